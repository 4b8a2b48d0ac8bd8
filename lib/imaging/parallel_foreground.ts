/**
 * `decontaminate` of a large picture on the strip pool: the coarse estimate is made here once,
 * each worker gets a copy of its strip with the rows it reads beyond its own (transferred, not
 * cloned) and sends it back, and its own rows are put in place. Byte for byte the same as
 * `decontaminate` in this thread, which is where small pictures, threads without workers and a
 * failed strip go.
 */

import { markStage } from '../rpc/stage_marks.ts';
import { withTransfer } from '../rpc/worker_link.ts';
import { coarseForeground, decontaminate, foregroundStrips, rowWork, warmUpCoarse } from './foreground.ts';
import type { ForegroundJob } from './strip_jobs.ts';
import { canUseStripPool, STRIP_PIXELS, withStripPool } from './strip_pool.ts';

/**
 * Strips per worker. One, of about equal work: in Chromium a worker's second strip of a picture
 * measured three times its first (its code compiled again, its young-generation collector
 * busy), far more than strips of equal work differ.
 */
const STRIPS_PER_WORKER = 1;

export async function decontaminateParallel(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Promise<void> {
  if (width * height < STRIP_PIXELS || !canUseStripPool()) return decontaminate(rgba, width, height);
  const row = width * 4;
  const bytes = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  const start = performance.now();
  const coarse = coarseForeground(rgba, width, height);
  const work = rowWork(rgba, width, height);
  markStage('edge colours: the coarse estimate', start);
  const done = await withStripPool(async (pool) => {
    // Strips of about equal work, each taken by the next worker free: the edge band, and so
    // the work, gathers where the subject's outline is.
    const strips = foregroundStrips(height, pool.length * STRIPS_PER_WORKER, undefined, work);
    const answers: Uint8Array[] = [];
    let next = 0;
    let failed = false;
    await Promise.all(
      pool.map(async (link) => {
        while (!failed && next < strips.length) {
          const i = next++;
          const { top, bottom, rows } = strips[i]!;
          const data = bytes.slice(top * row, bottom * row);
          const job: ForegroundJob = { data, width, place: { top, height, coarse, rows } };
          answers[i] = await link
            .call((w) => w.decontaminate(withTransfer(job, [data.buffer])))
            .catch((err: unknown) => {
              // The others stop taking strips: this picture is done here instead.
              failed = true;
              throw err;
            });
        }
      }),
    );
    markStage('edge colours: the strips sent and back', start);
    return answers.map((data, i) => ({ data, strip: strips[i]! }));
  }).catch(() => null);
  // The picture is untouched until every strip has come back whole.
  if (!done || done.some(({ data, strip }) => data.length !== (strip.bottom - strip.top) * row))
    return decontaminate(rgba, width, height);
  for (const { data, strip } of done) {
    const [from, to] = strip.rows;
    rgba.set(data.subarray((from - strip.top) * row, (to - strip.top) * row), from * row);
  }
}

/**
 * Starts the strip pool ahead of a large picture's edge colours and compiles the estimate's code
 * in each worker and in this thread, for a caller that knows the picture is coming (the person
 * is looking at it). Never fails: the strips meet any problem again.
 */
export function warmForeground(width: number, height: number): void {
  if (width * height < STRIP_PIXELS || !canUseStripPool()) return;
  void withStripPool((pool) => Promise.allSettled(pool.map((link) => link.call((w) => w.warmForeground()))));
  // After the workers are asked: they start while this thread compiles.
  warmUpCoarse();
}
