/**
 * The small helpers every screen uses to move pictures between their three forms, to raise the
 * loading overlay, and to reach the native-service calls that belong to no one screen.
 *
 * The forms: encoded bytes (PNG or JPEG in a Uint8Array), a displayable image (an ImageBitmap)
 * and a codec image (`CodecImage`: straight RGBA in a Uint8Array).
 *
 * Straight alpha. A displayable image is stored premultiplied (that is what draws fast: an
 * un-premultiplied 12-MP bitmap draws about 8× slower), and premultiplying rounds away the
 * colour of nearly transparent pixels. So `convertByteArrayToImage` remembers the PNG bytes each
 * image came from, and `convertCodecImageToImage` the pixels, and `convertImageToByteArray`
 * encodes from those: exact, and instant for decoded PNGs. An image painted on a canvas has no
 * such source; it is encoded from its premultiplied pixels, which is all that is left of it.
 * An image made elsewhere with premultiplyAlpha 'none' can be marked with `markStraightAlpha`
 * so its exact pixels are read back through WebGL.
 */

import type { CutoutPixels } from '../../../contracts/channel.ts';
import { findOpaqueBoundsAsync } from '../../../lib/imaging/png_async.ts';
import { type CodecImage, isPng } from '../../../lib/imaging/png_decode.ts';
import { hideLoadingOverlay, showLoadingOverlay } from '../custom/loading_overlay.ts';
import { runImageJob } from '../isolate/image_jobs.ts';
import { invokeMethod } from '../isolate/native_image_service.ts';
import { loadAppConfig } from './app_config.ts';
import { argbToHex } from './color.ts';
import { offerDisplayCopy } from './display_copies.ts';
import { type LayerSpace, type Rect, rect } from './geometry/index.ts';
import { isShowPopupFeedback, setShowPopupFeedback } from './shared_preferences_manager.ts';

export type { CodecImage } from '../../../lib/imaging/png_decode.ts';

/** What an image was made from, when that is more exact than its own pixels. */
const sources = new WeakMap<ImageBitmap, { png?: Uint8Array; pixels?: CodecImage }>();
const straightBitmaps = new WeakSet<ImageBitmap>();

/** Below this many bytes a PNG's bounds are found on the calling thread. */
const INLINE_BOUNDS_BYTES = 512 * 1024;

/**
 * Decodes encoded bytes (any format the browser decodes; the first frame of an animation) into
 * a displayable image. Rejects bytes the decoder refuses.
 */
export async function convertByteArrayToImage(bytes: Uint8Array): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  if (isPng(bytes)) sources.set(bitmap, { png: bytes });
  return bitmap;
}

/** A displayable image of a codec image; encoding it again gives these exact pixels. */
export async function convertCodecImageToImage(image: CodecImage): Promise<ImageBitmap> {
  const { width, height, data } = image;
  const imageData = new ImageData(
    new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength),
    width,
    height,
  );
  const bitmap = await createImageBitmap(imageData);
  sources.set(bitmap, { pixels: image });
  return bitmap;
}

/** Records the straight pixels a bitmap made elsewhere (a worker's render) was drawn from. */
export function rememberStraightPixels(bitmap: ImageBitmap, pixels: CodecImage): void {
  sources.set(bitmap, { pixels });
}

/**
 * The displayable image of a cut-out the host answered as pixels: its bitmap (made from the
 * pixels when the host sent none), remembered with the pixels so that encoding it gives exactly
 * the PNG the host would have sent.
 */
export async function convertCutoutPixelsToImage(cutout: CutoutPixels): Promise<ImageBitmap> {
  const image: CodecImage = { width: cutout.width, height: cutout.height, data: cutout.rgba };
  const preview =
    typeof ImageBitmap !== 'undefined' && cutout.preview instanceof ImageBitmap ? cutout.preview : null;
  if (!cutout.bitmap) {
    preview?.close();
    return convertCodecImageToImage(image);
  }
  sources.set(cutout.bitmap, { pixels: image });
  if (preview) offerDisplayCopy(cutout.bitmap, preview);
  return cutout.bitmap;
}

/** Declares that `bitmap` holds un-premultiplied pixels (it was made with premultiplyAlpha 'none'). */
export function markStraightAlpha(bitmap: ImageBitmap): void {
  straightBitmaps.add(bitmap);
}

/**
 * Encodes a displayable image as PNG, straight alpha kept (see the module note for when that is
 * exact). Null when the image cannot be encoded (closed, empty, or the encoder failed).
 */
export async function convertImageToByteArray(image: ImageBitmap): Promise<Uint8Array | null> {
  if (!image || image.width === 0 || image.height === 0) return null;
  const source = sources.get(image);
  // A source array the caller has since moved to another thread is empty: skip it.
  if (source?.png && source.png.length > 0) return source.png.slice();
  if (source?.pixels && source.pixels.data.length > 0) {
    const { width, height, data } = source.pixels;
    const copy = data.slice();
    return runImageJob({ kind: 'encodeRgba', image: { width, height, data: copy } }, [copy.buffer]);
  }
  try {
    const straight = straightBitmaps.has(image);
    // The worker gets its own handle on the same pixels, so the caller's image stays usable.
    const copy = await createImageBitmap(image, straight ? { premultiplyAlpha: 'none' } : {});
    return await runImageJob({ kind: 'encodeBitmap', bitmap: copy, straight }, [copy]);
  } catch {
    return null;
  }
}

