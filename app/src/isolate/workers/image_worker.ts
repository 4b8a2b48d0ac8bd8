/** The image worker: runs picture jobs off the interface thread. */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { type ImageWorkerApi, runJob, transferablesOf } from '../../platform/image_jobs.ts';

const api: ImageWorkerApi = {
  async run(job) {
    let result: unknown = null;
    try {
      result = await runJob(job);
    } catch {
      result = null;
    }
    return withTransfer(result, transferablesOf(result));
  },
};

serve(api);
