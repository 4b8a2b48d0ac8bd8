/**
 * PNG encoding of straight RGBA on several threads: the picture is cut into horizontal strips,
 * each filtered and compressed by a pool worker, and joined into one file (png_strips.ts).
 * A 12-MP cut-out takes a fraction of the single-thread time. Small pictures, and threads that
 * cannot start workers, encode in place. Works on the page and inside workers.
 */

import { withTransfer } from '../rpc/worker_link.ts';
import type { CodecImage } from './png_decode.ts';
import { checkSize, encodePng, pickColorType } from './png_encode.ts';
import { joinStrips, type StripJob, stripRows } from './png_strips.ts';
import { canUseStripPool, STRIP_PIXELS, withStripPool } from './strip_pool.ts';

/** zlib level of the strips: 2 keeps within a few per cent of level 6 on photos, at a third of the time. */
export const PARALLEL_LEVEL = 2;

/** Encodes a codec image as PNG; exact, straight alpha kept. Throws on an impossible size. */
export async function encodePngParallel(img: CodecImage): Promise<Uint8Array> {
  checkSize(img);
  if (img.width * img.height < STRIP_PIXELS || !canUseStripPool()) {
    return encodePng(img);
  }
  const colorType = pickColorType(img.data);
  const rowBytes = img.width * 4;
  const strips = await withStripPool((pool) => {
    const ranges = stripRows(img.height, pool.length);
    return Promise.all(
      ranges.map(([y0, y1], i) => {
        const from = Math.max(0, y0 - 1);
        // Each worker gets its own copy of its rows (and the one above): the caller keeps the picture.
        const data = img.data.slice(from * rowBytes, y1 * rowBytes);
        const job: StripJob = {
          data,
          width: img.width,
          rows: y1 - y0,
          withPrevious: y0 > 0,
          colorType,
          level: PARALLEL_LEVEL,
          last: i === ranges.length - 1,
        };
        return pool[i % pool.length]!.call((w) => w.encode(withTransfer(job, [data.buffer])));
      }),
    );
  }).catch(() => null);
  // A strip that failed, or a worker that did: the whole picture is encoded here instead.
  if (!strips) return encodePng(img);
  return joinStrips(img.width, img.height, colorType, strips);
}

/** Side of the small picture each pool worker encodes when warmed. */
const WARM_SIDE = 512;

/**
 * A picture with some of everything a cut-out holds: clear rows, flat colour, a gradient, and
 * noise (the deflater's match finder takes other branches on a photo than on flat colour).
 */
function warmPicture(): Uint8Array {
  const data = new Uint8Array(WARM_SIDE * WARM_SIDE * 4);
  let seed = 1;
  for (let y = 0, o = 0; y < WARM_SIDE; y++) {
    for (let x = 0; x < WARM_SIDE; x++, o += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = seed >>> 24;
      const band = y >> 7;
      if (band === 0) continue;
      data[o] = band === 1 ? 90 : band === 2 ? x & 255 : noise;
      data[o + 1] = band === 1 ? 140 : (y * 2) & 255;
      data[o + 2] = band === 3 ? (noise * 7) & 255 : 60;
      data[o + 3] = x < 32 ? x * 8 : 255;
    }
  }
  return data;
}

/**
 * Starts the pool ahead of a large encode, so the first encode does not wait for the workers,
 * and has each worker encode a small picture both as a middle strip and as the last one: every
 * branch a real strip takes then has its code compiled (a first encode with part of its code
 * cold measured half again as long as later ones). Never fails: an encode meets any problem
 * again.
 */
export async function warmPngHelpers(): Promise<void> {
  if (!canUseStripPool()) return;
  await withStripPool((pool) =>
    Promise.all(
      pool.map(async (w) => {
        for (const last of [false, true]) {
          const data = warmPicture();
          const job: StripJob = {
            data,
            width: WARM_SIDE,
            rows: WARM_SIDE - 1,
            withPrevious: true,
            colorType: 6,
            level: PARALLEL_LEVEL,
            last,
          };
          await w.call((api) => api.encode(withTransfer(job, [data.buffer]))).catch(() => null);
        }
      }),
    ),
  );
}
