/**
 * Runs picture jobs in the shared image worker, started on first use. Called from a worker,
 * the job runs right there, since that thread is already off the interface thread.
 */

import { WorkerLink, withTransfer } from '../../../lib/rpc/worker_link.ts';
import type { ImageJob, ImageJobResults, ImageWorkerApi } from '../platform/image_jobs.ts';
import { startImageWorker } from './workers.ts';

/** The longest a job may take (a 12-MP encode takes about a second here) before its caller gets null. */
export const IMAGE_JOB_TIMEOUT_MS = 60_000;

const images = new WorkerLink<ImageWorkerApi>(startImageWorker, { timeoutMs: IMAGE_JOB_TIMEOUT_MS });

/**
 * Runs `job`; the buffers in `transfer` are moved to the worker (and emptied here). A job that
 * fails, or a worker that cannot start or fails, answers null.
 */
export async function runImageJob<J extends ImageJob>(
  job: J,
  transfer: Transferable[] = [],
): Promise<ImageJobResults[J['kind']]> {
  if (typeof document === 'undefined') {
    const { runJob } = await import('../platform/image_jobs.ts');
    return (await runJob(job)) as ImageJobResults[J['kind']];
  }
  const result = await images.call((w) => w.run(withTransfer(job, transfer))).catch(() => null);
  return result as ImageJobResults[J['kind']];
}
