/**
 * Picture jobs that are too heavy for the interface thread at full size: PNG encoding and
 * decoding, opaque bounds. Run by the image worker, or in place when the caller is a worker.
 */

import type { PixelBounds } from '../../../lib/imaging/opaque_bounds.ts';
import { encodePngParallel } from '../../../lib/imaging/parallel_png.ts';
import { decodePngAsync, findOpaqueBoundsAsync } from '../../../lib/imaging/png_async.ts';
import type { CodecImage } from '../../../lib/imaging/png_decode.ts';
import { readBitmapPixels } from '../../../lib/imaging/readback.ts';

export type ImageJob =
  /** `straight`: the bitmap holds un-premultiplied pixels (made with premultiplyAlpha 'none'). */
  | { kind: 'encodeBitmap'; bitmap: ImageBitmap; straight: boolean }
  | { kind: 'encodeRgba'; image: CodecImage }
  | { kind: 'decodePng'; bytes: Uint8Array }
  | { kind: 'bounds'; bytes: Uint8Array };

/** What the image worker answers: these jobs, run off the interface thread. */
export interface ImageWorkerApi {
  /** The job's result, its buffers moved to the caller; null when the job failed. */
  run(job: ImageJob): Promise<unknown>;
}

export interface ImageJobResults {
  encodeBitmap: Uint8Array | null;
  encodeRgba: Uint8Array | null;
  decodePng: CodecImage | null;
  bounds: PixelBounds;
}

async function encodeBitmap(bitmap: ImageBitmap, straight: boolean): Promise<Uint8Array | null> {
  try {
    if (straight) {
      // WebGL gives the stored straight pixels exactly; our encoder keeps them.
      const pixels = readBitmapPixels(bitmap);
      if (pixels) return await encodePngParallel(pixels);
    }
    // A premultiplied bitmap: the canvas divides the alpha back out, which is all that is left
    // to recover, and its native encoder is the fastest.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

export async function runJob(job: ImageJob): Promise<ImageJobResults[ImageJob['kind']]> {
  switch (job.kind) {
    case 'encodeBitmap':
      return encodeBitmap(job.bitmap, job.straight);
    case 'encodeRgba':
      try {
        return await encodePngParallel(job.image);
      } catch {
        return null;
      }
    case 'decodePng':
      return decodePngAsync(job.bytes);
    case 'bounds':
      return findOpaqueBoundsAsync(job.bytes);
  }
}

/** What a result holds that can be moved rather than copied. */
export function transferablesOf(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  const data = (result as CodecImage | null)?.data;
  return data instanceof Uint8Array ? [data.buffer as ArrayBuffer] : [];
}
