/** Encodes one strip of a PNG (see png_strips.ts) per message, for the parallel encoder. */

import { encodeStrip } from './png_strips.ts';

interface Scope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

export interface StripJob {
  id: number;
  data: Uint8Array;
  width: number;
  rows: number;
  withPrevious: boolean;
  colorType: 0 | 2 | 4 | 6;
  level: number;
  last: boolean;
}

const scope = self as unknown as Scope;

scope.addEventListener('message', (e) => {
  const j = e.data as StripJob;
  try {
    const strip = encodeStrip(j.data, j.width, j.rows, j.withPrevious, j.colorType, j.level, j.last);
    scope.postMessage({ id: j.id, strip }, [strip.deflated.buffer as ArrayBuffer]);
  } catch {
    scope.postMessage({ id: j.id, strip: null }, []);
  }
});
