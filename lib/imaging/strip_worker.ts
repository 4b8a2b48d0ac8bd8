/** One strip of a large picture per message, for the pool (strip_pool.ts). */

import { markStage } from '../rpc/stage_marks.ts';
import { serve, withTransfer } from '../rpc/worker_link.ts';
import { decontaminateStrip, warmUpForeground } from './foreground.ts';
import { encodeStrip } from './png_strips.ts';
import type { StripWorkerApi } from './strip_jobs.ts';

const api: StripWorkerApi = {
  ready: () => true,
  // Works through its messages without keeping state between them. The deflated bytes fill a
  // buffer that encodeStrip allocates at their exact length, so listing that buffer for transfer
  // hands over nothing else.
  encode(j) {
    const strip = encodeStrip(j.data, j.width, j.rows, j.withPrevious, j.colorType, j.level, j.last);
    return withTransfer(strip, [strip.deflated.buffer as ArrayBuffer]);
  },
  warmForeground() {
    const start = performance.now();
    warmUpForeground();
    markStage('strip worker: edge colours warmed up', start);
    return true;
  },
  decontaminate(j) {
    const start = performance.now();
    decontaminateStrip(j.data, j.width, j.place);
    markStage('strip worker: edge colours of a strip', start);
    // decontaminateStrip writes into j.data itself, so the same buffer goes back, context rows
    // included.
    return withTransfer(j.data, [j.data.buffer as ArrayBuffer]);
  },
};

serve(api);
