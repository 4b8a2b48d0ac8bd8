/** Pinch, pan and rotate maths of the canvas and of a selected layer. */

import type { Size } from '../../../utils/geometry/rect.ts';
import { type OutputRect, type ScreenPoint, screenPoint } from '../../../utils/geometry/spaces.ts';
import { snapRotation } from './gesture_rules.ts';

/** Values kept at a gesture's start for something scaled about the fingers. */
export interface ScaleStart {
  readonly startScale: number;
  readonly startPosition: ScreenPoint;
  readonly startFocalPoint: ScreenPoint;
}

/**
 * Scales about the fingers: the point that was under them at the start stays under them as they
 * move. Used for every layer during a canvas zoom and for the selected layer.
 */
export function scaleAboutFocal(
  start: ScaleStart,
  focal: ScreenPoint,
  factor: number,
): { scale: number; position: ScreenPoint } {
  const scale = start.startScale * factor;
  const ax = (start.startFocalPoint.x - start.startPosition.x) / start.startScale;
  const ay = (start.startFocalPoint.y - start.startPosition.y) / start.startScale;
  return { scale, position: screenPoint(focal.x - ax * scale, focal.y - ay * scale) };
}

/** Scale and move as `scaleAboutFocal`, and turn by the gesture's rotation with the 90-degree snap. */
export function layerTransformUpdate(
  start: ScaleStart,
  rotationStart: number,
  focal: ScreenPoint,
  factor: number,
  rotationDelta: number,
): { scale: number; position: ScreenPoint; rotation: number } {
  return { ...scaleAboutFocal(start, focal, factor), rotation: snapRotation(rotationStart + rotationDelta) };
}

export interface CanvasZoomStart {
  readonly zoomStart: number;
  readonly focalStart: ScreenPoint;
  /** Canvas offset at the start. */
  readonly offsetStart: ScreenPoint;
}

/** Bounds that keep the frame findable: zoom range and the frame's least visible part. */
export interface CanvasLimits {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly canvas: Size;
  readonly frame: OutputRect;
  /** Screen pixels of the frame kept on the canvas on each axis (less when the frame is smaller). */
  readonly keepVisible: number;
}

export interface CanvasZoomUpdate {
  readonly zoom: number;
  readonly offset: ScreenPoint;
  /**
   * The factor and focal point actually applied after the limits. Layers must be moved with these
   * (through `scaleAboutFocal`) so they stay where they are on the frame.
   */
  readonly factor: number;
  readonly focal: ScreenPoint;
}

/**
 * Canvas pan and zoom: the output point under the fingers at the start stays under them. Without
 * limits the zoom is unbounded.
 */
export function canvasZoomUpdate(
  start: CanvasZoomStart,
  focal: ScreenPoint,
  factor: number,
  limits?: CanvasLimits,
): CanvasZoomUpdate {
  let zoom = start.zoomStart * factor;
  if (limits) zoom = Math.min(limits.maxZoom, Math.max(limits.minZoom, zoom));
  const applied = zoom / start.zoomStart;
  const ax = (start.focalStart.x - start.offsetStart.x) / start.zoomStart;
  const ay = (start.focalStart.y - start.offsetStart.y) / start.zoomStart;
  let ox = focal.x - ax * zoom;
  let oy = focal.y - ay * zoom;
  let fx = focal.x;
  let fy = focal.y;
  if (limits) {
    const f = limits.frame;
    const cx = clampAxis(ox, f.left * zoom, f.right * zoom, limits.canvas.width, limits.keepVisible);
    const cy = clampAxis(oy, f.top * zoom, f.bottom * zoom, limits.canvas.height, limits.keepVisible);
    // Shifting the focal point by the correction shifts the canvas and every layer alike.
    fx += cx - ox;
    fy += cy - oy;
    ox = cx;
    oy = cy;
  }
  return { zoom, offset: screenPoint(ox, oy), factor: applied, focal: screenPoint(fx, fy) };
}

/** Offset on one axis so that [offset + lo, offset + hi] overlaps [0, extent] by at least `keep`. */
function clampAxis(offset: number, lo: number, hi: number, extent: number, keep: number): number {
  const k = Math.max(0, Math.min(keep, hi - lo, extent / 2));
  const min = k - hi;
  const max = extent - k - lo;
  return Math.min(max, Math.max(min, offset));
}

/** Zoom out to a quarter of the fitted size at most. */
export const MIN_ZOOM_OF_FIT = 1 / 4;
/** Zoom in to 8 × the fitted size, and at least to 8 screen pixels per output pixel. */
export const MAX_ZOOM_OF_FIT = 8;
export const MAX_ZOOM_FLOOR = 8;
export const KEEP_FRAME_VISIBLE = 48;

/** The limits for a frame whose first-frame placement zoom was `fitZoom`. */
export function canvasLimits(fitZoom: number, canvas: Size, frame: OutputRect): CanvasLimits {
  return {
    minZoom: fitZoom * MIN_ZOOM_OF_FIT,
    maxZoom: Math.max(fitZoom * MAX_ZOOM_OF_FIT, MAX_ZOOM_FLOOR),
    canvas,
    frame,
    keepVisible: KEEP_FRAME_VISIBLE,
  };
}
