import type { CutoutOutput } from '../../contracts/removal_api.ts';
import { DEFAULT_GUIDED, type GuidedParams, guidedCoefficients } from '../../lib/imaging/guided_upscale.ts';
import {
  decontaminateFast,
  giveShared,
  takeShared,
  threadedAlpha,
  writeAlphaFast,
} from './image/alpha_threads.ts';
import { decodePhoto, encodeMaskPng, encodeRgbaPng, modelPicture, probePicture } from './image/picture.ts';
import { AbortedError, type InferencePool, type Reservation } from './model/pool.ts';

export interface CutoutRequest {
  bytes: Buffer;
  output: CutoutOutput;
  maxSide: number | undefined;
  signal: AbortSignal;
  /** The request's place in the pool, taken before its body was read; given back here. */
  place: Reservation;
}

/** Milliseconds per stage, for the Server-Timing header and the bench. */
export interface CutoutTimings {
  /** Header check and the model's input. */
  prepare: number;
  /** Waiting for a session. */
  wait: number;
  /** The model's own run. */
  model: number;
  /** From the model's answer to the full-size alpha (including any wait for the decode). */
  upscale: number;
  encode: number;
}

export interface CutoutResult {
  png: Buffer;
  width: number;
  height: number;
  timings: CutoutTimings;
}

export interface CutoutLimits {
  maxPixels: number;
  guided?: GuidedParams;
}

/**
 * The whole removal of one picture, on a place already held: header check, the model's input,
 * the model (while the full picture decodes beside it), the edge-aware alpha and the PNG.
 */
export async function cutout(
  pool: InferencePool,
  req: CutoutRequest,
  limits: CutoutLimits,
): Promise<CutoutResult> {
  const t0 = performance.now();
  const { place } = req;
  let photo: Promise<Buffer> | undefined;
  const shared: Uint8Array[] = [];
  try {
    const info = await probePicture(req.bytes, limits.maxPixels);
    const { input, rgb } = await modelPicture(req.bytes, info, pool.side, req.maxSide, limits.maxPixels);
    if (req.signal.aborted) throw new AbortedError();
    const t1 = performance.now();
    let started = t1;
    const result = await place.run(input, req.signal, () => {
      started = performance.now();
      photo = decodePhoto(req.bytes, info, limits.maxPixels);
      photo.catch(() => {}); // awaited below; a failure must not go unhandled meanwhile
    });
    const t2 = performance.now();
    // photo is set by the time a session took the job.
    const decoded = await (photo as Promise<Buffer> | undefined)!;
    if (req.signal.aborted) throw new AbortedError();

    const { width, height } = info;
    // In shared memory when the alpha pass runs over threads, which then work in place.
    const threaded = threadedAlpha(width, height);
    let rgba: Uint8Array = decoded;
    if (threaded) {
      rgba = takeShared(decoded.length);
      rgba.set(decoded);
      shared.push(rgba);
    }
    const side = result.side;
    const coefficients = guidedCoefficients(
      { data: result.mask, w: side, h: side },
      rgb,
      width,
      height,
      limits.guided ?? DEFAULT_GUIDED,
    );
    const mask =
      req.output === 'mask'
        ? threaded
          ? takeShared(width * height)
          : new Uint8Array(width * height)
        : undefined;
    if (mask && threaded) shared.push(mask);
    await writeAlphaFast(
      coefficients,
      rgba,
      width,
      height,
      mask ? { data: mask, stride: 1, offset: 0 } : { data: rgba, stride: 4, offset: 3 },
    );
    // The cut-out's edge takes the subject's own colour, not the old background's.
    if (!mask) await decontaminateFast(rgba, width, height);
    const t3 = performance.now();
    const png = mask ? await encodeMaskPng(mask, width, height) : await encodeRgbaPng(rgba, width, height);
    const t4 = performance.now();
    return {
      png,
      width,
      height,
      timings: {
        prepare: t1 - t0,
        wait: started - t1,
        model: result.ms,
        upscale: t3 - t2,
        encode: t4 - t3,
      },
    };
  } finally {
    place.release();
    giveShared(...shared);
  }
}
