/**
 * What Process sends and receives: the crop as PNG, the "smartEraser" call with a fresh request
 * token, and the alpha of the answer. Large pictures are encoded and decoded in the image
 * worker; small ones on this thread, where a worker round trip would cost more than the work.
 */

import type { HostMethods } from '../../../../../contracts/channel.ts';
import { decodePngAsync, encodePngAsync } from '../../../../../lib/imaging/png_async.ts';
import { type CodecImage, isPng, readPngHeader } from '../../../../../lib/imaging/png_decode.ts';
import { runImageJob } from '../../../isolate/image_jobs.ts';
import { invokeMethod } from '../../../isolate/native_image_service.ts';
import { signRequestToken } from '../../../isolate/request_token.ts';
import { alphaPlaneOfRgba } from '../../../model/ai_merge.ts';
import type { AlphaPlane } from '../../../model/alpha_ops.ts';
import { loadAppConfig } from '../../../utils/app_config.ts';

/** Up to this many pixels a picture is encoded or decoded on the calling thread. */
export const INLINE_CODEC_PIXELS = 512 * 512;

/** The outside services Process uses; tests hand in their own. */
export interface AiEraserServices {
  /** The native image service's "smartEraser"; any answer that is not bytes means no result. */
  smartEraser(args: HostMethods['smartEraser']['args']): Promise<unknown>;
  /** A fresh request token; null when none can be signed (no key configured). */
  requestToken(): Promise<string | null>;
  /** The removal service's base address. */
  baseUrl(): Promise<string>;
}

export const hostServices: AiEraserServices = {
  // The PNG was made for this call alone: move it instead of copying it. The host's time limit
  // follows the service's answer budget.
  smartEraser: async (args) =>
    invokeMethod(
      'smartEraser',
      { ...args, answerBudgetS: (await loadAppConfig()).answerBudgetS },
      { transferBytes: true },
    ),
  requestToken: async () => {
    const { tokenKey } = await loadAppConfig();
    return signRequestToken(tokenKey).catch(() => null);
  },
  baseUrl: async () => (await loadAppConfig()).removalUrl,
};

/** The crop as PNG, straight alpha kept. Null when the encoder fails. */
export async function encodeCropPng(crop: CodecImage): Promise<Uint8Array | null> {
  try {
    if (crop.width * crop.height <= INLINE_CODEC_PIXELS) return await encodePngAsync(crop);
    return await runImageJob({ kind: 'encodeRgba', image: crop }, [crop.data.buffer as ArrayBuffer]);
  } catch {
    return null;
  }
}

/**
 * The alpha of the service's answer; null when it cannot be decoded. A PNG goes through our own
 * decoder (exact, any size); anything else through the browser's, reading alpha only, which
 * premultiplication leaves intact.
 */
export async function decodeAnswerAlpha(bytes: Uint8Array): Promise<AlphaPlane | null> {
  try {
    if (isPng(bytes)) {
      const header = readPngHeader(bytes);
      if (!header) return null;
      const copy = header.width * header.height <= INLINE_CODEC_PIXELS ? null : bytes.slice();
      const image = copy
        ? await runImageJob({ kind: 'decodePng', bytes: copy }, [copy.buffer])
        : await decodePngAsync(bytes);
      return image ? alphaPlaneOfRgba(image) : null;
    }
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      return alphaPlaneOfRgba(ctx.getImageData(0, 0, bitmap.width, bitmap.height));
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}
