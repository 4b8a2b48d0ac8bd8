/**
 * The cut-out being refined, kept as the original's pixels (decoded once) plus one alpha plane.
 * Every edit touches only its own region: the stroke is rasterised on a scratch canvas of that
 * region, the alpha maths run on the plane, the history stores the region's old alpha, and the
 * displayed cut-out (a full-size canvas the painters draw from) is rewritten in that region alone.
 * Nothing reads a whole picture back after opening; finishing composes the picture once.
 */

import { blurDownscale } from '../../custom/edit_screen_1/canvas_view.ts';
import { cropRgba } from '../../model/ai_merge.ts';
import {
  type AlphaPlane,
  gaussianBlur,
  invertInPlace,
  openCutoutInPlace,
  readRegion,
} from '../../model/alpha_ops.ts';
import { blurReach, cssBlurFilter, type StrokeSpec, strokeRegion } from '../../model/brush_stroke.ts';
import { blurCanvasAlpha, canvasFilterWorks } from '../../model/canvas_blur.ts';
import {
  EMPTY_PIXEL_RECT,
  type PixelRect,
  pixelRect,
  pixelRectIsEmpty,
} from '../../utils/geometry/pixel_rect.ts';
import {
  type CodecImage,
  rememberStraightPixels,
  straightSourceOf,
} from '../../utils/remove_bg_extentions.ts';
import { AlphaHistory, HISTORY_LIMIT } from './logic/alpha_history.ts';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** Below this sigma (image pixels) a stroke's blur is computed here rather than by the canvas. */
export const CANVAS_BLUR_MIN_SIGMA = 2;

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  }
  return new OffscreenCanvas(width, height);
}

