/**
 * Blur where the Canvas 2D `filter` is missing. WebKit has no such property, on the page or in
 * workers, and ignores the assignment without a word, so a soft brush, a shadow or a soft outline
 * would come out hard there. Support is tried once, by its pixels; without it the alpha of the
 * drawn region is blurred here: an exact Gaussian for small sigmas, three box passes (what the
 * canvas itself does) for the rest.
 */

import { gaussianBlur } from './alpha_ops.ts';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Below this sigma the exact kernel is short enough to run as it is. */
const EXACT_MAX_SIGMA = 3;

let support: boolean | null = null;

function probe(): boolean {
  try {
    const ctx = new OffscreenCanvas(9, 9).getContext('2d', { willReadFrequently: true });
    if (!ctx || !('filter' in ctx)) return false;
    ctx.filter = 'blur(1px)';
    ctx.fillRect(4, 4, 1, 1);
    // A sharp dot leaves its neighbour empty.
    return ctx.getImageData(3, 4, 1, 1).data[3]! > 0;
  } catch {
    return false;
  }
}

/** Whether `ctx.filter = 'blur(…)'` blurs here; tried on the first call only. */
export function canvasFilterWorks(): boolean {
  support ??= probe();
  return support;
}

/** Pins the answer of `canvasFilterWorks` (tests of the fallback), or null to try again. */
export function setCanvasFilterSupport(value: boolean | null): void {
  support = value;
}

/**
 * Widths of three box blurs whose sequence approximates a Gaussian of `sigma` (each odd, the
 * variance of the three matching sigma² as closely as whole widths allow).
 */
export function gaussianBoxes(sigma: number): [number, number, number] {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const upper = lower + 2;
  const m = Math.round((12 * sigma * sigma - n * lower * lower - 4 * n * lower - 3 * n) / (-4 * lower - 4));
  return [0, 1, 2].map((i) => (i < m ? lower : upper)) as [number, number, number];
}

/** One box pass along rows (step 1) or columns (step w); outside the plane counts as empty. */
function boxPass(
  src: Float32Array,
  dst: Float32Array,
  w: number,
  h: number,
  radius: number,
  rows: boolean,
): void {
  const lines = rows ? h : w;
  const len = rows ? w : h;
  const step = rows ? 1 : w;
  const scale = 1 / (2 * radius + 1);
  for (let line = 0; line < lines; line++) {
    const base = rows ? line * w : line;
    let acc = 0;
    for (let i = 0; i < Math.min(radius, len); i++) acc += src[base + i * step]!;
    for (let i = 0; i < len; i++) {
      const add = i + radius;
      const drop = i - radius - 1;
      if (add < len) acc += src[base + add * step]!;
      if (drop >= 0) acc -= src[base + drop * step]!;
      dst[base + i * step] = acc * scale;
    }
  }
}

/**
 * A Gaussian blur of a w × h plane, outside of which is empty: exact for small sigmas, three box
 * passes otherwise. The passes run on a plane padded by their joint reach, so what one pass
 * spreads past the border comes back in the next, as it does on an unbounded canvas.
 */
export function blurPlane(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (!(sigma > 0)) return src;
  if (sigma < EXACT_MAX_SIGMA) return gaussianBlur(src, w, h, sigma);
  const boxes = gaussianBoxes(sigma);
  const pad = boxes.reduce((r, b) => r + ((b - 1) >> 1), 0);
  const pw = w + 2 * pad;
  const ph = h + 2 * pad;
  let a = new Float32Array(pw * ph);
  for (let y = 0; y < h; y++) a.set(src.subarray(y * w, (y + 1) * w), (y + pad) * pw + pad);
  let b = new Float32Array(pw * ph);
  for (const rows of [true, false]) {
    for (const width of boxes) {
      boxPass(a, b, pw, ph, (width - 1) >> 1, rows);
      [a, b] = [b, a];
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) out.set(a.subarray((y + pad) * pw + pad, (y + pad) * pw + pad + w), y * w);
  return out;
}

/**
 * The downscale at which a blur of `sigma` pixels runs: a power of two keeping sigma / f at least
 * 3 pixels, at most 8; 1 below sigma 6. A Gaussian that wide is a low-pass filter, so the lost
 * resolution costs under a level, and the work falls by f².
 */
export function alphaBlurDownscale(sigma: number): number {
  if (!(sigma >= 6)) return 1;
  return Math.min(8, 2 ** Math.floor(Math.log2(sigma / 3)));
}

/**
 * Blurs the alpha of `ctx`'s rectangle (x, y, w, h) by `sigma` pixels, as drawing it through
 * `filter: blur(sigma)` onto a clear canvas would. For one-colour drawings (a brush, a silhouette,
 * a shadow): every pixel takes the colour of the first painted one. Wide blurs run on a reduced
 * copy that is drawn back enlarged.
 */
export function blurCanvasAlpha(ctx: Ctx2D, x: number, y: number, w: number, h: number, sigma: number): void {
  if (!(sigma > 0)) return;
  const f = alphaBlurDownscale(sigma);
  if (f === 1) {
    blurAlphaAt(ctx, x, y, w, h, sigma);
    return;
  }
  const lw = Math.ceil(w / f) + 1;
  const lh = Math.ceil(h / f) + 1;
  const low = new OffscreenCanvas(lw, lh).getContext('2d', { willReadFrequently: true });
  if (!low) return;
  low.imageSmoothingEnabled = true;
  low.drawImage(ctx.canvas, x, y, w, h, 0, 0, w / f, h / f);
  blurAlphaAt(low, 0, 0, lw, lh, sigma / f);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.imageSmoothingEnabled = true;
  ctx.clearRect(x, y, w, h);
  ctx.drawImage(low.canvas, 0, 0, w / f, h / f, x, y, w, h);
  ctx.restore();
}

function blurAlphaAt(ctx: Ctx2D, x: number, y: number, w: number, h: number, sigma: number): void {
  const width = Math.max(1, Math.ceil(w));
  const height = Math.max(1, Math.ceil(h));
  // Image data ignores the transform.
  const image = ctx.getImageData(x, y, width, height);
  const data = image.data;
  const alpha = new Float32Array(width * height);
  let colour = -1;
  for (let i = 0; i < alpha.length; i++) {
    const a = data[i * 4 + 3]!;
    alpha[i] = a;
    if (colour < 0 && a > 0) colour = i * 4;
  }
  if (colour < 0) return;
  const [r, g, b] = [data[colour]!, data[colour + 1]!, data[colour + 2]!];
  const blurred = blurPlane(alpha, width, height, sigma);
  for (let i = 0; i < alpha.length; i++) {
    data[i * 4] = r;
    data[i * 4 + 1] = g;
    data[i * 4 + 2] = b;
    data[i * 4 + 3] = Math.round(blurred[i]!);
  }
  ctx.putImageData(image, x, y);
}
