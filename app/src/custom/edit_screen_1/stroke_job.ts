/**
 * A finished stroke applied to the cut-out's alpha over its region, as one job that runs on the
 * interface thread or in a worker: the stroke is rasterised on a scratch canvas of the region,
 * then erase or restore run on the region's bytes. Everything in a job is plain data, so it
 * crosses to a worker as it is, and both threads run this same code: the same job gives the same
 * bytes wherever it ran.
 */

import { gaussianBlur } from '../../model/alpha_ops.ts';
import { blurReach, cssBlurFilter, type StrokeSpec } from '../../model/brush_stroke.ts';
import { blurCanvasAlpha, canvasFilterWorks } from '../../model/canvas_blur.ts';
import type { PixelRect } from '../../utils/geometry/pixel_rect.ts';
import { blurDownscale } from './canvas_view.ts';

/** Below this sigma (image pixels) a stroke's blur is computed here rather than by the canvas. */
export const CANVAS_BLUR_MIN_SIGMA = 2;

/** A stroke as plain data: its points in image pixels, one array per subpath. */
export interface StrokeShape extends Omit<StrokeSpec, 'path'> {
  readonly subpaths: readonly (readonly { readonly x: number; readonly y: number }[])[];
}

export interface StrokeJob {
  readonly shape: StrokeShape;
  /** The stroke's region (`strokeRegion`), image pixels. */
  readonly rect: PixelRect;
  /** Where `alpha` lies: `rect` itself, or an area holding it (the displayed patch's). */
  readonly area: PixelRect;
  /** The alpha over `area`, row-major; the stroke is applied to it in place. */
  readonly alpha: Uint8Array;
  /** The original's own alpha over `rect`, the ceiling of a restore; null for an opaque original. */
  readonly limit: Uint8Array | null;
  /** Whether to answer the displayed cut-out over `area` too (the worker holds the original's colours). */
  readonly picture: boolean;
}

export interface StrokeAnswer {
  /** The area's new alpha: the job's own `alpha`, moved back to the caller. */
  readonly alpha: Uint8Array;
  /**
   * The original's colours with that alpha over the area, as a canvas holds them; null when not
   * asked for or when the worker has no colours.
   */
  readonly picture: ImageBitmap | null;
}

/** What the stroke worker answers: these jobs, run off the interface thread. */
export interface StrokeWorkerApi {
  /** Keeps the original's colours for the pictures of later strokes; false when they cannot be read. */
  open(original: ImageBitmap): boolean;
  stroke(job: StrokeJob): StrokeAnswer;
}

export function strokeShape(spec: StrokeSpec): StrokeShape {
  const { path, ...rest } = spec;
  return { ...rest, subpaths: path.subpaths.map((part) => part.map((p) => ({ x: p.x, y: p.y }))) };
}

/** The area's new alpha: the job's own `alpha`, with the stroke applied. */
export function runStrokeJob(job: StrokeJob): Uint8Array {
  const coverage = rasterise(job.shape, job.rect);
  applyCoverage(coverage, job);
  return job.alpha;
}

// Scratch canvases of this thread, grown as strokes need and kept.
let scratch: OffscreenCanvas | null = null;
let lowScratch: OffscreenCanvas | null = null;

function grown(canvas: OffscreenCanvas | null, width: number, height: number): OffscreenCanvas {
  if (canvas && canvas.width >= width && canvas.height >= height) return canvas;
  return new OffscreenCanvas(Math.max(width, canvas?.width ?? 0), Math.max(height, canvas?.height ?? 0));
}

function tracePath(ctx: OffscreenCanvasRenderingContext2D, shape: StrokeShape): void {
  ctx.beginPath();
  for (const part of shape.subpaths) {
    if (part.length < 2) continue;
    ctx.moveTo(part[0]!.x, part[0]!.y);
    for (let i = 1; i < part.length; i++) ctx.lineTo(part[i]!.x, part[i]!.y);
  }
}

/**
 * The stroke's coverage over `r` as RGBA bytes (coverage in the alpha byte). The scratch reaches
 * past `r` by the blur's reach, so the blur sees the shape as drawn on an unbounded canvas.
 */
function rasterise(shape: StrokeShape, r: PixelRect): Uint8ClampedArray {
  const reach = shape.kind === 'lasso' ? 0 : blurReach(shape.sigma);
  const sw = r.width + 2 * reach;
  const sh = r.height + 2 * reach;
  scratch = grown(scratch, sw, sh);
  const ctx = scratch.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas for the stroke');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.clearRect(0, 0, sw, sh);
  ctx.translate(reach - r.x, reach - r.y);
  tracePath(ctx, shape);
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  const f = shape.kind === 'brush' ? blurDownscale(shape.sigma) : 1;
  const cpuBlur =
    shape.kind === 'brush' &&
    shape.sigma > 0 &&
    f === 1 &&
    (shape.sigma < CANVAS_BLUR_MIN_SIGMA || !canvasFilterWorks());
  if (shape.kind === 'lasso') {
    ctx.fill('nonzero');
  } else if (f > 1) {
    strokeDownscaled(ctx, shape, r, reach, sw, sh, f);
  } else {
    if (!cpuBlur) ctx.filter = cssBlurFilter(shape.sigma);
    ctx.lineWidth = shape.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.filter = 'none';
  }
  if (!cpuBlur) return ctx.getImageData(reach, reach, r.width, r.height).data;
  // The canvas approximates a Gaussian by box blurs, which drop a sigma below about one pixel
  // entirely; a small sigma has a short kernel, so it is blurred exactly here (as is any sigma
  // where the canvas has no filter).
  const padded = ctx.getImageData(0, 0, sw, sh).data;
  const cov = new Float32Array(sw * sh);
  for (let i = 0; i < cov.length; i++) cov[i] = padded[i * 4 + 3]! / 255;
  const blurred = gaussianBlur(cov, sw, sh, shape.sigma);
  const out = new Uint8ClampedArray(r.width * r.height * 4);
  for (let row = 0; row < r.height; row++) {
    for (let col = 0; col < r.width; col++) {
      out[(row * r.width + col) * 4 + 3] = Math.round(blurred[(row + reach) * sw + col + reach]! * 255);
    }
  }
  return out;
}

