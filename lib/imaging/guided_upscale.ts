/**
 * Bringing the model's low-resolution mask to the photo's size.
 *
 * The edge-aware path is a fast colour guided filter: the local linear model
 * q = aR·R + aG·G + aB·B + b (R, G, B the photo in 0..1, p the mask) is fitted on a coarse
 * grid, where the box sums are cheap, and only the smoothed coefficients are carried to full
 * size. The full-resolution work is then one pass reading the photo and writing the alpha,
 * and it skips every cell whose coefficients give 0 or 1 whatever the colour, so only the
 * band around the subject's outline costs arithmetic. Edges follow the photo's own
 * transitions instead of the blur of an enlarged mask.
 */

export interface GuidedParams {
  /** Box radius in mask pixels (of the model's grid) along the photo's long side. */
  radius: number;
  /** Regularisation on colour in 0..1 units: larger = closer to the plain mask, smaller = follows the photo harder. */
  eps: number;
  /** Side of the grid the coefficients are fitted on (the mask is averaged down to it). */
  grid: number;
}

// Chosen on the lemur and the drawn wheel (bench/removal.ts) as the widest box whose mean error
// stays under plain upsampling's on both: wider boxes sharpen fur more but lift whole areas of
// similar colour; a small eps follows the photo into thin spokes. At 12 MP against plain: lemur
// band error 0.058 → 0.054, mean 0.0204 → 0.0198; wheel band 0.075 → 0.064, thin IoU 0.78 → 0.84.
export const DEFAULT_GUIDED: GuidedParams = { radius: 12, eps: 3e-4, grid: 256 };

/** A map of `w` × `h` floats, row-major. */
export interface Grid {
  data: Float32Array;
  w: number;
  h: number;
}

/** q = a[0]·R + a[1]·G + a[2]·B + b on a grid whose corners meet the photo's corners. */
export interface Coefficients {
  a: [Float32Array, Float32Array, Float32Array];
  b: Float32Array;
  w: number;
  h: number;
}

/** Where the alpha goes: `data[offset + i * stride]` for pixel i, multiplied by the photo's own alpha. */
export interface AlphaTarget {
  data: Uint8Array;
  stride: number;
  offset: number;
}

/** Mean over a (2rx+1) × (2ry+1) window clipped to the grid, by running sums: O(w·h) whatever the radius. */
export function boxMean(
  src: Float32Array,
  w: number,
  h: number,
  rx: number,
  ry: number,
  dst: Float32Array,
): void {
  const tmp = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x <= Math.min(rx, w - 1); x++) sum += src[row + x]!;
    for (let x = 0; x < w; x++) {
      tmp[row + x] = sum;
      const add = x + rx + 1;
      const sub = x - rx;
      if (add < w) sum += src[row + add]!;
      if (sub >= 0) sum -= src[row + sub]!;
    }
  }
  const colScale = new Float64Array(w);
  for (let x = 0; x < w; x++) colScale[x] = 1 / (Math.min(w - 1, x + rx) - Math.max(0, x - rx) + 1);
  const sums = new Float64Array(w);
  for (let y = 0; y <= Math.min(ry, h - 1); y++) for (let x = 0; x < w; x++) sums[x]! += tmp[y * w + x]!;
  for (let y = 0; y < h; y++) {
    const rowScale = 1 / (Math.min(h - 1, y + ry) - Math.max(0, y - ry) + 1);
    const row = y * w;
    for (let x = 0; x < w; x++) dst[row + x] = sums[x]! * rowScale * colScale[x]!;
    const add = (y + ry + 1) * w;
    const sub = (y - ry) * w;
    if (y + ry + 1 < h) for (let x = 0; x < w; x++) sums[x]! += tmp[add + x]!;
    if (y - ry >= 0) for (let x = 0; x < w; x++) sums[x]! -= tmp[sub + x]!;
  }
}

