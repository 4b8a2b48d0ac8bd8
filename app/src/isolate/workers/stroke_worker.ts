/** Applies the eraser's finished strokes off the interface thread, one job after another. */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { runStrokeJob, type StrokeWorkerApi } from '../../custom/edit_screen_1/stroke_job.ts';

const api: StrokeWorkerApi = {
  stroke(job) {
    const alpha = runStrokeJob(job);
    return withTransfer(alpha, [alpha.buffer as ArrayBuffer]);
  },
};

serve(api);
