/**
 * The eraser editor's stroke worker: one per editor, started as the editor opens so it is warm by
 * the first stroke, and ended with the editor. A stroke over a small region runs on this thread:
 * the trip to the worker and back would cost more than the stroke.
 */

import { WorkerLink, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { runStrokeJob, type StrokeJob, type StrokeWorkerApi } from '../../custom/edit_screen_1/stroke_job.ts';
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
    if (job.rect.width * job.rect.height <= INLINE_STROKE_PIXELS) return Promise.resolve(runStrokeJob(job));
    return this.send(job);
  };

  /** Starts the worker and has it draw a tiny stroke, so the first real one finds it compiled. */
  warm(): void {
    const alpha = new Uint8Array(16 * 16).fill(255);
    const shape = { kind: 'brush', mode: 'erase', width: 4, sigma: 0, alpha: 255 } as const;
    const job: StrokeJob = {
      shape: {
        ...shape,
        subpaths: [
          [
            { x: 2, y: 8 },
            { x: 14, y: 8 },
          ],
        ],
      },
      rect: { x: 0, y: 0, width: 16, height: 16 },
      alpha,
      limit: null,
    };
    this.send(job).catch(() => {});
  }

  close(): void {
    this.link.close();
  }

  private send(job: StrokeJob): Promise<Uint8Array> {
    const transfer = [job.alpha.buffer as ArrayBuffer];
    if (job.limit) transfer.push(job.limit.buffer as ArrayBuffer);
    return this.link.call((w) => w.stroke(withTransfer(job, transfer)));
  }
}

/** A stroke worker, started and warming up. */
export function warmStrokeWorker(start: () => Worker = startStrokeWorker): StrokeWorker {
  const worker = new StrokeWorker(start);
  worker.warm();
  return worker;
}
