/**
 * Runs picture jobs in the shared image worker, started on first use. Called from a worker,
 * the job runs right there, since that thread is already off the interface thread.
 */

import type { ImageJob, ImageJobResults } from '../platform/image_worker/jobs.ts';

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, (result: unknown) => void>();

function imageWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./workers/image_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumiclip-images',
  });
  w.addEventListener('message', (e: MessageEvent) => {
    const { id, result } = e.data as { id: number; result: unknown };
    pending.get(id)?.(result);
    pending.delete(id);
  });
  w.addEventListener('error', () => {
    // A worker that failed to load: its callers get nothing, the next job starts a new one.
    w.terminate();
    if (worker === w) worker = null;
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
  });
  worker = w;
  return w;
}

/** Runs `job`; the buffers in `transfer` are moved to the worker (and emptied here). */
export async function runImageJob<J extends ImageJob>(
  job: J,
  transfer: Transferable[] = [],
): Promise<ImageJobResults[J['kind']]> {
  if (typeof document === 'undefined') {
    const { runJob } = await import('../platform/image_worker/jobs.ts');
    return (await runJob(job)) as ImageJobResults[J['kind']];
  }
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve as (result: unknown) => void);
    imageWorker().postMessage({ id, job }, transfer);
  });
}
