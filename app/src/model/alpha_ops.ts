/**
 * CPU reference of the cut-out's pixel rules. The cut-out's colours always come from the original,
 * so an edit is fully described by the cut-out's alpha plane (one byte per pixel, row-major).
 *
 * Edits stay within the original's own alpha L (255 for a photo): erase a' = a·(1 − s), restore
 * a' = a + s·(L − a), invert a' = L − a. For an opaque original these are exactly the blend-mode
 * results; for a picture with its own transparency they keep untouched pixels unchanged and make
 * invert its own inverse.
 *
 * Rasterisation here is for small pictures (tests, probes); the editor composites with the GPU or
 * a canvas and checks against these functions.
 */

import { type PixelRect, pixelRectIsEmpty } from '../utils/geometry/pixel_rect.ts';
import type { StrokeSpec } from './brush_stroke.ts';
import { blurReach, strokeRegion } from './brush_stroke.ts';
import type { VectorPath } from './vector_path.ts';

/** An alpha plane of width × height bytes. */
export interface AlphaPlane {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function alphaPlane(width: number, height: number, fill = 0): AlphaPlane {
  return { width, height, data: new Uint8Array(width * height).fill(fill) };
}

/** A copy of the bytes of `r`, row-major. */
export function readRegion(plane: AlphaPlane, r: PixelRect): Uint8Array {
  const out = new Uint8Array(Math.max(0, r.width * r.height));
  for (let row = 0; row < r.height; row++) {
    const start = (r.y + row) * plane.width + r.x;
    out.set(plane.data.subarray(start, start + r.width), row * r.width);
  }
  return out;
}

export function writeRegion(plane: AlphaPlane, r: PixelRect, bytes: Uint8Array): void {
  for (let row = 0; row < r.height; row++) {
    plane.data.set(bytes.subarray(row * r.width, (row + 1) * r.width), (r.y + row) * plane.width + r.x);
  }
}

/** The alpha bytes of an RGBA buffer; null when every pixel is opaque, so callers can skip the limit. */
export function alphaOfRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8Array | null {
  const n = width * height;
  const out = new Uint8Array(n);
  let opaque = true;
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3]!;
    out[i] = a;
    if (a !== 255) opaque = false;
  }
  return opaque ? null : out;
}

/**
 * The cut-out made at opening: the original with the given cut-out's alpha (destination-in), so
 * a = L × α / 255.
 */
export function initialAlpha(
  original: Uint8Array | Uint8ClampedArray,
  cutout: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): AlphaPlane {
  const plane = alphaPlane(width, height);
  for (let i = 0; i < width * height; i++) {
    plane.data[i] = Math.round((original[i * 4 + 3]! * cutout[i * 4 + 3]!) / 255);
  }
  return plane;
}

/**
 * What the editor opens with, in one pass and in place: the original's pixels become the
 * displayed cut-out (`composeCutout` of the plane), and the plane `initialAlpha` gives and the
 * limit `alphaOfRgba` gives are returned. `cutout` may be `rgba` itself (the photo opened as is).
 */
export function openCutoutInPlace(
  rgba: Uint8Array | Uint8ClampedArray,
  cutout: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): { plane: AlphaPlane; limit: Uint8Array | null } {
  const n = width * height;
  // Plain byte views of one kind: the loop stays monomorphic and free of clamping.
  const out = new Uint8Array(rgba.buffer, rgba.byteOffset, n * 4);
  const cut = new Uint8Array(cutout.buffer, cutout.byteOffset, n * 4);
  const plane = new Uint8Array(n);
  // Made at the first pixel that is not opaque: a photo needs none.
  let limit: Uint8Array | null = null;
  for (let i = 0, o = 3; i < n; i++, o += 4) {
    const L = out[o]!;
    let a = cut[o]!;
    if (L !== 255) {
      a = Math.round((L * a) / 255);
      limit ??= new Uint8Array(n).fill(255);
      limit[i] = L;
    }
    plane[i] = a;
    out[o] = a;
  }
  return { plane: { width, height, data: plane }, limit };
}

/** The displayable cut-out: the original's colours with the plane's alpha (straight alpha). */
export function composeCutout(
  original: Uint8Array | Uint8ClampedArray,
  plane: AlphaPlane,
): Uint8ClampedArray {
  const n = plane.width * plane.height;
  const out = new Uint8ClampedArray(n * 4);
  out.set(original.subarray(0, n * 4));
  for (let i = 0; i < n; i++) out[i * 4 + 3] = plane.data[i]!;
  return out;
}

/** Limit of pixel i: the original's alpha, or 255 without a limit plane. */
function limitAt(limit: Uint8Array | null, i: number): number {
  return limit ? limit[i]! : 255;
}

