// One thread of the split full-size passes: writes its rows of the shared picture and says so.
import { parentPort } from 'node:worker_threads';
import { decontaminateStrip } from '../../../lib/imaging/foreground.ts';
import { writeAlpha } from '../../../lib/imaging/guided_upscale.ts';
import type { AlphaReply, ThreadJob } from './alpha_threads.ts';

const port = parentPort!;
port.on('message', (job: ThreadJob) => {
  try {
    if (job.kind === 'foreground') {
      const row = job.width * 4;
      const { top, rows } = job.place;
      // A copy of its rows: the picture itself stays as it is until every strip is done.
      const strip = job.rgba.slice(top * row, job.bottom * row);
      decontaminateStrip(strip, job.width, job.place);
      job.out.set(strip.subarray((rows[0] - top) * row, (rows[1] - top) * row), rows[0] * row);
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
