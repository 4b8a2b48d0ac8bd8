/**
 * PNG encoding of straight RGBA, without the DOM. The colour type is the smallest that holds
 * the pixels exactly (grey, grey + alpha, RGB or RGBA, 8 bits), so values round-trip unchanged,
 * including the colours of nearly transparent pixels that a canvas would premultiply away.
 */

import { zlibSync } from 'fflate';
import { crc32 } from './crc32.ts';
import type { CodecImage } from './png_decode.ts';

export interface PngEncodeOptions {
  /** zlib level, 0 (store) to 9 (smallest); default 3, which keeps 12-MP photos near a second. */
  level?: number;
}

/** The filtered scanlines of an image, ready for zlib, and the colour type they are in. */
export interface FilteredScanlines {
  readonly colorType: 0 | 2 | 4 | 6;
  readonly data: Uint8Array;
}

/** The smallest 8-bit colour type that holds every pixel exactly. */
export function pickColorType(d: Uint8Array): 0 | 2 | 4 | 6 {
  let opaque = true;
  let grey = true;
  for (let i = 0; i < d.length && (opaque || grey); i += 4) {
    if (d[i + 3] !== 255) opaque = false;
    if (d[i] !== d[i + 1] || d[i] !== d[i + 2]) grey = false;
  }
  return grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
}

/** Packs row y of RGBA into `channels` bytes per pixel (taking R for grey). */
function packRow(src: Uint8Array, y: number, width: number, ct: number, out: Uint8Array): void {
  let s = y * width * 4;
  const end = s + width * 4;
  let o = 0;
  if (ct === 6) out.set(src.subarray(s, end));
  else if (ct === 2)
    for (; s < end; s += 4, o += 3) {
      out[o] = src[s]!;
      out[o + 1] = src[s + 1]!;
      out[o + 2] = src[s + 2]!;
    }
  else if (ct === 4)
    for (; s < end; s += 4, o += 2) {
      out[o] = src[s]!;
      out[o + 1] = src[s + 3]!;
    }
  else for (; s < end; s += 4, o++) out[o] = src[s]!;
}

/**
 * Filters every row with whichever of None, Sub, Up and Paeth gives the smallest sum of
 * residuals read as signed bytes (libpng's heuristic, without Average, which rarely wins).
 * Costs are summed without storing, on a sample of each wide row; only the winner is written.
 */
export function filterScanlines(img: CodecImage): FilteredScanlines {
  const colorType = pickColorType(img.data);
  return { colorType, data: filterRows(img.data, img.width, 0, img.height, colorType) };
}

/**
 * Filters rows y0 to y1 (exclusive) of RGBA `data` into `colorType`; row y0 − 1, when there is
 * one, is the Up and Paeth reference of the first row, so strips filtered apart join exactly.
 */