/** Erase by strength s (0..1 per pixel of `r`) in place. */
export function eraseInPlace(plane: AlphaPlane, r: PixelRect, s: Float32Array): void {
  for (let row = 0; row < r.height; row++) {
    const base = (r.y + row) * plane.width + r.x;
    for (let col = 0; col < r.width; col++) {
      const si = s[row * r.width + col]!;
      if (si <= 0) continue;
      const a = plane.data[base + col]!;
      plane.data[base + col] = Math.round(a * (1 - si));
    }
  }
}

/** Restore by strength s toward the original's alpha, in place. */
export function restoreInPlace(
  plane: AlphaPlane,
  r: PixelRect,
  s: Float32Array,
  limit: Uint8Array | null,
): void {
  for (let row = 0; row < r.height; row++) {
    const base = (r.y + row) * plane.width + r.x;
    for (let col = 0; col < r.width; col++) {
      const si = s[row * r.width + col]!;
      if (si <= 0) continue;
      const a = plane.data[base + col]!;
      const L = limitAt(limit, base + col);
      plane.data[base + col] = a >= L ? a : Math.round(a + si * (L - a));
    }
  }
}

/** a' = L − a over the whole plane; applying it twice gives the plane back. */
export function invertInPlace(
  plane: AlphaPlane,
  limit: Uint8Array | null,
  /** RGBA whose alpha bytes take the new alpha too (the displayed cut-out), in the same pass. */
  rgba?: Uint8Array | Uint8ClampedArray,
): void {
  const d = plane.data;
  if (!rgba) {
    if (!limit) {
      invertBytes(d);
      return;
    }
    for (let i = 0; i < d.length; i++) d[i] = limit[i]! - d[i]!;
    return;
  }
  const out = new Uint8Array(rgba.buffer, rgba.byteOffset, d.length * 4);
  if (!limit) {
    for (let i = 0, o = 3; i < d.length; i++, o += 4) {
      const a = 255 - d[i]!;
      d[i] = a;
      out[o] = a;
    }
    return;
  }
  for (let i = 0, o = 3; i < d.length; i++, o += 4) {
    const a = limit[i]! - d[i]!;
    d[i] = a;
    out[o] = a;
  }
}

/** b' = 255 − b (all bits flipped) over `d`, four bytes a word where they are aligned: about 5× the speed. */
function invertBytes(d: Uint8Array): void {
  const head = Math.min(d.length, (4 - (d.byteOffset & 3)) & 3);
  for (let i = 0; i < head; i++) d[i] = 255 - d[i]!;
  const words = (d.length - head) >> 2;
  const w = new Uint32Array(d.buffer, d.byteOffset + head, words);
  for (let i = 0; i < words; i++) w[i] = ~w[i]!;
  for (let i = head + words * 4; i < d.length; i++) d[i] = 255 - d[i]!;
}

/** Antialiased coverage 0..1 of a round-capped, round-joined stroke of `width`, over the pixels of `r`. */
export function strokeCoverage<S extends string>(
  path: VectorPath<S>,
  width: number,
  r: PixelRect,
): Float32Array {
  const cov = new Float32Array(Math.max(0, r.width * r.height));
  const half = width / 2;
  for (const part of path.subpaths) {
    for (let i = 1; i < part.length; i++) {
      const a = part[i - 1]!;
      const b = part[i]!;
      const x0 = Math.max(r.x, Math.floor(Math.min(a.x, b.x) - half - 1));
      const x1 = Math.min(r.x + r.width, Math.ceil(Math.max(a.x, b.x) + half + 1));
      const y0 = Math.max(r.y, Math.floor(Math.min(a.y, b.y) - half - 1));
      const y1 = Math.min(r.y + r.height, Math.ceil(Math.max(a.y, b.y) + half + 1));
      const vx = b.x - a.x;
      const vy = b.y - a.y;
      const len2 = vx * vx + vy * vy;
      for (let y = y0; y < y1; y++) {
        const py = y + 0.5;
        for (let x = x0; x < x1; x++) {
          const px = x + 0.5;
          let t = len2 > 0 ? ((px - a.x) * vx + (py - a.y) * vy) / len2 : 0;
          t = Math.min(1, Math.max(0, t));
          const d = Math.hypot(px - (a.x + t * vx), py - (a.y + t * vy));
          const c = Math.min(1, Math.max(0, half - d + 0.5));
          const k = (y - r.y) * r.width + (x - r.x);
          if (c > cov[k]!) cov[k] = c;
        }
      }
    }
  }
  return cov;
}

/** Sub-rows per pixel row when filling a polygon. */
const FILL_SUBROWS = 4;

