/**
 * The eraser editor's view: how image pixels reach the canvas.
 *
 * Three spaces: canvas (`ScreenSpace`, units of the screen, origin at the canvas area's top-left),
 * drawing (image pixels with the image centred in a k·W × k·H field) and image (pixels of the
 * original). At zoom 1 and offset (0, 0) the image is centred in the canvas and fills at most 80 %
 * of it in each direction; zoom scales about the canvas origin, then the offset translates.
 */

import {
  applyToPoint,
  invert,
  type Mat2D,
  mat2d,
  multiply,
  type Point,
  point,
  type Rect,
  rect,
  type ScreenPoint,
  type ScreenRect,
  type ScreenSpace,
  translation,
  type Vec,
} from '../utils/geometry/index.ts';

export type DrawingSpace = 'drawing';
export type ImageSpace = 'image';
export type DrawingPoint = Point<DrawingSpace>;
export type ImagePoint = Point<ImageSpace>;
export type ImageRect = Rect<ImageSpace>;

/** Share of the canvas that the fitted image may fill in each direction. */
export const FIT_FRACTION = 0.8;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Zoom and translation of the view; what `DrawData` carries as zoom, offsetX, offsetY. */
export interface ViewState {
  readonly zoom: number;
  readonly offset: Vec;
}

/** The fit of an image of w × h pixels into a canvas of W × H units. */
export interface ViewFit {
  /** Image size in pixels. */
  readonly w: number;
  readonly h: number;
  /** Canvas size in units. */
  readonly canvasW: number;
  readonly canvasH: number;
  /** Image pixels per canvas unit at zoom 1. */
  readonly k: number;
  /** Where the image's top-left lies in drawing coordinates. */
  readonly dx: number;
  readonly dy: number;
}

/**
 * The fit rule: k = max(w / 0.8W, h / 0.8H), the image centred. Null when either size has no
 * area, since then nothing can be painted (a canvas not laid out yet, a missing image).
 */
export function fitView(image: Size, canvas: Size): ViewFit | null {
  const { width: w, height: h } = image;
  const { width: W, height: H } = canvas;
  if (!(w > 0 && h > 0 && W > 0 && H > 0)) return null;
  const k = Math.max(w / (FIT_FRACTION * W), h / (FIT_FRACTION * H));
  return { w, h, canvasW: W, canvasH: H, k, dx: (k * W - w) / 2, dy: (k * H - h) / 2 };
}

/** Canvas units per image pixel at the current zoom: zoom / k. */
export function viewScale(fit: ViewFit, view: ViewState): number {
  return view.zoom / fit.k;
}

/** V: drawing → canvas, q ↦ (zoom / k)·q + offset. */
export function drawingToCanvasMatrix(fit: ViewFit, view: ViewState): Mat2D<DrawingSpace, ScreenSpace> {
  const m = viewScale(fit, view);
  return mat2d<DrawingSpace, ScreenSpace>(m, 0, 0, m, view.offset.x, view.offset.y);
}

/** Image pixel (x, y) is drawing point (x + dx, y + dy). */
export function imageToDrawingMatrix(fit: ViewFit): Mat2D<ImageSpace, DrawingSpace> {
  return translation<ImageSpace, DrawingSpace>(fit.dx, fit.dy);
}

/** Image pixels → canvas: what a painter sets before drawing the original at (0, 0). */
export function imageToCanvasMatrix(fit: ViewFit, view: ViewState): Mat2D<ImageSpace, ScreenSpace> {
  return multiply(drawingToCanvasMatrix(fit, view), imageToDrawingMatrix(fit));
}

/** Canvas → image pixels; null only for a zoom of 0, which no gesture produces. */
export function canvasToImageMatrix(fit: ViewFit, view: ViewState): Mat2D<ScreenSpace, ImageSpace> | null {
  return invert(imageToCanvasMatrix(fit, view));
}

export function imageToCanvas(fit: ViewFit, view: ViewState, p: ImagePoint): ScreenPoint {
  return applyToPoint(imageToCanvasMatrix(fit, view), p);
}

/** A canvas point in image pixels (fractional; pixel (x, y) covers [x, x+1) × [y, y+1)). */
export function canvasToImage(fit: ViewFit, view: ViewState, p: ScreenPoint): ImagePoint {
  const m = viewScale(fit, view);
  return point<ImageSpace>((p.x - view.offset.x) / m - fit.dx, (p.y - view.offset.y) / m - fit.dy);
}

/** The image rectangle (dx, dy, dx + w, dy + h) mapped by V: where the picture lies on the canvas. */
export function imageRectOnCanvas(fit: ViewFit, view: ViewState): ScreenRect {
  const m = viewScale(fit, view);
  const left = m * fit.dx + view.offset.x;
  const top = m * fit.dy + view.offset.y;
  return rect<ScreenSpace>(left, top, left + m * fit.w, top + m * fit.h);
}

/** The image rectangle in drawing coordinates. */
export function imageRectInDrawing(fit: ViewFit): Rect<DrawingSpace> {
  return rect<DrawingSpace>(fit.dx, fit.dy, fit.dx + fit.w, fit.dy + fit.h);
}

/** Where a pinch started: the zoom, offset and focal point at its first event. */
export interface PinchBase {
  readonly baseZoom: number;
  readonly baseOffset: Vec;
  readonly startFocal: ScreenPoint;
}

/**
 * The view during a pinch: zoom = baseZoom × scale, and the drawing point that lay under the
 * starting focal point stays under the moving one. Zoom and offset are not limited; a scale that
 * is not a positive finite number (a degenerate pinch) leaves the zoom at its base.
 */
export function pinchView(base: PinchBase, focal: ScreenPoint, scale: number): ViewState {
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const zoom = base.baseZoom * s;
  const f = zoom / base.baseZoom;
  return {
    zoom,
    offset: {
      x: focal.x - (base.startFocal.x - base.baseOffset.x) * f,
      y: focal.y - (base.startFocal.y - base.baseOffset.y) * f,
    },
  };
}
