/**
 * Foreground colours for a cut-out's edge. Where alpha is between 0 and 1 a photo pixel is a
 * mix I = α·F + (1 − α)·B of the subject's colour F and the old background's B; keeping I as
 * the colour leaves a fringe of the old background when the subject lands on a new one. F and B
 * are estimated by multi-level foreground estimation (Germer, Uelwer, Conrad, Harmeling 2020):
 * per pixel, the least-squares fit of the compositing equation with F and B held close to
 * their neighbours' (more so across alpha changes), solved coarse to fine, each level started
 * from the one below and refined by a few Gauss–Seidel sweeps.
 *
 * The coarse levels run on the whole picture, shrunk; the full-size level only on the edge
 * band, the pixels whose alpha is between BAND_LOW and BAND_HIGH (beyond them the old
 * background's share, or the pixel itself, is under 3 % and does not show), so a 12-MP picture
 * costs its edge band, not its area.
 */

/** Weight of a neighbour whatever the alphas: keeps the system solvable in flat areas. */
const REGULARIZATION = 1e-5;
/** Extra weight per unit of alpha difference to the neighbour. */
const GRADIENT_WEIGHT = 1;
const SMALL_SIDE = 32;
const SMALL_ITERATIONS = 10;
const ITERATIONS = 2;
/**
 * Rows of a block of the full-size sweeps: within a block a sweep reads its neighbours' newest
 * values (Gauss–Seidel), across blocks those of the sweep before.
 */
const BLOCK_ROWS = 16;

export interface ForegroundOptions {
  /** Long side of the largest level solved on the whole picture. */
  coarseSide?: number;
  /** Sweeps over the edge band at full size. */
  bandIterations?: number;
  /** Only rows from ≤ y < to are written (the others only inform them). */
  rows?: [number, number];
}

// Measured at 12 MP (lemur over blue, the wheel): a 512 or 1024 coarse side and more sweeps change
// the colour error by under 3 % for up to twice the time.
const DEFAULTS = { coarseSide: 256, bandIterations: 2 };

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Alpha (0..1) from which the estimate is taken whole. */
const TRUST_ALPHA = 0.5;

/** The band's alphas (of 255), both included. */
const BAND_LOW = 8;
const BAND_HIGH = 247;

/** F and B, three planes-interleaved floats (0..1) a pixel, of a `w` × `h` level. */
interface Level {
  f: Float32Array;
  b: Float32Array;
  w: number;
  h: number;
}

/**
 * One pixel's update from its compositing equation and its neighbours' F and B; writes F and B
 * at `o` (0..1, clamped). `sumW`, `nf`, `nb` are the weights' sum and the weighted neighbour sums.
 */