/**
 * A wide blur is a low-pass filter: the stroke is drawn and blurred at 1/f of the resolution
 * (sigma / f stays at least 3 pixels) and scaled back up into `ctx`, which costs a 1/f² share
 * of the blur and differs from the full-size result by well under one level.
 */
function strokeDownscaled(
  ctx: OffscreenCanvasRenderingContext2D,
  shape: StrokeShape,
  r: PixelRect,
  reach: number,
  sw: number,
  sh: number,
  f: number,
): void {
  const lw = Math.ceil(sw / f) + 1;
  const lh = Math.ceil(sh / f) + 1;
  lowScratch = grown(lowScratch, lw, lh);
  const low = lowScratch.getContext('2d');
  if (!low) throw new Error('no 2D canvas for the stroke');
  low.setTransform(1, 0, 0, 1, 0, 0);
  low.clearRect(0, 0, lw, lh);
  low.setTransform(1 / f, 0, 0, 1 / f, 0, 0);
  low.translate(reach - r.x, reach - r.y);
  tracePath(low, shape);
  low.strokeStyle = '#fff';
  low.lineWidth = shape.width;
  low.lineCap = 'round';
  low.lineJoin = 'round';
  const filter = canvasFilterWorks();
  if (filter) low.filter = cssBlurFilter(shape.sigma / f);
  low.stroke();
  low.filter = 'none';
  if (!filter) blurCanvasAlpha(low, 0, 0, lw, lh, shape.sigma / f);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, sw, sh);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(lowScratch, 0, 0, lw, lh, 0, 0, lw * f, lh * f);
}

/**
 * Erase a' = a·(1 − s) or restore a' = a + s·(L − a), s = coverage × paint alpha, as
 * `eraseInPlace` and `restoreInPlace` define them. With one paint alpha per stroke both are
 * functions of two bytes, so an opaque original goes through a 64K table.
 */
function applyCoverage(cov: Uint8ClampedArray, job: StrokeJob): void {
  const { shape, alpha, rect: r, area } = job;
  const k = shape.alpha / (255 * 255);
  const limit = shape.mode === 'restore' ? job.limit : null;
  // Where row `row` of the region starts in `alpha`.
  const rowStart = (row: number) => (r.y - area.y + row) * area.width + r.x - area.x;
  if (limit) {
    for (let row = 0; row < r.height; row++) {
      const base = rowStart(row);
      for (let col = 0, i = row * r.width; col < r.width; col++, i++) {
        const c = cov[i * 4 + 3]!;
        if (c === 0) continue;
        const a = alpha[base + col]!;
        const L = limit[i]!;
        if (a < L) alpha[base + col] = Math.round(a + c * k * (L - a));
      }
    }
    return;
  }
  const table = new Uint8Array(65536);
  for (let c = 1; c < 256; c++) {
    const s = c * k;
    for (let a = 0; a < 256; a++) {
      table[(c << 8) | a] = shape.mode === 'erase' ? Math.round(a * (1 - s)) : Math.round(a + s * (255 - a));
    }
  }
  for (let row = 0; row < r.height; row++) {
    const base = rowStart(row);
    for (let col = 0, i = row * r.width; col < r.width; col++, i++) {
      const c = cov[i * 4 + 3]!;
      if (c !== 0) alpha[base + col] = table[(c << 8) | alpha[base + col]!]!;
    }
  }
}

/**
 * The displayed cut-out over `area` with `alpha` as its alpha, put on a canvas as the interface
 * thread's own display is, so the two hold the same bytes. `shown` is the original's straight
 * RGBA, the whole picture; its alpha over `area` is overwritten (it is this job's scratch).
 */
export function composePicture(shown: ImageData, area: PixelRect, alpha: Uint8Array): ImageBitmap | null {
  const canvas = new OffscreenCanvas(area.width, area.height);
  // Kept in memory: the display it is drawn into is, and a GPU copy would be read back for it.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  // A plain byte view: stores into the clamped array cost a range check each.
  const out = new Uint8Array(shown.data.buffer, shown.data.byteOffset, shown.data.byteLength);
  for (let row = 0; row < area.height; row++) {
    const o0 = ((area.y + row) * shown.width + area.x) * 4 + 3;
    const a0 = row * area.width;
    for (let col = 0, o = o0; col < area.width; col++, o += 4) out[o] = alpha[a0 + col]!;
  }
  ctx.putImageData(shown, -area.x, -area.y, area.x, area.y, area.width, area.height);
  return canvas.transferToImageBitmap();
}