/** Straight RGBA of PNG bytes, decoded off the interface thread; null when not a valid PNG. */
export async function decodeCodecImage(bytes: Uint8Array): Promise<CodecImage | null> {
  const copy = bytes.slice();
  return runImageJob({ kind: 'decodePng', bytes: copy }, [copy.buffer]);
}

/** A reduced copy (longest side 512, same aspect) through the native "createThumbnail". */
export async function resizeImagePreview(image: ImageBitmap): Promise<ImageBitmap | null> {
  const bytes = await convertImageToByteArray(image);
  if (!bytes) return null;
  const thumbnail = await invokeMethod('createThumbnail', { byteData: bytes }, { transferBytes: true });
  if (!(thumbnail instanceof Uint8Array)) return null;
  return convertByteArrayToImage(thumbnail).catch(() => null);
}

/**
 * Loads an app asset ("assets/…", relative to the app) as a displayable image; null when it is
 * missing or cannot be decoded. A PNG must pass our own decoder, so a damaged file gives null
 * rather than a partly drawn picture.
 */
export async function getUiImage(path: string): Promise<ImageBitmap | null> {
  try {
    const res = await fetch(new URL(path, document.baseURI));
    if (!res.ok) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (isPng(bytes) && !(await decodeCodecImage(bytes))) return null;
    return await convertByteArrayToImage(bytes);
  } catch {
    return null;
  }
}

/** The composition editor's delete target, "assets/ic_trash.png". */
export function loadUiImageDelete(): Promise<ImageBitmap | null> {
  return getUiImage('assets/ic_trash.png');
}

/**
 * The opaque bounds of PNG bytes in their pixel coordinates (right and bottom exclusive): the
 * smallest rectangle holding every pixel with alpha above 0; the whole picture when there is
 * none; (0, 0, 0, 0) when the bytes are not a valid PNG. Large pictures are scanned in the
 * image worker; the caller's bytes are left untouched.
 */
export async function findRectLayerFromUint8List<S extends string = LayerSpace>(
  bytes: Uint8Array,
): Promise<Rect<S>> {
  let b = { left: 0, top: 0, right: 0, bottom: 0 };
  try {
    if (bytes.length <= INLINE_BOUNDS_BYTES) b = await findOpaqueBoundsAsync(bytes);
    else {
      const copy = bytes.slice();
      b = (await runImageJob({ kind: 'bounds', bytes: copy }, [copy.buffer])) ?? b;
    }
  } catch {
    // Never fails: bad input is the empty rectangle.
  }
  return rect<S>(b.left, b.top, b.right, b.bottom);
}

/** Colours as 32-bit ARGB numbers (0xAARRGGBB). */
export const ColorX = {
  /** "#RRGGBB" in upper case; the alpha byte is dropped. */
  toHexString: argbToHex,
} as const;

/** Shows the global loading overlay (the calling screen is not needed on the web). */
export async function showLoading(_screen?: unknown): Promise<void> {
  showLoadingOverlay();
}

export async function hideLoading(_screen?: unknown): Promise<void> {
  hideLoadingOverlay();
}

let feedbackQueue: Promise<void> = Promise.resolve();

/**
 * Asks the native service for its feedback prompt once in the app's lifetime. Calls are taken
 * one at a time, and the flag is cleared before the request goes out, so two quick calls on a
 * fresh install still ask only once. Without a feedback address the stars would lead nowhere:
 * nothing is asked, and the one chance is kept for when one is set.
 */
export function showPopupFeedback(): Promise<void> {
  feedbackQueue = feedbackQueue
    .then(async () => {
      if (!(await isShowPopupFeedback())) return;
      const { feedbackEmail } = await loadAppConfig();
      if (!feedbackEmail.trim()) return;
      void setShowPopupFeedback();
      void invokeMethod('showPopupFeedback', { EMAIL: feedbackEmail });
    })
    .catch(() => {});
  return feedbackQueue;
}

/** Tells the native service to abandon the running automatic removal; does not wait. */
export async function cancelRequestAPI(): Promise<void> {
  void invokeMethod('cancelSmartEraser', {});
}

/**
 * The exact straight form of a displayable image, for code that must draw it without the loss of
 * premultiplying (the composition export): its source PNG bytes or pixels, or the bitmap itself
 * when it holds straight pixels. Null when only the premultiplied bitmap is left. The arrays are
 * the recorded ones: copy them before moving them to another thread.
 */
export function straightSourceOf(
  image: ImageBitmap,
): { png: Uint8Array } | { pixels: CodecImage } | { straightBitmap: ImageBitmap } | null {
  const source = sources.get(image);
  if (source?.png && source.png.length > 0) return { png: source.png };
  if (source?.pixels && source.pixels.data.length > 0) return { pixels: source.pixels };
  if (straightBitmaps.has(image)) return { straightBitmap: image };
  return null;
}
