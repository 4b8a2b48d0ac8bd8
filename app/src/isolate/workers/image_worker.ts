/** The image worker: runs picture jobs off the interface thread. */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { type ImageJob, runJob, transferablesOf } from '../../platform/image_jobs.ts';

const api = {
  /** The job's result, its buffers moved to the caller; null when the job failed. */
  async run(job: ImageJob): Promise<unknown> {
    let result: unknown = null;
    try {
      result = await runJob(job);
    } catch {
      result = null;
    }
    return withTransfer(result, transferablesOf(result));
  },
};

export type ImageWorkerApi = typeof api;

serve(api);
