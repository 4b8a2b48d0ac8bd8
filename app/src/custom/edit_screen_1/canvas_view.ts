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
import type { PixelRect } from '../../utils/geometry/pixel_rect.ts';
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

/**
 * Where a patch of the cut-out lands on the content layer at one view, as plain data: the device
 * pixels it repaints and how image pixels map there. A patch drawn ahead of time for a placement
 * (by the stroke worker) may be copied in as it is while the view's placement stays the same.
 */
export interface PatchPlacement {
  /** The device pixels repainted. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  /** Image pixels → canvas units. */
  readonly m: readonly [number, number, number, number, number, number];
  readonly smoothing: ImageSmoothingQuality;
}

/**
 * The placement of patch `S` (image pixels) at view `v`; `pad` image pixels at its edges are only
 * sampled by the filter, except at the picture's own edges, where nothing lies beyond. Null when
 * it repaints nothing.
 */
export function patchPlacement(v: CanvasView, S: PixelRect, pad: number): PatchPlacement | null {
  const m = imageMatrix(v);
  const left = S.x > 0 ? S.x + pad : 0;
  const top = S.y > 0 ? S.y + pad : 0;
  const right = S.x + S.width < v.fit.w ? S.x + S.width - pad : v.fit.w;
  const bottom = S.y + S.height < v.fit.h ? S.y + S.height - pad : v.fit.h;
  const x0 = Math.max(0, Math.floor((m.a * left + m.e) * v.dpr));
  const y0 = Math.max(0, Math.floor((m.d * top + m.f) * v.dpr));
  const x1 = Math.min(Math.round(v.width * v.dpr), Math.ceil((m.a * right + m.e) * v.dpr));
  const y1 = Math.min(Math.round(v.height * v.dpr), Math.ceil((m.d * bottom + m.f) * v.dpr));
  if (!(x1 > x0 && y1 > y0)) return null;
  return {
    x: x0,
    y: y0,
    width: x1 - x0,
    height: y1 - y0,
    dpr: v.dpr,
    m: [m.a, m.b, m.c, m.d, m.e, m.f],
    smoothing: smoothingAt(deviceScale(v)),
  };
}

export function samePlacement(a: PatchPlacement, b: PatchPlacement): boolean {
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height &&
    a.dpr === b.dpr &&
    a.smoothing === b.smoothing &&
    a.m.every((k, i) => k === b.m[i])
  );
}

/**
 * Draws patch `S` (at (0, 0) of `source`) as placement `p` shows it, on a context whose (0, 0) is
 * device pixel (`originX`, `originY`) of the content layer: the layer's own (0, 0), or the
 * placement's corner for a canvas of the placement's size.
 */
export function drawPlaced(
  ctx: PaintContext,
  source: CanvasImageSource,
  S: PixelRect,
  p: PatchPlacement,
  originX: number,
  originY: number,
): void {
  ctx.setTransform(1, 0, 0, 1, -originX, -originY);
  ctx.scale(p.dpr, p.dpr);
  ctx.transform(...p.m);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = p.smoothing;
  ctx.drawImage(source, 0, 0, S.width, S.height, S.x, S.y, S.width, S.height);
}
