// One thread of the split alpha pass: writes its rows of the shared target and says so.
import { parentPort } from 'node:worker_threads';
import type { AlphaJob, AlphaReply } from './alpha_threads.ts';
import { writeAlpha } from './guided_upscale.ts';

const port = parentPort!;
port.on('message', (job: AlphaJob) => {
  try {
    const n = job.w * job.h;
    const k = job.coefficients;
    writeAlpha(
      {
        a: [k.subarray(0, n), k.subarray(n, 2 * n), k.subarray(2 * n, 3 * n)],
        b: k.subarray(3 * n, 4 * n),
        w: job.w,
        h: job.h,
      },
      job.photo,
      job.width,
      job.height,
      job.target,
      job.from,
      job.to,
    );
    port.postMessage({ id: job.id } satisfies AlphaReply);
  } catch (err) {
    port.postMessage({ id: job.id, error: (err as Error).message } satisfies AlphaReply);
  }
});