/** Averages f × f blocks of a float map onto the coefficient grid. */
function shrink(src: Float32Array, w: number, h: number, f: number): Float32Array {
  if (f === 1) return src;
  const sw = Math.floor(w / f);
  const sh = Math.floor(h / f);
  const out = new Float32Array(sw * sh);
  const k = 1 / (f * f);
  for (let y = 0; y < sh; y++) {
    for (let dy = 0; dy < f; dy++) {
      const row = (y * f + dy) * w;
      for (let x = 0, i = row; x < sw; x++) {
        let s = 0;
        for (let dx = 0; dx < f; dx++, i++) s += src[i]!;
        out[y * sw + x]! += s * k;
      }
    }
  }
  return out;
}

/** The three colour planes (0..1) of packed RGB bytes, averaged over f × f blocks in one read. */
function shrinkRgb(
  rgb: Uint8Array,
  w: number,
  h: number,
  f: number,
): [Float32Array, Float32Array, Float32Array] {
  const sw = Math.floor(w / f);
  const sh = Math.floor(h / f);
  const r = new Float32Array(sw * sh);
  const g = new Float32Array(sw * sh);
  const b = new Float32Array(sw * sh);
  const k = 1 / (255 * f * f);
  for (let y = 0; y < sh; y++) {
    for (let dy = 0; dy < f; dy++) {
      let j = (y * f + dy) * w * 3;
      for (let x = 0; x < sw; x++) {
        let sr = 0;
        let sg = 0;
        let sb = 0;
        for (let dx = 0; dx < f; dx++, j += 3) {
          sr += rgb[j]!;
          sg += rgb[j + 1]!;
          sb += rgb[j + 2]!;
        }
        const o = y * sw + x;
        r[o]! += sr * k;
        g[o]! += sg * k;
        b[o]! += sb * k;
      }
    }
  }
  return [r, g, b];
}

/** The plain enlargement, as coefficients with no colour term: q = mask. */
export function plainCoefficients(mask: Grid): Coefficients {
  const zero = new Float32Array(mask.w * mask.h);
  return { a: [zero, zero, zero], b: mask.data, w: mask.w, h: mask.h };
}

/**
 * Guided-filter coefficients fitted on the grid, already box-smoothed, so that
 * q = a·RGB + b at any resolution of the same picture. `rgb` holds packed RGB bytes on the
 * mask's grid (the picture the model saw); `photoW` × `photoH` is the size the result is for,
 * which sets the box's shape (the grid squeezes the photo's aspect).
 */
