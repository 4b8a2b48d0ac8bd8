/** Encodes one strip of a PNG (see png_strips.ts) per message, for the parallel encoder. */

import { serve, withTransfer } from '../rpc/worker_link.ts';
import { type EncodedStrip, encodeStrip } from './png_strips.ts';

export interface StripJob {
  data: Uint8Array;
  width: number;
  rows: number;
  withPrevious: boolean;
  colorType: 0 | 2 | 4 | 6;
  level: number;
  last: boolean;
}

const api = {
  /** Throws on a strip that cannot be encoded; the caller then encodes the picture in place. */
  encode(j: StripJob): EncodedStrip {
    const strip = encodeStrip(j.data, j.width, j.rows, j.withPrevious, j.colorType, j.level, j.last);
    return withTransfer(strip, [strip.deflated.buffer as ArrayBuffer]);
  },
};

export type StripWorkerApi = typeof api;

serve(api);
