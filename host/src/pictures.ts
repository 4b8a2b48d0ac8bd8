/**
 * Picture work in the host worker: decoding to straight pixels, thumbnails and exact-size
 * resampling. PNG goes through our own codec (exact straight alpha); other formats through the
 * worker's image decoder.
 */

import { encodePngParallel } from '../../lib/imaging/parallel_png.ts';
import { decodePngAsync } from '../../lib/imaging/png_async.ts';
import { type CodecImage, isPng, MAX_PNG_PIXELS } from '../../lib/imaging/png_decode.ts';
import { readBitmapPixels, readBitmapViaCanvas } from '../../lib/imaging/readback.ts';
import { resizeRgba } from '../../lib/imaging/resample.ts';
import { fitWithin } from './smart_eraser.ts';
import { sniffImageType } from './sniff.ts';

/** Longest side of a thumbnail; smaller pictures keep their size. */
export const THUMBNAIL_MAX_SIDE = 512;

/** Largest side "scale" accepts (a WebGL texture or a canvas can hold at most about this much). */
export const MAX_SCALE_SIDE = 16384;

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: sniffImageType(bytes) ?? '' });
}

/** Straight RGBA of any decodable picture, upright; null when undecodable. */
export async function decodeStraight(bytes: Uint8Array): Promise<CodecImage | null> {
  if (isPng(bytes)) return decodePngAsync(bytes);
  const type = sniffImageType(bytes);
  try {
    if (type === 'image/jpeg') {
      // No alpha: the 2D canvas is exact and faster than a WebGL read-back.
      const bitmap = await createImageBitmap(blobOf(bytes));
      try {
        return readBitmapViaCanvas(bitmap);
      } finally {
        bitmap.close();
      }
    }
    const bitmap = await createImageBitmap(blobOf(bytes), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    try {
      return readBitmapPixels(bitmap) ?? readBitmapViaCanvas(bitmap);
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

/**
 * A drawable (premultiplied) bitmap of straight pixels, made here so the page does not pay for
 * the copy; the pixels are left as they are. With `maxSide`, resampled to at most that on its
 * longest side. Null where bitmaps cannot be made.
 */
export async function drawableBitmap(image: CodecImage, maxSide?: number): Promise<ImageBitmap | null> {
  try {
    const { width, height, data } = image;
    const view = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
    const pixels = new ImageData(view, width, height);
    if (maxSide === undefined || Math.max(width, height) <= maxSide) return await createImageBitmap(pixels);
    const size = fitWithin(width, height, maxSide);
    return await createImageBitmap(pixels, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'low',
    });
  } catch {
    return null;
  }
}

/** Straight pixels of `image` at most `maxSide` on its longest side; null where bitmaps cannot be made. */
export async function reducedPixels(image: CodecImage, maxSide: number): Promise<CodecImage | null> {
  const bitmap = await drawableBitmap(image, maxSide);
  if (!bitmap) return null;
  try {
    return readBitmapViaCanvas(bitmap);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/** A copy whose longest side is at most THUMBNAIL_MAX_SIDE, same aspect, as PNG. */
export async function createThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return null;
  let full: ImageBitmap | null = null;
  let small: ImageBitmap | null = null;
  try {
    full = await createImageBitmap(blobOf(bytes));
    const size = fitWithin(full.width, full.height, THUMBNAIL_MAX_SIDE);
    // The browser's resampler works on premultiplied pixels, so transparent colours do not bleed.
    small = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    const canvas = new OffscreenCanvas(size.width, size.height);
    canvas.getContext('2d')!.drawImage(small, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    full?.close();
    small?.close();
  }
}

export function validScaleSize(width: unknown, height: unknown): boolean {
  return (
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    width <= MAX_SCALE_SIDE &&
    height <= MAX_SCALE_SIDE &&
    width * height <= MAX_PNG_PIXELS
  );
}

/** The picture resampled to exactly width × height, straight alpha kept, as PNG. */
export async function scalePicture(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  if (!(bytes instanceof Uint8Array) || !validScaleSize(width, height)) return null;
  const src = await decodeStraight(bytes);
  if (!src) return null;
  return encodePngParallel(resizeRgba(src, width, height));
}