/** Straight RGBA of a bitmap through a 2D canvas; an opaque photo comes back exactly. */
function readPixels(
  bitmap: ImageBitmap,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> | null {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  // A cut-out of another size (never passed by the openers) is stretched onto the original.
  ctx.drawImage(bitmap, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height).data;
}

/** The straight pixels a bitmap was made from, when they are on record at this size. */
function knownPixels(bitmap: ImageBitmap, width: number, height: number): Uint8Array | null {
  const source = straightSourceOf(bitmap);
  if (!source || !('pixels' in source)) return null;
  const { pixels } = source;
  return pixels.width === width && pixels.height === height && pixels.data.length >= width * height * 4
    ? pixels.data
    : null;
}

/** What an edit changed, for repainting. */
export interface EditResult {
  /** Pixels whose alpha may have changed; empty when the edit drew nothing. */
  readonly rect: PixelRect;
}

/**
 * The displayed cut-out around the last edit, on a canvas of its own: `rect` (the edit grown by
 * the pad asked for, aligned to 8 pixels) at (0, 0) of `canvas`. Painting the view from it costs
 * the size of the edit; the full-size canvas would be filtered whole.
 */
export interface DisplayPatch {
  readonly canvas: OffscreenCanvas;
  readonly rect: PixelRect;
  /** The `version` it belongs to. */
  readonly version: number;
}

export class CutoutEngine {
  readonly width: number;
  readonly height: number;
  readonly history: AlphaHistory;
  /** The displayed cut-out: the original's colours with the plane's alpha. Draw it, never write it. */
  readonly display: AnyCanvas;
  /** Bumped by every change of the alpha, so painters can tell a stale picture. */
  version = 0;

  /** Pixels around an edit to repaint with it, so a filtered view of the patch has what it samples. */
  patchPad = 0;
  /** The region of the last edit, ready to paint; null after an edit of the whole picture. */
  patch: DisplayPatch | null = null;

  private readonly displayCtx: Ctx2D;
  /**
   * The displayed cut-out's straight pixels: the original's colours, written once, with the
   * plane's alpha copied in wherever an edit changed it. An edit of the whole picture (invert,
   * its undo and redo) then costs one byte per pixel and one put, not a compose of every pixel.
   */
  private displayPixels: ImageData;
  /** Whether `displayPixels` were handed out by `toImage`: the next edit writes into a copy. */
  private displayPixelsGiven = false;
  private scratch: OffscreenCanvas | null = null;
  private lowScratch: OffscreenCanvas | null = null;
  private patchCanvas: OffscreenCanvas | null = null;

  private constructor(
    readonly originalImage: ImageBitmap,
    /**
     * The original's colours with the plane's alpha, straight, row-major; the engine's own from
     * here on. The original itself is these colours with `limit` as alpha.
     */
    display: Uint8ClampedArray<ArrayBuffer>,
    plane: AlphaPlane,
    /** The original's own alpha, the ceiling of restore; null for an opaque original. */
    readonly limit: Uint8Array | null,
    historyLimit: number,
  ) {
    this.width = plane.width;
    this.height = plane.height;
    this.history = new AlphaHistory(plane, historyLimit);
    this.displayPixels = new ImageData(display, this.width, this.height);
    this.display = newCanvas(this.width, this.height);
    this.displayCtx = this.display.getContext('2d') as Ctx2D;
    this.displayCtx.putImageData(this.displayPixels, 0, 0);
  }

  /**
   * Decodes both pictures once: the cut-out's alpha becomes the plane (the original with the
   * cut-out's alpha, as destination-in would give). Null when either is missing or empty.
   */
  static create(
    originalImage: ImageBitmap | null | undefined,
    cutoutImage: ImageBitmap | null | undefined,
    historyLimit = HISTORY_LIMIT,
  ): CutoutEngine | null {
    if (!originalImage || !cutoutImage) return null;
    const { width, height } = originalImage;
    if (!(width > 0 && height > 0) || !(cutoutImage.width > 0 && cutoutImage.height > 0)) return null;
    const original = readPixels(originalImage, width, height);
    if (!original) return null;
    // Opened on the photo itself (Manual): its alpha is the original's own. A cut-out made from
    // pixels (the removal's answer) is read from them, not back from its bitmap.
    const cutout =
      cutoutImage === originalImage
        ? original
        : (knownPixels(cutoutImage, width, height) ?? readPixels(cutoutImage, width, height));
    if (!cutout) return null;
    // The original's pixels become the displayed cut-out: one copy of the picture, not two.
    const { plane, limit } = openCutoutInPlace(original, cutout, width, height);
    return new CutoutEngine(originalImage, original, plane, limit, historyLimit);
  }

  /** The original's straight RGBA over `r`: the displayed colours with the original's own alpha. */
  originalCrop(r: PixelRect): CodecImage {
    const crop = cropRgba(this.displayPixels.data, this.width, r);
    const { data } = crop;
    const limit = this.limit;
    for (let row = 0; row < r.height; row++) {
      const base = (r.y + row) * this.width + r.x;
      for (let col = 0, o = row * r.width * 4 + 3; col < r.width; col++, o += 4) {
        data[o] = limit ? limit[base + col]! : 255;
      }
    }
    return crop;
  }

  get alpha(): AlphaPlane {
    return this.history.plane;
  }

  /** Rasterises a stroke in its region, applies it to the alpha as one undo step and repaints the region. */
  commitStroke(spec: StrokeSpec): EditResult {
    const r = strokeRegion(spec, this.width, this.height);
    if (pixelRectIsEmpty(r)) {
      // A commit still makes a step, as a whole-image history would.
      this.history.pushInPlace(EMPTY_PIXEL_RECT, new Uint8Array(0));
      return { rect: EMPTY_PIXEL_RECT };
    }
    const coverage = this.rasterise(spec, r);
    const before = readRegion(this.history.plane, r);
    this.applyCoverage(coverage, r, spec);
    this.history.pushInPlace(r, before);
    // The whole region, not just what changed: the live preview painted all of it.
    this.repaintRegion(r);
    return { rect: r };
  }

  /** α' = L − α over the whole cut-out, one undo step. */
  invert(): EditResult {
    const plane = this.history.plane;
    const all = pixelRect(0, 0, this.width, this.height);
    const before = this.history.copyOfPlane();
    // The displayed alpha is written in the same pass: no second pass over the picture.
    const shown = this.ownDisplayPixels();
    invertInPlace(plane, this.limit, shown.data);
    this.history.pushWholeInPlace(before);
    this.version++;
    this.patch = null;
    this.displayCtx.putImageData(shown, 0, 0);
    return { rect: all };
  }

  /** Sets the alpha of `rect` (an AI eraser merge) as one undo step. */
  setRegion(rect: PixelRect, alpha: Uint8Array): EditResult {
    const changed = this.history.push(rect, alpha);
    this.repaintRegion(changed);
    return { rect: changed };
  }

  undo(): EditResult | null {
    const r = this.history.undo();
    if (!r) return null;
    this.repaintRegion(r);
    return { rect: r };
  }

  redo(): EditResult | null {
    const r = this.history.redo();
    if (!r) return null;
    this.repaintRegion(r);
    return { rect: r };
  }

  /**
   * The finished cut-out: exact straight pixels, remembered for an exact PNG later, and a bitmap
   * of the display. The display's pixels already are the original's colours with the plane's
   * alpha (every edit copies its region's alpha in), so they are handed out as they are, and
   * copied only if an edit follows (the person comes back to this editor); the canvas snapshot is
   * copied on write too. Finishing a 12-MP cut-out then costs no pass over its pixels.
   */
  async toImage(): Promise<ImageBitmap> {
    // Taken before the wait: an edit meanwhile writes into a copy, as any edit after.
    const data = this.displayPixels.data;
    this.displayPixelsGiven = true;
    const bitmap = await createImageBitmap(this.display);
    rememberStraightPixels(bitmap, {
      width: this.width,
      height: this.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    });
    return bitmap;
  }

  /**
   * The stroke's coverage over `r` as RGBA bytes (coverage in the alpha byte). The scratch reaches
   * past `r` by the blur's reach, so the blur sees the shape as drawn on an unbounded canvas.
   */
  private rasterise(spec: StrokeSpec, r: PixelRect): Uint8ClampedArray {
    const reach = spec.kind === 'lasso' ? 0 : blurReach(spec.sigma);
    const sw = r.width + 2 * reach;
    const sh = r.height + 2 * reach;
    if (!this.scratch || this.scratch.width < sw || this.scratch.height < sh) {
      this.scratch = new OffscreenCanvas(
        Math.max(sw, this.scratch?.width ?? 0),
        Math.max(sh, this.scratch?.height ?? 0),
      );
    }
    const ctx = this.scratch.getContext('2d', { willReadFrequently: true })!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.clearRect(0, 0, sw, sh);
    ctx.translate(reach - r.x, reach - r.y);
    ctx.beginPath();
    for (const part of spec.path.subpaths) {
      if (part.length < 2) continue;
      ctx.moveTo(part[0]!.x, part[0]!.y);
      for (let i = 1; i < part.length; i++) ctx.lineTo(part[i]!.x, part[i]!.y);
    }
    ctx.fillStyle = '#fff';
    ctx.strokeStyle = '#fff';
    const f = spec.kind === 'brush' ? blurDownscale(spec.sigma) : 1;
    const cpuBlur =
      spec.kind === 'brush' &&
      spec.sigma > 0 &&
      f === 1 &&
      (spec.sigma < CANVAS_BLUR_MIN_SIGMA || !canvasFilterWorks());
    if (spec.kind === 'lasso') {
      ctx.fill('nonzero');
    } else if (f > 1) {
      this.strokeDownscaled(ctx, spec, r, reach, sw, sh, f);
    } else {
      if (!cpuBlur) ctx.filter = cssBlurFilter(spec.sigma);
      ctx.lineWidth = spec.width;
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
    const blurred = gaussianBlur(cov, sw, sh, spec.sigma);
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
  private strokeDownscaled(
    ctx: OffscreenCanvasRenderingContext2D,
    spec: StrokeSpec,
    r: PixelRect,
    reach: number,
    sw: number,
    sh: number,
    f: number,
  ): void {
    const lw = Math.ceil(sw / f) + 1;
    const lh = Math.ceil(sh / f) + 1;
    if (!this.lowScratch || this.lowScratch.width < lw || this.lowScratch.height < lh) {
      this.lowScratch = new OffscreenCanvas(
        Math.max(lw, this.lowScratch?.width ?? 0),
        Math.max(lh, this.lowScratch?.height ?? 0),
      );
    }
    const low = this.lowScratch.getContext('2d')!;
    low.setTransform(1, 0, 0, 1, 0, 0);
    low.clearRect(0, 0, lw, lh);
    low.setTransform(1 / f, 0, 0, 1 / f, 0, 0);
    low.translate(reach - r.x, reach - r.y);
    low.beginPath();
    for (const part of spec.path.subpaths) {
      if (part.length < 2) continue;
      low.moveTo(part[0]!.x, part[0]!.y);
      for (let i = 1; i < part.length; i++) low.lineTo(part[i]!.x, part[i]!.y);
    }
    low.strokeStyle = '#fff';
    low.lineWidth = spec.width;
    low.lineCap = 'round';
    low.lineJoin = 'round';
    const filter = canvasFilterWorks();
    if (filter) low.filter = cssBlurFilter(spec.sigma / f);
    low.stroke();
    low.filter = 'none';
    if (!filter) blurCanvasAlpha(low, 0, 0, lw, lh, spec.sigma / f);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, sw, sh);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(this.lowScratch, 0, 0, lw, lh, 0, 0, lw * f, lh * f);
  }

  /**
   * Erase a' = a·(1 − s) or restore a' = a + s·(L − a), s = coverage × paint alpha, as
   * `eraseInPlace` and `restoreInPlace` define them. With one paint alpha per stroke both are
   * functions of two bytes, so an opaque original goes through a 64K table.
   */
  private applyCoverage(cov: Uint8ClampedArray, r: PixelRect, spec: StrokeSpec): void {
    const plane = this.history.plane.data;
    const W = this.width;
    const k = spec.alpha / (255 * 255);
    const limit = spec.mode === 'restore' ? this.limit : null;
    if (limit) {
      for (let row = 0; row < r.height; row++) {
        const base = (r.y + row) * W + r.x;
        const o = row * r.width;
        for (let col = 0; col < r.width; col++) {
          const c = cov[(o + col) * 4 + 3]!;
          if (c === 0) continue;
          const i = base + col;
          const a = plane[i]!;
          const L = limit[i]!;
          if (a < L) plane[i] = Math.round(a + c * k * (L - a));
        }
      }
      return;
    }
    const table = new Uint8Array(65536);
    for (let c = 1; c < 256; c++) {
      const s = c * k;
      for (let a = 0; a < 256; a++) {
        table[(c << 8) | a] = spec.mode === 'erase' ? Math.round(a * (1 - s)) : Math.round(a + s * (255 - a));
      }
    }
    for (let row = 0; row < r.height; row++) {
      const base = (r.y + row) * W + r.x;
      const o = row * r.width;
      for (let col = 0; col < r.width; col++) {
        const c = cov[(o + col) * 4 + 3]!;
        if (c !== 0) plane[base + col] = table[(c << 8) | plane[base + col]!]!;
      }
    }
  }

  /** The display's pixels, to write into: a copy of them once `toImage` has handed them out. */
  private ownDisplayPixels(): ImageData {
    if (this.displayPixelsGiven) {
      this.displayPixels = new ImageData(this.displayPixels.data.slice(), this.width, this.height);
      this.displayPixelsGiven = false;
    }
    return this.displayPixels;
  }

  /**
   * Writes the original's colours with the plane's alpha into `r` grown by `patchPad` of the
   * displayed cut-out, and keeps that patch for the view. An edit of the whole picture keeps none.
   */
  private repaintRegion(r: PixelRect): void {
    this.version++;
    this.patch = null;
    if (pixelRectIsEmpty(r)) return;
    const whole = r.width === this.width && r.height === this.height;
    const pad = whole ? 0 : this.patchPad;
    // Aligned to 8 pixels so a filtered view of the patch meets the rest of the picture evenly.
    const x0 = Math.max(0, Math.floor((r.x - pad) / 8) * 8);
    const y0 = Math.max(0, Math.floor((r.y - pad) / 8) * 8);
    const x1 = Math.min(this.width, Math.ceil((r.x + r.width + pad) / 8) * 8);
    const y1 = Math.min(this.height, Math.ceil((r.y + r.height + pad) / 8) * 8);
    const S = pixelRect(x0, y0, x1 - x0, y1 - y0);
    if (!whole) {
      if (!this.patchCanvas || this.patchCanvas.width < S.width || this.patchCanvas.height < S.height) {
        this.patchCanvas = new OffscreenCanvas(
          Math.max(S.width, this.patchCanvas?.width ?? 0),
          Math.max(S.height, this.patchCanvas?.height ?? 0),
        );
      }
    }
    const patchCtx = whole ? null : this.patchCanvas!.getContext('2d')!;
    const px = this.ownDisplayPixels();
    // A plain byte view: stores into the clamped array cost a range check each.
    const out = new Uint8Array(px.data.buffer, px.data.byteOffset, px.data.byteLength);
    const alpha = this.history.plane.data;
    const W = this.width;
    for (let row = 0; row < S.height; row++) {
      const base = (S.y + row) * W + S.x;
      const end = base + S.width;
      for (let i = base, o = base * 4 + 3; i < end; i++, o += 4) out[o] = alpha[i]!;
    }
    this.displayCtx.putImageData(px, 0, 0, S.x, S.y, S.width, S.height);
    patchCtx?.putImageData(px, -S.x, -S.y, S.x, S.y, S.width, S.height);
    if (whole) return;
    this.patch = { canvas: this.patchCanvas!, rect: S, version: this.version };
  }
}
