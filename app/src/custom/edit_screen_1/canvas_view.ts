/**
 * What every painter of the eraser editor's canvas needs to know about the view: the canvas area
 * in logical units, the device pixel ratio, the fit of the original and the zoom and offset.
 * Painters draw in logical units on a context already scaled by the ratio (`prepareCanvas`).
 */

import {
  type ImageSpace,
  imageRectOnCanvas,
  imageToCanvasMatrix,
  type ViewFit,
  type ViewState,
  viewScale,
} from '../../model/view_transform.ts';
import type { Mat2D, ScreenRect, ScreenSpace } from '../../utils/geometry/index.ts';
import type { PaintContext } from '../bg_painter.ts';

export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
export type PaintSource = CanvasImageSource;

export interface CanvasView {
  /** Canvas area, logical units. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per unit. */
  readonly dpr: number;
  readonly fit: ViewFit;
  readonly view: ViewState;
}

export function imageMatrix(v: CanvasView): Mat2D<ImageSpace, ScreenSpace> {
  return imageToCanvasMatrix(v.fit, v.view);
}

export function imageRect(v: CanvasView): ScreenRect {
  return imageRectOnCanvas(v.fit, v.view);
}

/** Applies image pixels → canvas on top of the context's current transform. */
export function applyImageMatrix(ctx: PaintContext, v: CanvasView): void {
  const m = imageMatrix(v);
  ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
}

/** A key that changes whenever the view's geometry does. */
export function viewKey(v: CanvasView): string {
  return `${v.width}x${v.height}@${v.dpr}|${v.fit.w}x${v.fit.h}|${v.view.zoom},${v.view.offset.x},${v.view.offset.y}`;
}

/** Device pixels per image pixel at this view. */
export function deviceScale(v: CanvasView): number {
  return viewScale(v.fit, v.view) * v.dpr;
}

/**
 * The filter for a picture drawn `scale` device pixels per image pixel. Shrunk to between half
 * and full size, bilinear filtering still reads every image pixel, at a quarter of the cost of
 * the mipmapped kind; further down it would skip pixels. Enlarged, the bicubic kind keeps its
 * smoother look.
 */
export function smoothingAt(scale: number): ImageSmoothingQuality {
  return scale >= 0.5 && scale < 1 ? 'low' : 'high';
}

/**
 * Draws a full-size picture (the original, the cut-out) in place, with the filter its scale
 * needs; a moving pinch asks for the fast one.
 */
export function drawImageInView(ctx: PaintContext, v: CanvasView, image: PaintSource, fast = false): void {
  ctx.save();
  applyImageMatrix(ctx, v);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = fast ? 'low' : smoothingAt(deviceScale(v));
  ctx.drawImage(image, 0, 0);
  ctx.restore();
}

/** A reusable offscreen canvas at least w × h, cleared, with an identity transform. */
export class ScratchCanvas {
  private canvas: OffscreenCanvas | null = null;

  get(w: number, h: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
    const cw = Math.max(1, Math.ceil(w));
    const ch = Math.max(1, Math.ceil(h));
    if (!this.canvas || this.canvas.width < cw || this.canvas.height < ch) {
      this.canvas = new OffscreenCanvas(
        Math.max(cw, this.canvas?.width ?? 0),
        Math.max(ch, this.canvas?.height ?? 0),
      );
    }
    const ctx = this.canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    ctx.clearRect(0, 0, cw, ch);
    return { canvas: this.canvas, ctx };
  }
}

/**
 * The downscale at which a blur of `sigma` pixels may be drawn and scaled back up: a power of two
 * keeping sigma / f at least 3 pixels, at most 8; 1 for blurs narrower than 6 pixels. A Gaussian
 * that wide is a low-pass filter, so the lost resolution is below one level.
 */
export function blurDownscale(sigma: number): number {
  if (!(sigma >= 6)) return 1;
  return Math.min(8, 2 ** Math.floor(Math.log2(sigma / 3)));
}