export function filterRows(
  data: Uint8Array,
  width: number,
  y0: number,
  y1: number,
  colorType: 0 | 2 | 4 | 6,
): Uint8Array {
  const height = y1 - y0;
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : colorType === 4 ? 2 : 1;
  const stride = width * bpp;
  const out = new Uint8Array(height * (stride + 1));
  const zero = new Uint8Array(stride);
  let prev: Uint8Array = zero;
  let scratch = colorType === 6 ? zero : new Uint8Array(stride);
  let spare = colorType === 6 ? zero : new Uint8Array(stride);
  if (y0 > 0) {
    if (colorType === 6) prev = data.subarray((y0 - 1) * stride, y0 * stride);
    else {
      packRow(data, y0 - 1, width, colorType, spare);
      prev = spare;
    }
  }
  const sample = width >= 256 ? 4 : 1;
  for (let y = 0; y < height; y++) {
    const sy = y0 + y;
    let cur: Uint8Array;
    if (colorType === 6) cur = data.subarray(sy * stride, (sy + 1) * stride);
    else {
      packRow(data, sy, width, colorType, scratch);
      cur = scratch;
    }
    let cNone = 0;
    let cSub = 0;
    let cUp = 0;
    let cPaeth = 0;
    for (let i = 0; i < bpp; i++) {
      // a = c = 0 here, so Paeth predicts b, like Up.
      const x = cur[i]!;
      let r = (x << 24) >> 24;
      cNone += r < 0 ? -r : r;
      cSub += r < 0 ? -r : r;
      r = ((x - prev[i]!) << 24) >> 24;
      cUp += r < 0 ? -r : r;
      cPaeth += r < 0 ? -r : r;
    }
    // Costs from every `sample`-th pixel: as telling as all of them, at a fraction of the time.
    for (let px = 1; px < width; px += sample) {
      for (let i = px * bpp, e = i + bpp; i < e; i++) {
        const x = cur[i]!;
        const a = cur[i - bpp]!;
        const b = prev[i]!;
        const c = prev[i - bpp]!;
        const pa = b > c ? b - c : c - b;
        const pb = a > c ? a - c : c - a;
        const d = a + b - c - c;
        const pc = d < 0 ? -d : d;
        const p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        let r = (x << 24) >> 24;
        cNone += r < 0 ? -r : r;
        r = ((x - a) << 24) >> 24;
        cSub += r < 0 ? -r : r;
        r = ((x - b) << 24) >> 24;
        cUp += r < 0 ? -r : r;
        r = ((x - p) << 24) >> 24;
        cPaeth += r < 0 ? -r : r;
      }
    }
    let type = 0;
    let best = cNone;
    if (cSub < best) [type, best] = [1, cSub];
    if (sy > 0 && cUp < best) [type, best] = [2, cUp];
    if (sy > 0 && cPaeth < best) type = 4;
    const o = y * (stride + 1) + 1;
    out[o - 1] = type;
    if (type === 0) out.set(cur, o);
    else if (type === 1) {
      for (let i = 0; i < bpp; i++) out[o + i] = cur[i]!;
      for (let i = bpp; i < stride; i++) out[o + i] = cur[i]! - cur[i - bpp]!;
    } else if (type === 2) {
      for (let i = 0; i < stride; i++) out[o + i] = cur[i]! - prev[i]!;
    } else {
      for (let i = 0; i < bpp; i++) out[o + i] = cur[i]! - prev[i]!;
      for (let i = bpp; i < stride; i++) {
        const a = cur[i - bpp]!;
        const b = prev[i]!;
        const c = prev[i - bpp]!;
        const pa = b > c ? b - c : c - b;
        const pb = a > c ? a - c : c - a;
        const d = a + b - c - c;
        const pc = d < 0 ? -d : d;
        out[o + i] = cur[i]! - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
    }
    prev = cur;
    if (colorType !== 6) [scratch, spare] = [spare, scratch];
  }
  return out;
}

function chunk(out: Uint8Array, at: number, type: string, payload: Uint8Array): number {
  const view = new DataView(out.buffer, out.byteOffset);
  view.setUint32(at, payload.length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  out.set(payload, at + 8);
  view.setUint32(at + 8 + payload.length, crc32(out.subarray(at + 4, at + 8 + payload.length)));
  return at + 12 + payload.length;
}

/** Wraps a zlib stream of filtered scanlines into a PNG file. */
export function assemblePng(
  width: number,
  height: number,
  colorType: number,
  zlibData: Uint8Array,
): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  const out = new Uint8Array(8 + 25 + 12 + zlibData.length + 12);
  out.set([137, 80, 78, 71, 13, 10, 26, 10]);
  let at = chunk(out, 8, 'IHDR', ihdr);
  at = chunk(out, at, 'IDAT', zlibData);
  chunk(out, at, 'IEND', new Uint8Array(0));
  return out;
}

/** Encodes a codec image as PNG. Throws on an impossible size. */
export function encodePng(img: CodecImage, options: PngEncodeOptions = {}): Uint8Array {
  checkSize(img);
  const f = filterScanlines(img);
  const level = Math.max(0, Math.min(9, Math.round(options.level ?? 3))) as
    | 0
    | 1
    | 2
    | 3
    | 4
    | 5
    | 6
    | 7
    | 8
    | 9;
  return assemblePng(img.width, img.height, f.colorType, zlibSync(f.data, { level }));
}

export function checkSize(img: CodecImage): void {
  const { width, height, data } = img;
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0))
    throw new RangeError(`bad picture size ${width} x ${height}`);
  if (data.length !== width * height * 4) throw new RangeError('pixel buffer does not match the size');
}