export function guidedCoefficients(
  mask: Grid,
  rgb: Uint8Array,
  photoW: number,
  photoH: number,
  params: GuidedParams = DEFAULT_GUIDED,
): Coefficients {
  const f = Math.max(1, Math.floor(Math.min(mask.w, mask.h) / params.grid));
  const [R, G, B] = shrinkRgb(rgb, mask.w, mask.h, f);
  const p = shrink(mask.data, mask.w, mask.h, f);
  const w = Math.floor(mask.w / f);
  const h = Math.floor(mask.h / f);
  const n = w * h;
  const long = Math.max(photoW, photoH);
  // One grid cell spans photoW / w photo pixels across and photoH / h down: equal radii in photo pixels.
  const r = params.radius / f;
  const rx = Math.max(1, Math.round((r * long) / photoW));
  const ry = Math.max(1, Math.round((r * long) / photoH));
  const box = (src: Float32Array) => {
    const out = new Float32Array(n);
    boxMean(src, w, h, rx, ry, out);
    return out;
  };
  const product = (x: Float32Array, y: Float32Array) => {
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = x[i]! * y[i]!;
    return out;
  };
  const mR = box(R);
  const mG = box(G);
  const mB = box(B);
  const mP = box(p);
  const mRp = box(product(R, p));
  const mGp = box(product(G, p));
  const mBp = box(product(B, p));
  const mRR = box(product(R, R));
  const mRG = box(product(R, G));
  const mRB = box(product(R, B));
  const mGG = box(product(G, G));
  const mGB = box(product(G, B));
  const mBB = box(product(B, B));
  const aR = new Float32Array(n);
  const aG = new Float32Array(n);
  const aB = new Float32Array(n);
  const b = new Float32Array(n);
  const eps = params.eps;
  for (let i = 0; i < n; i++) {
    const r0 = mR[i]!;
    const g0 = mG[i]!;
    const b0 = mB[i]!;
    const pm = mP[i]!;
    // Covariance of colour with the mask, and the colour covariance (+ eps on the diagonal).
    const cr = mRp[i]! - r0 * pm;
    const cg = mGp[i]! - g0 * pm;
    const cb = mBp[i]! - b0 * pm;
    const s00 = mRR[i]! - r0 * r0 + eps;
    const s01 = mRG[i]! - r0 * g0;
    const s02 = mRB[i]! - r0 * b0;
    const s11 = mGG[i]! - g0 * g0 + eps;
    const s12 = mGB[i]! - g0 * b0;
    const s22 = mBB[i]! - b0 * b0 + eps;
    // Solve Σ a = c by the adjugate (Σ is symmetric positive definite).
    const i00 = s11 * s22 - s12 * s12;
    const i01 = s02 * s12 - s01 * s22;
    const i02 = s01 * s12 - s02 * s11;
    const i11 = s00 * s22 - s02 * s02;
    const i12 = s01 * s02 - s00 * s12;
    const i22 = s00 * s11 - s01 * s01;
    const inv = 1 / (s00 * i00 + s01 * i01 + s02 * i02);
    const ar = (i00 * cr + i01 * cg + i02 * cb) * inv;
    const ag = (i01 * cr + i11 * cg + i12 * cb) * inv;
    const ab = (i02 * cr + i12 * cg + i22 * cb) * inv;
    aR[i] = ar;
    aG[i] = ag;
    aB[i] = ab;
    b[i] = pm - ar * r0 - ag * g0 - ab * b0;
  }
  return { a: [box(aR), box(aG), box(aB)], b: box(b), w, h };
}

// Below LOW, q·alpha rounds to 0; from HIGH up it rounds to the photo alpha itself.
const LOW = 0.5 / 255;
const HIGH = 1 - 0.5 / 255;
const FLAT_NONE = 0;
const FLAT_ZERO = 1;
const FLAT_ONE = 2;

/**
 * Per grid point: FLAT_ZERO when q ≤ LOW for every colour, FLAT_ONE when q ≥ HIGH for every
 * colour. A cell whose four corners agree is flat too (q inside it is a convex blend of theirs).
 */
function pointFlags(c: Coefficients): Uint8Array {
  const n = c.w * c.h;
  const flags = new Uint8Array(n);
  const [a0, a1, a2] = c.a;
  for (let i = 0; i < n; i++) {
    const x = a0[i]!;
    const y = a1[i]!;
    const z = a2[i]!;
    const lo = c.b[i]! + Math.min(x, 0) + Math.min(y, 0) + Math.min(z, 0);
    const hi = c.b[i]! + Math.max(x, 0) + Math.max(y, 0) + Math.max(z, 0);
    flags[i] = hi < LOW ? FLAT_ZERO : lo >= HIGH ? FLAT_ONE : FLAT_NONE;
  }
  return flags;
}

/**
 * One pass at full size: for each photo pixel, the bilinearly sampled q = a·RGB + b clamped to
 * 0..1, times the photo's alpha, into `target`. `photo` is RGBA bytes of `width` × `height`;
 * grid and photo share their corners (pixel centres aligned), whatever their aspect. Only the
 * rows `from` ≤ y < `to` when given (so that threads can share the picture).
 */