function solvePixel(
  a: number,
  i0: number,
  i1: number,
  i2: number,
  sumW: number,
  nf0: number,
  nf1: number,
  nf2: number,
  nb0: number,
  nb1: number,
  nb2: number,
  f: Float32Array,
  b: Float32Array,
  o: number,
): void {
  const a1 = 1 - a;
  // The regularisation also keeps a pixel without neighbours (the 1 × 1 level) solvable.
  const m00 = a * a + sumW + REGULARIZATION;
  const m01 = a * a1;
  const m11 = a1 * a1 + sumW + REGULARIZATION;
  const inv = 1 / (m00 * m11 - m01 * m01);
  let r0 = a * i0 + nf0;
  let r1 = a1 * i0 + nb0;
  f[o] = clamp01((m11 * r0 - m01 * r1) * inv);
  b[o] = clamp01((m00 * r1 - m01 * r0) * inv);
  r0 = a * i1 + nf1;
  r1 = a1 * i1 + nb1;
  f[o + 1] = clamp01((m11 * r0 - m01 * r1) * inv);
  b[o + 1] = clamp01((m00 * r1 - m01 * r0) * inv);
  r0 = a * i2 + nf2;
  r1 = a1 * i2 + nb2;
  f[o + 2] = clamp01((m11 * r0 - m01 * r1) * inv);
  b[o + 2] = clamp01((m00 * r1 - m01 * r0) * inv);
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** Gauss–Seidel sweeps over every pixel of one level. */
function sweepDense(img: Float32Array, alpha: Float32Array, lv: Level, iterations: number): void {
  const { f, b, w, h } = lv;
  const e = REGULARIZATION;
  const g = GRADIENT_WEIGHT;
  for (let it = 0; it < iterations; it++) {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = y * w + x;
        const a = alpha[p]!;
        // Neighbour weights (0 where there is none); written out for speed.
        const wl = x > 0 ? e + g * Math.abs(a - alpha[p - 1]!) : 0;
        const wr = x + 1 < w ? e + g * Math.abs(a - alpha[p + 1]!) : 0;
        const wu = y > 0 ? e + g * Math.abs(a - alpha[p - w]!) : 0;
        const wd = y + 1 < h ? e + g * Math.abs(a - alpha[p + w]!) : 0;
        const ol = x > 0 ? (p - 1) * 3 : 0;
        const or = x + 1 < w ? (p + 1) * 3 : 0;
        const ou = y > 0 ? (p - w) * 3 : 0;
        const od = y + 1 < h ? (p + w) * 3 : 0;
        const o = p * 3;
        solvePixel(
          a,
          img[o]!,
          img[o + 1]!,
          img[o + 2]!,
          wl + wr + wu + wd,
          wl * f[ol]! + wr * f[or]! + wu * f[ou]! + wd * f[od]!,
          wl * f[ol + 1]! + wr * f[or + 1]! + wu * f[ou + 1]! + wd * f[od + 1]!,
          wl * f[ol + 2]! + wr * f[or + 2]! + wu * f[ou + 2]! + wd * f[od + 2]!,
          wl * b[ol]! + wr * b[or]! + wu * b[ou]! + wd * b[od]!,
          wl * b[ol + 1]! + wr * b[or + 1]! + wu * b[ou + 1]! + wd * b[od + 1]!,
          wl * b[ol + 2]! + wr * b[or + 2]! + wu * b[ou + 2]! + wd * b[od + 2]!,
          f,
          b,
          o,
        );
      }
    }
  }
}

/** Nearest-neighbour resize of `channels`-interleaved floats. */
function resizeNearest(
  src: Float32Array,
  w: number,
  h: number,
  tw: number,
  th: number,
  channels: number,
): Float32Array {
  const out = new Float32Array(tw * th * channels);
  for (let y = 0; y < th; y++) {
    const sy = Math.min(h - 1, Math.floor(((y + 0.5) * h) / th));
    for (let x = 0; x < tw; x++) {
      const sx = Math.min(w - 1, Math.floor(((x + 0.5) * w) / tw));
      const s = (sy * w + sx) * channels;
      const d = (y * tw + x) * channels;
      for (let c = 0; c < channels; c++) out[d + c] = src[s + c]!;
    }
  }
  return out;
}

/**
 * The whole multi-level estimate for a picture of floats: `img` RGB interleaved (0..1),
 * `alpha` 0..1. Returns the finest level's F and B.
 */
export function estimateForegroundDense(img: Float32Array, alpha: Float32Array, w: number, h: number): Level {
  const levels = Math.max(1, Math.ceil(Math.log2(Math.max(w, h))));
  // Start from the mean colour: the 1 × 1 level.
  const mean = [0, 0, 0];
  for (let i = 0; i < w * h; i++) for (let c = 0; c < 3; c++) mean[c]! += img[i * 3 + c]!;
  let lv: Level = {
    f: Float32Array.from(mean, (v) => v / (w * h)),
    b: Float32Array.from(mean, (v) => v / (w * h)),
    w: 1,
    h: 1,
  };
  for (let i = 0; i <= levels; i++) {
    const lw = Math.max(1, Math.round(w ** (i / levels)));
    const lh = Math.max(1, Math.round(h ** (i / levels)));
    const im = lw === w && lh === h ? img : resizeNearest(img, w, h, lw, lh, 3);
    const al = lw === w && lh === h ? alpha : resizeNearest(alpha, w, h, lw, lh, 1);
    lv = {
      f: resizeNearest(lv.f, lv.w, lv.h, lw, lh, 3),
      b: resizeNearest(lv.b, lv.w, lv.h, lw, lh, 3),
      w: lw,
      h: lh,
    };
    sweepDense(im, al, lv, lw <= SMALL_SIDE && lh <= SMALL_SIDE ? SMALL_ITERATIONS : ITERATIONS);
  }
  return lv;
}

