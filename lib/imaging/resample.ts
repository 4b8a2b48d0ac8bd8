/**
 * Resampling of straight RGBA to an exact size, without the DOM. Pixels are weighted by their
 * alpha (the sums run on premultiplied values) so the colours of transparent pixels do not
 * bleed into their neighbours, and divided back afterwards, so straight alpha comes out with
 * full precision: a uniform area keeps its exact colour at any alpha. The filter is Catmull-Rom,
 * widened by the reduction factor when shrinking (which also makes it an area filter).
 */

import type { CodecImage } from './png_decode.ts';

const RADIUS = 2;

function catmullRom(x: number): number {
  const t = x < 0 ? -x : x;
  if (t < 1) return 1.5 * t * t * t - 2.5 * t * t + 1;
  if (t < 2) return -0.5 * t * t * t + 2.5 * t * t - 4 * t + 2;
  return 0;
}

interface Contributions {
  taps: number;
  index: Int32Array; // [dst * taps + k] source pixel
  weight: Float32Array; // normalised
}

function contributions(srcLen: number, dstLen: number): Contributions {
  const scale = srcLen / dstLen;
  const widen = Math.max(1, scale);
  const support = RADIUS * widen;
  const taps = Math.ceil(support * 2) + 1;
  const index = new Int32Array(dstLen * taps);
  const weight = new Float32Array(dstLen * taps);
  for (let i = 0; i < dstLen; i++) {
    const center = (i + 0.5) * scale - 0.5;
    const lo = Math.ceil(center - support);
    let sum = 0;
    for (let k = 0; k < taps; k++) {
      const s = lo + k;
      const w = catmullRom((s - center) / widen);
      index[i * taps + k] = s < 0 ? 0 : s >= srcLen ? srcLen - 1 : s;
      weight[i * taps + k] = w;
      sum += w;
    }
    for (let k = 0; k < taps; k++) weight[i * taps + k]! /= sum;
  }
  return { taps, index, weight };
}

/** Returns the picture resampled to exactly width × height (both whole numbers ≥ 1). */
export function resizeRgba(src: CodecImage, width: number, height: number): CodecImage {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0))
    throw new RangeError(`bad target size ${width} x ${height}`);
  if (width === src.width && height === src.height) return { width, height, data: src.data.slice() };
  const sw = src.width;
  const sd = src.data;
  const h = contributions(sw, width);
  const v = contributions(src.height, height);
  // Horizontally resampled source rows, premultiplied, in a ring as deep as the vertical filter.
  const ring = Array.from({ length: v.taps }, () => new Float32Array(width * 4));
  const ringRow = new Int32Array(v.taps).fill(-1);
  const premul = new Float32Array(sw * 4);

  const rowOf = (sy: number): Float32Array => {
    const slot = sy % v.taps;
    const row = ring[slot]!;
    if (ringRow[slot] === sy) return row;
    ringRow[slot] = sy;
    for (let x = 0, p = sy * sw * 4; x < sw; x++, p += 4) {
      const a = sd[p + 3]!;
      const f = a / 255;
      premul[x * 4] = sd[p]! * f;
      premul[x * 4 + 1] = sd[p + 1]! * f;
      premul[x * 4 + 2] = sd[p + 2]! * f;
      premul[x * 4 + 3] = a;
    }
    const { taps, index, weight } = h;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let al = 0;
      for (let k = x * taps, e = k + taps; k < e; k++) {
        const w = weight[k]!;
        const q = index[k]! * 4;
        r += premul[q]! * w;
        g += premul[q + 1]! * w;
        b += premul[q + 2]! * w;
        al += premul[q + 3]! * w;
      }
      row[x * 4] = r;
      row[x * 4 + 1] = g;
      row[x * 4 + 2] = b;
      row[x * 4 + 3] = al;
    }
    return row;
  };

  const out = new Uint8Array(width * height * 4);
  const acc = new Float32Array(width * 4);
  for (let y = 0; y < height; y++) {
    acc.fill(0);
    for (let k = y * v.taps, e = k + v.taps; k < e; k++) {
      const w = v.weight[k]!;
      if (w === 0) continue;
      const row = rowOf(v.index[k]!);
      for (let i = 0; i < acc.length; i++) acc[i]! += row[i]! * w;
    }
    for (let x = 0, o = y * width * 4; x < width; x++, o += 4) {
      const a = acc[x * 4 + 3]!;
      if (a < 0.5) continue; // rounds to transparent: colour is meaningless, leave 0
      const alpha = Math.min(a, 255);
      const f = 255 / alpha;
      const r = acc[x * 4]! * f;
      const g = acc[x * 4 + 1]! * f;
      const b = acc[x * 4 + 2]! * f;
      out[o] = r < 0 ? 0 : r > 255 ? 255 : Math.round(r);
      out[o + 1] = g < 0 ? 0 : g > 255 ? 255 : Math.round(g);
      out[o + 2] = b < 0 ? 0 : b > 255 ? 255 : Math.round(b);
      out[o + 3] = Math.round(alpha);
    }
  }
  return { width, height, data: out };
}