/**
 * Antialiased coverage of the path filled with the non-zero rule, each subpath closed by a
 * straight line back to its first point. Coverage is exact across a row and sampled on 4 sub-rows.
 */
export function fillCoverage<S extends string>(path: VectorPath<S>, r: PixelRect): Float32Array {
  const cov = new Float32Array(Math.max(0, r.width * r.height));
  const edges: [number, number, number, number][] = [];
  for (const part of path.subpaths) {
    if (part.length < 3) continue;
    for (let i = 0; i < part.length; i++) {
      const a = part[i]!;
      const b = part[(i + 1) % part.length]!;
      if (a.y !== b.y) edges.push([a.x, a.y, b.x, b.y]);
    }
  }
  const crossings: [number, number][] = [];
  for (let y = r.y; y < r.y + r.height; y++) {
    for (let sub = 0; sub < FILL_SUBROWS; sub++) {
      const sy = y + (sub + 0.5) / FILL_SUBROWS;
      crossings.length = 0;
      for (const [ax, ay, bx, by] of edges) {
        const down = by > ay;
        if (down ? sy >= ay && sy < by : sy >= by && sy < ay) {
          crossings.push([ax + ((sy - ay) / (by - ay)) * (bx - ax), down ? 1 : -1]);
        }
      }
      crossings.sort((p, q) => p[0] - q[0]);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i]![1];
        if (winding !== 0) addSpan(cov, r, y, crossings[i]![0], crossings[i + 1]![0]);
      }
    }
  }
  return cov;
}

function addSpan(cov: Float32Array, r: PixelRect, y: number, from: number, to: number): void {
  const x0 = Math.max(from, r.x);
  const x1 = Math.min(to, r.x + r.width);
  if (!(x1 > x0)) return;
  const rowBase = (y - r.y) * r.width - r.x;
  const w = 1 / FILL_SUBROWS;
  for (let x = Math.floor(x0); x < x1; x++) {
    const overlap = Math.min(x + 1, x1) - Math.max(x, x0);
    if (overlap > 0) cov[rowBase + x] = cov[rowBase + x]! + overlap * w;
  }
}

/**
 * Separable Gaussian blur of a coverage buffer of `w` × `h`, treating everything outside as 0
 * (decal edges), as a blur mask filter does.
 */
export function gaussianBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (!(sigma > 0)) return src;
  const radius = blurReach(sigma);
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + radius] = v;
    sum += v;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] = kernel[i]! / sum;
  const tmp = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -radius; i <= radius; i++) {
        const xx = x + i;
        if (xx >= 0 && xx < w) acc += src[y * w + xx]! * kernel[i + radius]!;
      }
      tmp[y * w + x] = acc;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let i = -radius; i <= radius; i++) {
        const yy = y + i;
        if (yy >= 0 && yy < h) acc += tmp[yy * w + x]! * kernel[i + radius]!;
      }
      out[y * w + x] = acc;
    }
  }
  return out;
}

/**
 * The strength s (coverage × paint alpha, after the blur) of a stroke over the pixels of `r`.
 * Coverage is computed beyond `r` by the blur's reach so the blur sees the shape as drawn on an
 * unbounded canvas and only then is cut to the image.
 */
export function strokeStrength(spec: StrokeSpec, r: PixelRect): Float32Array {
  const reach = spec.kind === 'lasso' ? 0 : blurReach(spec.sigma);
  const padded = { x: r.x - reach, y: r.y - reach, width: r.width + 2 * reach, height: r.height + 2 * reach };
  let cov =
    spec.kind === 'lasso' ? fillCoverage(spec.path, padded) : strokeCoverage(spec.path, spec.width, padded);
  if (reach > 0) cov = gaussianBlur(cov, padded.width, padded.height, spec.sigma);
  const k = spec.alpha / 255;
  const out = new Float32Array(r.width * r.height);
  for (let row = 0; row < r.height; row++) {
    for (let col = 0; col < r.width; col++) {
      out[row * r.width + col] = Math.min(1, cov[(row + reach) * padded.width + col + reach]!) * k;
    }
  }
  return out;
}

/**
 * Commits a stroke into the plane in place and returns the region it may have changed (empty for a
 * stroke that draws nothing). The region's bytes before the edit are the caller's to keep.
 */
export function applyStroke(plane: AlphaPlane, spec: StrokeSpec, limit: Uint8Array | null): PixelRect {
  const r = strokeRegion(spec, plane.width, plane.height);
  if (pixelRectIsEmpty(r)) return r;
  const s = strokeStrength(spec, r);
  if (spec.mode === 'erase') eraseInPlace(plane, r, s);
  else restoreInPlace(plane, r, s, limit);
  return r;
}
