/**
 * Compact storage of alpha bytes. A cut-out's alpha is mostly long runs of 0 and 255 with soft
 * edges between, so a byte run-length code shrinks it about 200× in one fast pass (about 11 ms for
 * 12 MB); deflate (fflate) squeezes a little more at about 10× the time and suits idle moments.
 * Each coder falls back to the raw bytes when it would not save anything.
 */

import { deflateSync, inflateSync } from 'fflate';

export type AlphaCodec = 'raw' | 'rle' | 'deflate';

export interface EncodedAlpha {
  readonly codec: AlphaCodec;
  readonly bytes: Uint8Array;
  /** Length of the decoded bytes. */
  readonly length: number;
  /** For deflate: what was deflated. */
  readonly inner?: 'raw' | 'rle';
}

/** Runs as (length as a 7-bit varint, value); null when that is not shorter than the input. */
export function rleEncode(src: Uint8Array): Uint8Array | null {
  const n = src.length;
  const out = new Uint8Array(n);
  let o = 0;
  let i = 0;
  while (i < n) {
    const v = src[i]!;
    let j = i + 1;
    while (j < n && src[j] === v) j++;
    let run = j - i;
    while (run >= 128) {
      if (o >= n) return null;
      out[o++] = (run & 127) | 128;
      run >>>= 7;
    }
    if (o + 2 > n) return null;
    out[o++] = run;
    out[o++] = v;
    i = j;
  }
  return out.slice(0, o);
}

/**
 * Decodes into `out` (a fresh buffer when omitted) and returns it. Short runs are written byte by
 * byte: a soft or furry edge is mostly runs of one, where a `fill` call per run costs more than the
 * bytes.
 */
export function rleDecode(
  code: Uint8Array,
  length: number,
  out: Uint8Array = new Uint8Array(length),
): Uint8Array {
  if (out.length !== length) throw new RangeError('alpha buffer of the wrong length');
  const n = code.length;
  let o = 0;
  let i = 0;
  while (i < n) {
    let b = code[i++]!;
    let run = b & 127;
    for (let shift = 7; b & 128; shift += 7) {
      b = code[i++]!;
      run += (b & 127) * 2 ** shift;
    }
    const v = code[i++]!;
    const end = o + run;
    if (end > length) throw new Error('alpha run past the end');
    if (run < 16) {
      while (o < end) out[o++] = v;
    } else {
      out.fill(v, o, end);
      o = end;
    }
  }
  if (o !== length) throw new Error('alpha runs too short');
  return out;
}

/** The fast code used when an edit is recorded. */
export function encodeAlpha(bytes: Uint8Array): EncodedAlpha {
  const rle = rleEncode(bytes);
  return rle
    ? { codec: 'rle', bytes: rle, length: bytes.length }
    : { codec: 'raw', bytes, length: bytes.length };
}

/** Deflates an already stored code when that makes it smaller; returns it unchanged otherwise. */
export function deflateAlpha(e: EncodedAlpha, level: 1 | 3 | 6 = 3): EncodedAlpha {
  if (e.codec === 'deflate' || e.bytes.length < 64) return e;
  const packed = deflateSync(e.bytes, { level });
  if (packed.length >= e.bytes.length) return e;
  return { codec: 'deflate', bytes: packed, length: e.length, inner: e.codec };
}

/** The decoded bytes, written into `out` when given (which must be `e.length` long). */
export function decodeAlpha(e: EncodedAlpha, out?: Uint8Array): Uint8Array {
  if (e.codec === 'rle') return rleDecode(e.bytes, e.length, out);
  const bytes = e.codec === 'raw' ? e.bytes : inflateSync(e.bytes);
  if (e.codec === 'deflate' && e.inner === 'rle') return rleDecode(bytes, e.length, out);
  if (!out) return bytes;
  if (out.length !== bytes.length) throw new RangeError('alpha buffer of the wrong length');
  out.set(bytes);
  return out;
}