/** Most samples per cell and axis when shrinking: the coarse levels only start the full size. */
const SAMPLES = 4;

/**
 * RGB (0..1) and alpha (0..1) of straight RGBA bytes on a `tw` × `th` grid, each cell the mean
 * of up to SAMPLES × SAMPLES pixels spread over it.
 */
function shrinkRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  w: number,
  h: number,
  tw: number,
  th: number,
): { img: Float32Array; alpha: Float32Array } {
  const img = new Float32Array(tw * th * 3);
  const alpha = new Float32Array(tw * th);
  const nx = Math.max(1, Math.min(SAMPLES, Math.floor(w / tw)));
  const ny = Math.max(1, Math.min(SAMPLES, Math.floor(h / th)));
  const k = 1 / (255 * nx * ny);
  const cols = new Int32Array(tw * nx);
  for (let x = 0; x < tw; x++)
    for (let i = 0; i < nx; i++)
      cols[x * nx + i] = Math.min(w - 1, Math.floor(((x + (i + 0.5) / nx) * w) / tw));
  for (let y = 0; y < th; y++) {
    for (let j = 0; j < ny; j++) {
      const row = Math.min(h - 1, Math.floor(((y + (j + 0.5) / ny) * h) / th)) * w;
      for (let x = 0; x < tw; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let i = 0; i < nx; i++) {
          const s = (row + cols[x * nx + i]!) * 4;
          r += rgba[s]!;
          g += rgba[s + 1]!;
          b += rgba[s + 2]!;
          a += rgba[s + 3]!;
        }
        const t = y * tw + x;
        img[t * 3]! += r * k;
        img[t * 3 + 1]! += g * k;
        img[t * 3 + 2]! += b * k;
        alpha[t]! += a * k;
      }
    }
  }
  return { img, alpha };
}

/** The pixels worked on at full size, in pixel order: the band, then their fixed neighbours. */
interface BandSet {
  /** Pixel index of each slot. */
  pix: Int32Array;
  /** Slots of the band pixels (the others only lend their values). */
  bandSlots: Int32Array;
  /** Per band pixel: the slots of its left, right, upper and lower neighbours (-1: none). */
  nbr: Int32Array;
}

/** The band (alpha BAND_LOW to BAND_HIGH) and its 4-neighbours outside it; undefined when empty. */
function bandSet(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): BandSet | undefined {
  const n = width * height;
  // Whole words first: most pixels are opaque or clear. Multiples of 4 bytes keep them aligned.
  const mark = new Uint8Array(Math.ceil(n / 4) * 4);
  const words = new Uint32Array(mark.buffer);
  let band = 0;
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    // A word a pixel (alpha in the top byte): a quarter of the reads.
    const px = new Uint32Array(rgba.buffer, rgba.byteOffset, n);
    for (let p = 0; p < n; p++) {
      const a = px[p]! >>> 24;
      if (a >= BAND_LOW && a <= BAND_HIGH) {
        mark[p] = 1;
        band++;
      }
    }
  } else {
    for (let p = 0, o = 3; p < n; p++, o += 4) {
      const a = rgba[o]!;
      if (a >= BAND_LOW && a <= BAND_HIGH) {
        mark[p] = 1;
        band++;
      }
    }
  }
  if (band === 0) return undefined;
  let count = band;
  for (let p = 0; p < n; p++) {
    if ((p & 3) === 0 && words[p >> 2] === 0) {
      p += 3;
      continue;
    }
    if (mark[p] !== 1) continue;
    const x = p % width;
    const y = (p - x) / width;
    if (x > 0 && mark[p - 1] === 0) {
      mark[p - 1] = 2;
      count++;
    }
    if (x + 1 < width && mark[p + 1] === 0) {
      mark[p + 1] = 2;
      count++;
    }
    if (y > 0 && mark[p - width] === 0) {
      mark[p - width] = 2;
      count++;
    }
    if (y + 1 < height && mark[p + width] === 0) {
      mark[p + width] = 2;
      count++;
    }
  }
  const pix = new Int32Array(count);
  for (let p = 0, s = 0; p < n; p++) {
    if ((p & 3) === 0 && words[p >> 2] === 0) p += 3;
    else if (mark[p] !== 0) pix[s++] = p;
  }
  const bandSlots = new Int32Array(band);
  const nbr = new Int32Array(band * 4);
  // The upper and lower neighbours' slots move forward with the pixel order.
  let up = 0;
  let down = 0;
  for (let s = 0, j = 0; s < count; s++) {
    const p = pix[s]!;
    if (mark[p] !== 1) continue;
    const x = p % width;
    while (pix[up]! < p - width) up++;
    while (down < count - 1 && pix[down]! < p + width) down++;
    nbr[j * 4] = x > 0 && pix[s - 1] === p - 1 ? s - 1 : -1;
    nbr[j * 4 + 1] = x + 1 < width && pix[s + 1] === p + 1 ? s + 1 : -1;
    nbr[j * 4 + 2] = pix[up] === p - width ? up : -1;
    nbr[j * 4 + 3] = pix[down] === p + width ? down : -1;
    bandSlots[j++] = s;
  }
  return { pix, bandSlots, nbr };
}