export function writeAlpha(
  c: Coefficients,
  photo: Uint8Array,
  width: number,
  height: number,
  target: AlphaTarget,
  from = 0,
  to = height,
): void {
  const { w, h } = c;
  const [A0, A1, A2] = c.a;
  const B = c.b;
  // Column of each photo pixel on the grid: left grid index and weight; runs of equal index form a cell.
  const x0s = new Int32Array(width);
  const wxs = new Float32Array(width);
  const sx = w / width;
  for (let x = 0; x < width; x++) {
    const fx = Math.min(w - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    const x0 = Math.max(0, Math.min(w - 2, Math.floor(fx)));
    x0s[x] = x0;
    wxs[x] = w > 1 ? fx - x0 : 0;
  }
  const cellStart = new Int32Array(w + 1).fill(width);
  for (let x = width - 1; x >= 0; x--) cellStart[x0s[x]!] = x;
  for (let i = w - 1; i >= 0; i--) cellStart[i] = Math.min(cellStart[i]!, cellStart[i + 1]!);

  const flags = pointFlags(c);
  const cellFlags = new Uint8Array(w);
  const rA0 = new Float32Array(w);
  const rA1 = new Float32Array(w);
  const rA2 = new Float32Array(w);
  const rB = new Float32Array(w);
  const out = target.data;
  const stride = target.stride;
  const inPlace = out === photo && stride === 4 && target.offset === 3;
  const sy = h / height;
  const inv255 = 1 / 255;
  let lastY0 = -1;

  for (let y = from; y < to; y++) {
    const fy = Math.min(h - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.max(0, Math.min(h - 2, Math.floor(fy)));
    const wy = h > 1 ? fy - y0 : 0;
    const g0 = y0 * w;
    const g1 = h > 1 ? g0 + w : g0;
    if (y0 !== lastY0) {
      lastY0 = y0;
      for (let x = 0; x < w; x++) {
        const x1 = x + 1 < w ? x + 1 : x;
        const f = flags[g0 + x]!;
        cellFlags[x] =
          f !== FLAT_NONE && flags[g0 + x1] === f && flags[g1 + x] === f && flags[g1 + x1] === f
            ? f
            : FLAT_NONE;
      }
    }
    for (let x = 0; x < w; x++) {
      rB[x] = B[g0 + x]! + (B[g1 + x]! - B[g0 + x]!) * wy;
      rA0[x] = A0[g0 + x]! + (A0[g1 + x]! - A0[g0 + x]!) * wy;
      rA1[x] = A1[g0 + x]! + (A1[g1 + x]! - A1[g0 + x]!) * wy;
      rA2[x] = A2[g0 + x]! + (A2[g1 + x]! - A2[g0 + x]!) * wy;
    }
    const rowPx = y * width;
    for (let cell = 0; cell < w; cell++) {
      const xs = cellStart[cell]!;
      const xe = cellStart[cell + 1]!;
      if (xs >= xe) continue;
      const flag = cellFlags[cell]!;
      if (flag === FLAT_ZERO) {
        if (stride === 1) out.fill(0, target.offset + rowPx + xs, target.offset + rowPx + xe);
        else for (let x = xs, d = target.offset + (rowPx + xs) * stride; x < xe; x++, d += stride) out[d] = 0;
        continue;
      }
      if (flag === FLAT_ONE) {
        // q = 1: the photo's own alpha, which an in-place target already holds.
        if (!inPlace) {
          for (
            let x = xs, d = target.offset + (rowPx + xs) * stride, s = (rowPx + xs) * 4 + 3;
            x < xe;
            x++, d += stride, s += 4
          ) {
            out[d] = photo[s]!;
          }
        }
        continue;
      }
      const c1 = cell + 1 < w ? cell + 1 : cell;
      const b0 = rB[cell]!;
      const db = rB[c1]! - b0;
      const p0 = rA0[cell]!;
      const dp0 = rA0[c1]! - p0;
      const p1 = rA1[cell]!;
      const dp1 = rA1[c1]! - p1;
      const p2 = rA2[cell]!;
      const dp2 = rA2[c1]! - p2;
      let s = (rowPx + xs) * 4;
      let d = target.offset + (rowPx + xs) * stride;
      for (let x = xs; x < xe; x++, s += 4, d += stride) {
        const wx = wxs[x]!;
        let q =
          b0 +
          db * wx +
          ((p0 + dp0 * wx) * photo[s]! + (p1 + dp1 * wx) * photo[s + 1]! + (p2 + dp2 * wx) * photo[s + 2]!) *
            inv255;
        q = q <= 0 ? 0 : Math.min(q, 1);
        out[d] = (q * photo[s + 3]! + 0.5) | 0;
      }
    }
  }
}
