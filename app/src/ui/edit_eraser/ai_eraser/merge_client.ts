/**
 * Runs the merge where it costs least: a crop of a few hundred thousand pixels on this thread,
 * a larger one (up to the whole photo: about 0.4 s of drawing and merging at 12 megapixels) in a
 * worker of its own, started for the job and ended with it.
 */

import { runOnce, withTransfer } from '../../../../../lib/rpc/worker_link.ts';
import { type MergeJob, type MergeWorkerApi, runMergeJob } from '../../../custom/edit_screen_1/merge_job.ts';
import { startMergeWorker } from '../../../isolate/workers.ts';

/** Up to this many pixels of merge area the job runs on the calling thread. */
export const INLINE_MERGE_PIXELS = 512 * 512;
/** A merge that has not answered by then gives null (it takes well under a second). */
const MERGE_TIMEOUT_MS = 60_000;

export interface MergeRun {
  readonly result: Promise<Uint8Array | null>;
  /** Ends a worker still running; its answer is then null. */
  cancel(): void;
}

export function runMerge(job: MergeJob): MergeRun {
  if (job.area.width * job.area.height <= INLINE_MERGE_PIXELS) {
    let result: Uint8Array | null = null;
    try {
      result = runMergeJob(job);
    } catch {
      result = null;
    }
    return { result: Promise.resolve(result), cancel: () => {} };
  }
  const transfer: ArrayBuffer[] = [job.alpha.buffer as ArrayBuffer, job.result.data.buffer as ArrayBuffer];
  if (job.limit) transfer.push(job.limit.buffer as ArrayBuffer);
  const run = runOnce<MergeWorkerApi, Uint8Array | null>(
    startMergeWorker,
    (w) => w.merge(withTransfer(job, transfer)),
    { timeoutMs: MERGE_TIMEOUT_MS },
  );
  return { result: run.result.catch(() => null), cancel: run.cancel };
}
