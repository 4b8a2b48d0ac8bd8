/**
 * The cut-out being refined, kept as the original's pixels (decoded once) plus one alpha plane.
 * Every edit touches only its own region: the stroke is rasterised on a scratch canvas of that
 * region, the alpha maths run on the plane, the history stores the region's old alpha, and the
 * displayed cut-out (a full-size canvas the painters draw from) is rewritten in that region alone.
 * Nothing reads a whole picture back after opening; finishing composes the picture once.
 */

import { convertCodecImageToImage } from '../../utils/remove_bg_extentions.ts';
import { AlphaHistory, HISTORY_LIMIT } from './logic/alpha_history.ts';
import {
  type AlphaPlane,
  alphaOfRgba,
  composeCutout,
  eraseInPlace,
  initialAlpha,
  invertInPlace,
  readRegion,
  restoreInPlace,
} from './logic/alpha_ops.ts';
import { blurReach, cssBlurFilter, type StrokeSpec, strokeRegion } from './logic/brush_stroke.ts';
import { EMPTY_PIXEL_RECT, type PixelRect, pixelRect, pixelRectIsEmpty } from './logic/pixel_rect.ts';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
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
function readPixels(bitmap: ImageBitmap, width: number, height: number): Uint8ClampedArray | null {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  // A cut-out of another size (never passed by the openers) is stretched onto the original.
  ctx.drawImage(bitmap, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height).data;
}

/** What an edit changed, for repainting. */
export interface EditResult {
  /** Pixels whose alpha may have changed; empty when the edit drew nothing. */
  readonly rect: PixelRect;
}

export class CutoutEngine {
  readonly width: number;
  readonly height: number;
  readonly history: AlphaHistory;
  /** The displayed cut-out: the original's colours with the plane's alpha. Draw it, never write it. */
  readonly display: AnyCanvas;
  /** Bumped by every change of the alpha, so painters can tell a stale picture. */
  version = 0;

  private readonly displayCtx: Ctx2D;
  private readonly original32: Uint32Array;
  private scratch: OffscreenCanvas | null = null;

  private constructor(
    readonly originalImage: ImageBitmap,
    /** Straight RGBA of the original, row-major; read only. */
    readonly originalPixels: Uint8ClampedArray,
    plane: AlphaPlane,
    /** The original's own alpha, the ceiling of restore; null for an opaque original. */
    readonly limit: Uint8Array | null,
    historyLimit: number,
  ) {
    this.width = plane.width;
    this.height = plane.height;
    this.history = new AlphaHistory(plane, historyLimit);
    this.original32 = new Uint32Array(
      originalPixels.buffer,
      originalPixels.byteOffset,
      originalPixels.byteLength >> 2,
    );
    this.display = newCanvas(this.width, this.height);
    this.displayCtx = this.display.getContext('2d') as Ctx2D;
    this.repaintRegion(pixelRect(0, 0, this.width, this.height));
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
    // Opened on the photo itself (Manual): its alpha is the original's own.
    const cutout = cutoutImage === originalImage ? original : readPixels(cutoutImage, width, height);
    if (!cutout) return null;
    const plane = initialAlpha(original, cutout, width, height);
    return new CutoutEngine(
      originalImage,
      original,
      plane,
      alphaOfRgba(original, width, height),
      historyLimit,
    );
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
    const s = this.strokeStrength(spec, r);
    const plane = this.history.plane;
    const before = readRegion(plane, r);
    if (spec.mode === 'erase') eraseInPlace(plane, r, s);
    else restoreInPlace(plane, r, s, this.limit);
    this.history.pushInPlace(r, before);
    this.repaintRegion(r);
    return { rect: r };
  }

  /** α' = L − α over the whole cut-out, one undo step. */
  invert(): EditResult {
    const plane = this.history.plane;
    const all = pixelRect(0, 0, this.width, this.height);
    const before = plane.data.slice();
    invertInPlace(plane, this.limit);
    this.history.pushInPlace(all, before);
    this.repaintRegion(all);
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

  /** The finished cut-out: exact straight pixels, remembered for an exact PNG later. */
  toImage(): Promise<ImageBitmap> {
    const data = composeCutout(this.originalPixels, this.history.plane);
    return convertCodecImageToImage({
      width: this.width,
      height: this.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    });
  }

  /**
   * Stroke strength s (coverage × paint alpha) over `r`. The scratch reaches past `r` by the
   * blur's reach, so the blur sees the shape as drawn on an unbounded canvas.
   */
  private strokeStrength(spec: StrokeSpec, r: PixelRect): Float32Array {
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
    if (spec.kind === 'lasso') {
      ctx.fill('nonzero');
    } else {
      ctx.filter = cssBlurFilter(spec.sigma);
      ctx.lineWidth = spec.width;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
      ctx.filter = 'none';
    }
    const cov = ctx.getImageData(reach, reach, r.width, r.height).data;
    const k = spec.alpha / (255 * 255);
    const s = new Float32Array(r.width * r.height);
    for (let i = 0; i < s.length; i++) s[i] = cov[i * 4 + 3]! * k;
    return s;
  }

  /** Writes the original's colours with the plane's alpha into `r` of the displayed cut-out. */
  private repaintRegion(r: PixelRect): void {
    this.version++;
    if (pixelRectIsEmpty(r)) return;
    const img = new ImageData(r.width, r.height);
    const out = new Uint32Array(img.data.buffer);
    const src = this.original32;
    const alpha = this.history.plane.data;
    const W = this.width;
    // Little-endian RGBA: alpha is the top byte of each 32-bit pixel.
    for (let row = 0; row < r.height; row++) {
      const base = (r.y + row) * W + r.x;
      const o = row * r.width;
      for (let col = 0; col < r.width; col++) {
        out[o + col] = (src[base + col]! & 0x00ffffff) | (alpha[base + col]! << 24);
      }
    }
    this.displayCtx.putImageData(img, r.x, r.y);
  }
}
