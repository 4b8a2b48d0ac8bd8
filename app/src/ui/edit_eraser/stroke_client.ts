/**
 * The eraser editor's stroke worker: one per editor, started once the editor has shown the
 * picture so it is warm by the first stroke, and ended with the editor. It reads the original's colours once, so it can
 * answer each stroke's displayed patch as well as its alpha. A stroke over a small region runs on
 * this thread: the trip to the worker and back would cost more than the stroke.
 */

import { WorkerLink, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import {
  runStrokeJob,
  type StrokeAnswer,
  type StrokeJob,
  type StrokeWorkerApi,
} from '../../custom/edit_screen_1/stroke_job.ts';
import { startStrokeWorker } from '../../isolate/workers.ts';
import type { StrokeRunner } from './cutout_engine.ts';

/** Up to this many pixels of region a stroke runs on the calling thread. */
export const INLINE_STROKE_PIXELS = 128 * 128;
/** A stroke the worker has not answered by then runs here (a whole 12-MP lasso takes well under). */
const STROKE_TIMEOUT_MS = 10_000;

export class StrokeWorker {
  private readonly link: WorkerLink<StrokeWorkerApi>;

  constructor(start: () => Worker = startStrokeWorker) {
    this.link = new WorkerLink<StrokeWorkerApi>(start, { timeoutMs: STROKE_TIMEOUT_MS });
  }

  readonly run: StrokeRunner = (job) => {
    if (job.rect.width * job.rect.height <= INLINE_STROKE_PIXELS) {
      return Promise.resolve({ alpha: runStrokeJob(job), picture: null });
    }
    const transfer = [job.alpha.buffer as ArrayBuffer];
    if (job.limit) transfer.push(job.limit.buffer as ArrayBuffer);
    return this.link.call((w) => w.stroke(withTransfer(job, transfer)));
  };

  /**
   * Hands the worker the original, whose colours it reads for the strokes' pictures (without
   * them it answers alpha alone), then has it draw a tiny stroke, so the first real one finds it
   * compiled. Neither is waited for: strokes queue behind them.
   */
  open(original: ImageBitmap | null): void {
    if (original) this.link.call((w) => w.open(original)).catch(() => {});
    const job: StrokeJob = {
      shape: {
        kind: 'brush',
        mode: 'erase',
        width: 4,
        sigma: 0,
        alpha: 255,
        subpaths: [
          [
            { x: 2, y: 8 },
            { x: 14, y: 8 },
          ],
        ],
      },
      rect: { x: 0, y: 0, width: 16, height: 16 },
      area: { x: 0, y: 0, width: 16, height: 16 },
      alpha: new Uint8Array(16 * 16).fill(255),
      limit: null,
      picture: true,
    };
    this.link
      .call((w) => w.stroke(job))
      .then((answer: StrokeAnswer) => answer.picture?.close())
      .catch(() => {});
  }

  close(): void {
    this.link.close();
  }
}

/** A stroke worker, started and reading `original`. */
export function openStrokeWorker(
  original: ImageBitmap | null,
  start: () => Worker = startStrokeWorker,
): StrokeWorker {
  const worker = new StrokeWorker(start);
  worker.open(original);
  return worker;
}
