/** Runs one merge job off the interface thread and answers with the area's new alpha (or null). */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { type MergeWorkerApi, runMergeJob } from '../../custom/edit_screen_1/merge_job.ts';

const api: MergeWorkerApi = {
  merge(job) {
    let alpha: Uint8Array | null = null;
    try {
      alpha = runMergeJob(job);
    } catch {
      alpha = null;
    }
    return alpha ? withTransfer(alpha, [alpha.buffer as ArrayBuffer]) : null;
  },
};

serve(api);
