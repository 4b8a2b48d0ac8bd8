/**
 * PNG encoding in horizontal strips that are filtered and compressed apart (on several threads)
 * and joined into one valid zlib stream, the way pigz does it: every strip but the last ends
 * with a sync flush, so it stops on a byte boundary with no final block, and no strip refers
 * back into another. The adler-32 of the whole is combined from the strips' own.
 */

import { Deflate } from 'fflate';
import type { CodecImage } from './png_decode.ts';
import { assemblePng, filterRows } from './png_encode.ts';

export interface EncodedStrip {
  /** Raw deflate data; byte-aligned and not final, except for the last strip. */
  readonly deflated: Uint8Array;
  /** adler-32 of the strip's filtered bytes. */
  readonly adler: number;
  /** Number of filtered bytes. */
  readonly length: number;
}

const BASE = 65521;

export function adler32(bytes: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = start >>> 16;
  let i = 0;
  while (i < bytes.length) {
    // 5552 bytes at most before the sums could overflow 2^32.
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= BASE;
    b %= BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** adler-32 of A followed by B, from adler(A), adler(B) and B's length (zlib's adler32_combine). */
export function adler32Combine(a1: number, a2: number, length2: number): number {
  const rem = length2 % BASE;
  let sum1 = a1 & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (a2 & 0xffff) + BASE - 1;
  sum2 += (a1 >>> 16) + (a2 >>> 16) + BASE - rem;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum2 >= BASE * 2) sum2 -= BASE * 2;
  if (sum2 >= BASE) sum2 -= BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

/**
 * Filters and compresses `rows` rows of RGBA `data`. When `withPrevious`, data starts one row
 * earlier: the row above the strip, which its first row is filtered against.
 */
export function encodeStrip(
  data: Uint8Array,
  width: number,
  rows: number,
  withPrevious: boolean,
  colorType: 0 | 2 | 4 | 6,
  level: number,
  last: boolean,
): EncodedStrip {
  const first = withPrevious ? 1 : 0;
  const filtered = filterRows(data, width, first, first + rows, colorType);
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: Math.max(0, Math.min(9, Math.round(level))) as 1 }, (chunk) => {
    parts.push(chunk);
  });
  deflate.push(filtered, last);
  if (!last) deflate.flush(true);
  let n = 0;
  for (const p of parts) n += p.length;
  const deflated = new Uint8Array(n);
  n = 0;
  for (const p of parts) {
    deflated.set(p, n);
    n += p.length;
  }
  return { deflated, adler: adler32(filtered), length: filtered.length };
}

/** One PNG from strips encoded top to bottom (the last one marked last). */
export function joinStrips(
  width: number,
  height: number,
  colorType: number,
  strips: EncodedStrip[],
): Uint8Array {
  let size = 2 + 4;
  for (const s of strips) size += s.deflated.length;
  const z = new Uint8Array(size);
  z[0] = 0x78; // deflate, 32 KB window
  z[1] = 0x01; // fastest-level flag; (0x78 << 8 | 0x01) % 31 === 0
  let at = 2;
  let adler = 1;
  for (const s of strips) {
    z.set(s.deflated, at);
    at += s.deflated.length;
    adler = adler32Combine(adler, s.adler, s.length);
  }
  new DataView(z.buffer).setUint32(at, adler);
  return assemblePng(width, height, colorType, z);
}

/** Row ranges of about equal size for `count` strips. */
export function stripRows(height: number, count: number): Array<[number, number]> {
  const n = Math.max(1, Math.min(count, height));
  const out: Array<[number, number]> = [];
  for (let i = 0; i < n; i++) out.push([Math.floor((height * i) / n), Math.floor((height * (i + 1)) / n)]);
  return out;
}

/** The strips of `img`, encoded one after another on this thread (the threads' reference). */
export function encodeStripsHere(
  img: CodecImage,
  colorType: 0 | 2 | 4 | 6,
  count: number,
  level: number,
): EncodedStrip[] {
  const rows = stripRows(img.height, count);
  const rowBytes = img.width * 4;
  return rows.map(([y0, y1], i) => {
    const from = Math.max(0, y0 - 1);
    return encodeStrip(
      img.data.subarray(from * rowBytes, y1 * rowBytes),
      img.width,
      y1 - y0,
      y0 > 0,
      colorType,
      level,
      i === rows.length - 1,
    );
  });
}

/** One strip for a pool worker (strip_worker.ts) to encode. */
export interface StripJob {
  data: Uint8Array;
  width: number;
  rows: number;
  withPrevious: boolean;
  colorType: 0 | 2 | 4 | 6;
  level: number;
  last: boolean;
}
