/**
 * Runs the merge where it costs least: a crop of a few hundred thousand pixels on this thread,
 * a larger one (up to the whole photo: about 0.4 s of drawing and merging at 12 megapixels) in a
 * worker of its own, started for the job and ended with it.
 */

import { type MergeJob, runMergeJob } from '../../../custom/edit_screen_1/merge_job.ts';

/** Up to this many pixels of merge area the job runs on the calling thread. */
export const INLINE_MERGE_PIXELS = 512 * 512;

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
  const worker = new Worker(new URL('../../../isolate/workers/merge_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumiclip-ai-merge',
  });
  let settle: (v: Uint8Array | null) => void = () => {};
  const result = new Promise<Uint8Array | null>((resolve) => {
    settle = resolve;
  });
  const end = (value: Uint8Array | null) => {
    worker.terminate();
    settle(value);
  };
  worker.onmessage = (e: MessageEvent) => end(e.data instanceof Uint8Array ? e.data : null);
  worker.onerror = () => end(null);
  const transfer: ArrayBuffer[] = [job.alpha.buffer as ArrayBuffer, job.result.data.buffer as ArrayBuffer];
  if (job.limit) transfer.push(job.limit.buffer as ArrayBuffer);
  try {
    worker.postMessage(job, transfer);
  } catch {
    end(null);
  }
  return { result, cancel: () => end(null) };
}
