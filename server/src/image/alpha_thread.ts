// One thread of the split full-size passes: writes its rows of the shared picture and says so.
import { parentPort } from 'node:worker_threads';
import { decontaminate } from '../../../lib/imaging/foreground.ts';
import { writeAlpha } from '../../../lib/imaging/guided_upscale.ts';
import type { AlphaReply, ThreadJob } from './alpha_threads.ts';

const port = parentPort!;
port.on('message', (job: ThreadJob) => {
  try {
    if (job.kind === 'foreground') {
      const top = Math.max(0, job.from - job.margin);
      const bottom = Math.min(job.height, job.to + job.margin);
      const strip = job.rgba.subarray(top * job.width * 4, bottom * job.width * 4);
      decontaminate(strip, job.width, bottom - top, { rows: [job.from - top, job.to - top] });
      port.postMessage({ id: job.id } satisfies AlphaReply);
      return;
    }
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
