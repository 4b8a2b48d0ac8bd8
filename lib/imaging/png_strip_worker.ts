/** Encodes one strip of a PNG (see png_strips.ts) per message, for the parallel encoder. */

import { serve, withTransfer } from '../rpc/worker_link.ts';
import { encodeStrip, type StripWorkerApi } from './png_strips.ts';

const api: StripWorkerApi = {
  encode(j) {
    const strip = encodeStrip(j.data, j.width, j.rows, j.withPrevious, j.colorType, j.level, j.last);
    return withTransfer(strip, [strip.deflated.buffer as ArrayBuffer]);
  },
};

serve(api);