/**
 * Starting values of the set's slots: the photo's colour and alpha, and F and B bilinearly from
 * the coarse level (outside the band one of the two is the photo itself). The pixels are those
 * of a strip whose first row is row `top` of a picture `height` rows high; the seam slots
 * (`seamSlots`) get their alpha, their F and B come before each sweep. The coarse level comes
 * as its planes: it arrives by message, and a hot function that reads fields of objects of a
 * new shape is compiled again.
 */
function startValues(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  top: number,
  height: number,
  pix: Int32Array,
  cf: Float32Array,
  cb: Float32Array,
  cw: number,
  ch: number,
  seams: Int32Array,
) {
  const count = pix.length;
  const slots = count + seams.length;
  const f = new Float32Array(slots * 3);
  const b = new Float32Array(slots * 3);
  const img = new Float32Array(count * 3);
  const al = new Float32Array(slots);
  const sx = cw / width;
  const sy = ch / height;
  for (let s = 0; s < count; s++) {
    const p = pix[s]!;
    const x = p % width;
    const y = top + (p - x) / width;
    // Pixel centres aligned.
    const fx = Math.min(cw - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    const fy = Math.min(ch - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const x1 = Math.min(cw - 1, x0 + 1);
    const y1 = Math.min(ch - 1, y0 + 1);
    const wx = fx - x0;
    const wy = fy - y0;
    const w00 = (1 - wx) * (1 - wy);
    const w01 = wx * (1 - wy);
    const w10 = (1 - wx) * wy;
    const w11 = wx * wy;
    const c00 = (y0 * cw + x0) * 3;
    const c01 = (y0 * cw + x1) * 3;
    const c10 = (y1 * cw + x0) * 3;
    const c11 = (y1 * cw + x1) * 3;
    const a = rgba[p * 4 + 3]! / 255;
    al[s] = a;
    for (let c = 0; c < 3; c++) {
      const v = rgba[p * 4 + c]! / 255;
      img[s * 3 + c] = v;
      f[s * 3 + c] =
        a > BAND_HIGH / 255
          ? v
          : w00 * cf[c00 + c]! + w01 * cf[c01 + c]! + w10 * cf[c10 + c]! + w11 * cf[c11 + c]!;
      b[s * 3 + c] =
        a < BAND_LOW / 255
          ? v
          : w00 * cb[c00 + c]! + w01 * cb[c01 + c]! + w10 * cb[c10 + c]! + w11 * cb[c11 + c]!;
    }
  }
  for (let k = 0; k < seams.length; k++) al[count + k] = al[seams[k]!]!;
  return { f, b, img, al };
}

interface SlotValues {
  f: Float32Array;
  b: Float32Array;
  img: Float32Array;
  al: Float32Array;
  /** Per seam slot (after the set's own): the slot whose values of the sweep before it holds. */
  seams: Int32Array;
}

/**
 * Gives each band pixel in the first row of a row block a slot of its own for its upper
 * neighbour (after the set's own slots), refreshed before each sweep: across blocks a sweep
 * reads the sweep before's values, so what reaches a row from far above is bounded and strips
 * can run apart. Returns the slot each of those copies.
 */
function seamSlots(set: BandSet, width: number, top: number): Int32Array {
  const { bandSlots, nbr, pix } = set;
  const count = pix.length;
  const seams: number[] = [];
  for (let j = 0; j < bandSlots.length; j++) {
    const up = nbr[j * 4 + 2]!;
    if (up < 0 || (top + Math.floor(pix[bandSlots[j]!]! / width)) % BLOCK_ROWS !== 0) continue;
    nbr[j * 4 + 2] = count + seams.length;
    seams.push(up);
  }
  return Int32Array.from(seams);
}

/** Gauss–Seidel sweeps over the band's slots; the other slots keep their values. */
function sweepBand(set: BandSet, v: SlotValues, iterations: number): void {
  const { bandSlots, nbr } = set;
  const { f, b, img, al, seams } = v;
  const e = REGULARIZATION;
  const g = GRADIENT_WEIGHT;
  const band = bandSlots.length;
  const count = set.pix.length;
  for (let it = 0; it < iterations; it++) {
    for (let k = 0; k < seams.length; k++) {
      const from = seams[k]! * 3;
      const to = (count + k) * 3;
      f.copyWithin(to, from, from + 3);
      b.copyWithin(to, from, from + 3);
    }
    for (let j = 0; j < band; j++) {
      const s = bandSlots[j]!;
      const a = al[s]!;
      const q0 = nbr[j * 4]!;
      const q1 = nbr[j * 4 + 1]!;
      const q2 = nbr[j * 4 + 2]!;
      const q3 = nbr[j * 4 + 3]!;
      const w0 = q0 >= 0 ? e + g * Math.abs(a - al[q0]!) : 0;
      const w1 = q1 >= 0 ? e + g * Math.abs(a - al[q1]!) : 0;
      const w2 = q2 >= 0 ? e + g * Math.abs(a - al[q2]!) : 0;
      const w3 = q3 >= 0 ? e + g * Math.abs(a - al[q3]!) : 0;
      const o0 = q0 >= 0 ? q0 * 3 : 0;
      const o1 = q1 >= 0 ? q1 * 3 : 0;
      const o2 = q2 >= 0 ? q2 * 3 : 0;
      const o3 = q3 >= 0 ? q3 * 3 : 0;
      const o = s * 3;
      // The 2 × 2 solve of solvePixel, written out: this loop is the full-size level's cost.
      const sumW = w0 + w1 + w2 + w3 + e;
      const a1 = 1 - a;
      const m00 = a * a + sumW;
      const m01 = a * a1;
      const m11 = a1 * a1 + sumW;
      const inv = 1 / (m00 * m11 - m01 * m01);
      for (let c = 0; c < 3; c++) {
        const i = img[o + c]!;
        const r0 = a * i + w0 * f[o0 + c]! + w1 * f[o1 + c]! + w2 * f[o2 + c]! + w3 * f[o3 + c]!;
        const r1 = a1 * i + w0 * b[o0 + c]! + w1 * b[o1 + c]! + w2 * b[o2 + c]! + w3 * b[o3 + c]!;
        const fv = (m11 * r0 - m01 * r1) * inv;
        const bv = (m00 * r1 - m01 * r0) * inv;
        f[o + c] = Math.min(1, Math.max(0, fv));
        b[o + c] = Math.min(1, Math.max(0, bv));
      }
    }
  }
}

/**
 * The coarse estimate of a whole picture that starts the full-size sweeps: whole cells of
 * f × f pixels, so that a small picture's coarse level is a true average.
 */
export function coarseForeground(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  coarseSide = DEFAULTS.coarseSide,
): Level {
  const f = Math.ceil(Math.max(width, height) / coarseSide);
  const cw = Math.max(1, Math.floor(width / f));
  const ch = Math.max(1, Math.floor(height / f));
  const small = shrinkRgba(rgba, width, height, cw, ch);
  return estimateForegroundDense(small.img, small.alpha, cw, ch);
}

/**
 * Rows a strip reads beyond its own for them to come out exactly as from the whole picture.
 * A wrong value at a strip's top row spreads down its row block in a sweep and one block further
 * each sweep after; one at its bottom row climbs a row a sweep.
 */
export function stripReach(bandIterations = DEFAULTS.bandIterations): { above: number; below: number } {
  return { above: bandIterations * BLOCK_ROWS + 1, below: bandIterations + 1 };
}

/** Where a strip lies in its picture, and the picture's coarse estimate (`coarseForeground`). */
export interface StripPlace {
  /** Picture row of the strip's first row. */
  top: number;
  /** Rows of the whole picture. */
  height: number;
  coarse: Level;
  /** Picture rows from ≤ y < to written; the strip's other rows only inform them. */
  rows: [number, number];
  bandIterations?: number;
}

/**
 * `decontaminate` for a strip of rows of a larger picture, in place. With `stripReach` rows read
 * on each side of the rows written (or the picture's edge), those rows come out byte for byte as
 * from the whole picture.
 */
export function decontaminateStrip(
  strip: Uint8Array | Uint8ClampedArray,
  width: number,
  place: StripPlace,
): void {
  const set = bandSet(strip, width, strip.length / (width * 4));
  if (set) decontaminateSet(strip, width, set, place);
}

function decontaminateSet(
  strip: Uint8Array | Uint8ClampedArray,
  width: number,
  set: BandSet,
  place: StripPlace,
): void {
  const rows = strip.length / (width * 4);
  const seams = seamSlots(set, width, place.top);
  const { f: cf, b: cb, w: cw, h: ch } = place.coarse;
  const values = {
    ...startValues(strip, width, place.top, place.height, set.pix, cf, cb, cw, ch, seams),
    seams,
  };
  sweepBand(set, values, place.bandIterations ?? DEFAULTS.bandIterations);
  const fg = values.f;
  const { bandSlots, pix } = set;
  const first = Math.max(0, place.rows[0] - place.top) * width;
  const end = Math.min(rows, place.rows[1] - place.top) * width;
  for (let j = 0; j < bandSlots.length; j++) {
    const s = bandSlots[j]!;
    const p = pix[s]!;
    if (p < first || p >= end) continue;
    const d = p * 4;
    // Below TRUST_ALPHA the estimate moves the colour only in proportion: there an error in
    // alpha is largest against alpha itself, and F = I + (1 − α)/α · (I − B) overshoots with it.
    const t = Math.min(1, strip[d + 3]! / (255 * TRUST_ALPHA));
    strip[d] = Math.round(strip[d]! + (fg[s * 3]! * 255 - strip[d]!) * t);
    strip[d + 1] = Math.round(strip[d + 1]! + (fg[s * 3 + 1]! * 255 - strip[d + 1]!) * t);
    strip[d + 2] = Math.round(strip[d + 2]! + (fg[s * 3 + 2]! * 255 - strip[d + 2]!) * t);
  }
}

/**
 * Replaces the colours of straight RGBA pixels in the edge band by the
 * estimated foreground, in place. Alpha, and every other pixel, stay as they are.
 */
export function decontaminate(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  options: ForegroundOptions = {},
): void {
  const { coarseSide, bandIterations } = { ...DEFAULTS, ...options };
  const set = bandSet(rgba, width, height);
  if (!set) return;
  decontaminateSet(rgba, width, set, {
    top: 0,
    height,
    coarse: coarseForeground(rgba, width, height, coarseSide),
    rows: options.rows ?? [0, height],
    bandIterations,
  });
}

/** One strip of a picture's decontamination: rows top ≤ y < bottom read, `place.rows` written. */
export interface ForegroundStrip {
  top: number;
  bottom: number;
  rows: [number, number];
}

/**
 * A band pixel's cost against a pixel only scanned, measured on 12-MP cut-outs (about 400 ns
 * against 4 ns).
 */
const BAND_PIXEL_WORK = 100;
/** Every how many columns a row's band is sampled when weighing it. */
const WORK_STEP = 16;

/**
 * Each row's share of the estimate's work: its band pixels (counted on every WORK_STEP-th
 * column) and its scan. The band gathers where the subject's outline is, so strips of equal
 * rows can differ tenfold in work.
 */
export function rowWork(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Float64Array {
  const work = new Float64Array(height);
  const scan = width / BAND_PIXEL_WORK;
  for (let y = 0; y < height; y++) {
    let band = 0;
    for (let o = y * width * 4 + 3, end = o + width * 4; o < end; o += 4 * WORK_STEP) {
      const a = rgba[o]!;
      if (a >= BAND_LOW && a <= BAND_HIGH) band++;
    }
    work[y] = band * WORK_STEP + scan;
  }
  return work;
}

/**
 * `count` strips, each with the rows it must read beyond its own: of about equal rows, or with
 * `work` (`rowWork`) of about equal work. Strips cover every row once; none is empty.
 */
export function foregroundStrips(
  height: number,
  count: number,
  bandIterations?: number,
  work?: ArrayLike<number>,
): ForegroundStrip[] {
  const { above, below } = stripReach(bandIterations);
  const n = Math.max(1, Math.min(count, height));
  const cuts = [0];
  if (work && work.length === height) {
    let total = 0;
    for (let y = 0; y < height; y++) total += work[y]!;
    let sum = 0;
    let y = 0;
    for (let i = 1; i < n; i++) {
      const target = (total * i) / n;
      while (y < height && sum + work[y]! <= target) sum += work[y++]!;
      if (y > cuts[cuts.length - 1]! && y < height) cuts.push(y);
    }
  } else {
    for (let i = 1; i < n; i++) cuts.push(Math.floor((height * i) / n));
  }
  cuts.push(height);
  const out: ForegroundStrip[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const from = cuts[i]!;
    const to = cuts[i + 1]!;
    out.push({ top: Math.max(0, from - above), bottom: Math.min(height, to + below), rows: [from, to] });
  }
  return out;
}

/** Side of the made-up picture the warm-ups work through. */
const WARM_SIDE = 512;

/** A soft-edged disc over a texture: some of everything a cut-out's edge holds. */
function madeUpCutout(side: number): Uint8Array {
  const data = new Uint8Array(side * side * 4);
  for (let y = 0, o = 0; y < side; y++) {
    for (let x = 0; x < side; x++, o += 4) {
      data[o] = (x * 5) & 255;
      data[o + 1] = (y * 3) & 255;
      data[o + 2] = (x ^ y) & 255;
      const r = Math.hypot(x - side / 2, y - side / 2);
      data[o + 3] = Math.max(0, Math.min(255, Math.round((side / 3 - r) * 8 + 128)));
    }
  }
  return data;
}

/**
 * Runs what the thread that splits a picture does (the coarse estimate, the rows' work) on a
 * made-up picture, so that its code is compiled before a real picture arrives.
 */
export function warmUpCoarse(): void {
  const data = madeUpCutout(WARM_SIDE);
  coarseForeground(data, WARM_SIDE, WARM_SIDE);
  rowWork(data, WARM_SIDE, WARM_SIDE);
}

/**
 * Runs the estimate on a made-up picture the way a real one runs, in strips, several times: a
 * fresh thread then has each function compiled at its entry, not only inside its loops, before
 * a real picture's strips arrive (a cold strip takes several times as long as a warm one).
 */
export function warmUpForeground(): void {
  const side = WARM_SIDE;
  const data = madeUpCutout(side);
  const coarse = coarseForeground(data, side, side);
  const row = side * 4;
  for (let round = 0; round < 2; round++) {
    for (const { top, bottom, rows } of foregroundStrips(side, 8, undefined, rowWork(data, side, side))) {
      decontaminateStrip(data.slice(top * row, bottom * row), side, { top, height: side, coarse, rows });
    }
  }
}
