/**
 * Geometry of the touch assistant (the loupe), the brush size preview and the hatch of the AI
 * eraser's mask view. Painters take these numbers and draw; nothing here touches a canvas.
 */

import { point, type Rect, type ScreenPoint, type ScreenSpace, type Vec } from '../utils/geometry/index.ts';
import type { PreviewBrushData } from './brush_data.ts';
import { brushBlurSigma, brushPreviewColor } from './brush_stroke.ts';
import { AI_HATCH_TINT, AI_PREVIEW_COLOR, RED_MASK_TINT } from './paint_colors.ts';
import type { DrawingSpace, Size, ViewFit } from './view_transform.ts';

export const LOUPE_DIAMETER = 180;
export const LOUPE_RADIUS = LOUPE_DIAMETER / 2;
/** The loupe is drawn this far above the finger. */
export const LOUPE_LIFT = 120;
export const LOUPE_RING_WIDTH = 2;
/** Checkerboard squares inside the loupe, canvas units. */
export const LOUPE_CHECKER_SQUARE = 10;

export interface LoupeGeometry {
  /** Centre of the clip circle in canvas coordinates: the finger. */
  readonly clipCenter: ScreenPoint;
  readonly radius: number;
  /** Translation applied to the whole picture on its way to the screen. */
  readonly shift: Vec;
  /** Where the loupe's centre appears on the screen. */
  readonly screenCenter: ScreenPoint;
}

/** An offset view, not a magnifier: the canvas around the finger, shown 120 units higher. Never moved or flipped at an edge. */
export function loupeGeometry(touchPoint: ScreenPoint): LoupeGeometry {
  return {
    clipCenter: touchPoint,
    radius: LOUPE_RADIUS,
    shift: { x: 0, y: -LOUPE_LIFT },
    screenCenter: point<ScreenSpace>(touchPoint.x, touchPoint.y - LOUPE_LIFT),
  };
}

/** The mask view's tint: purple for the AI eraser, red otherwise. */
export function maskTint(ai: boolean): number {
  return ai ? AI_HATCH_TINT : RED_MASK_TINT;
}

/** A line in drawing coordinates. */
export interface HatchLine {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface Hatch {
  readonly lines: HatchLine[];
  /** Stroke width in drawing units. */
  readonly strokeWidth: number;
}

/**
 * The hatch of the mask layer with the AI eraser: zoom × 30 lines (truncated) from the image's top
 * edge to its left edge, spread over 4 × max(w, h), stroke 3 / zoom so they stay 3 units thick.
 */
export function maskLayerHatch(fit: ViewFit, zoom: number): Hatch {
  const n = Math.trunc(zoom * 30);
  const L = 4 * Math.max(fit.w, fit.h);
  const lines: HatchLine[] = [];
  for (let i = 0; i < n; i++) {
    const t = (i * L) / n;
    lines.push({ x0: fit.dx + t, y0: fit.dy, x1: fit.dx, y1: fit.dy + t });
  }
  return { lines, strokeWidth: 3 / zoom };
}

/**
 * The loupe's hatch, about 20 screen units apart: with e = zoom / k, step = 20 ÷ e and shift = 4 ÷ e
 * (truncated), lines from (t + shift, 0) to (0, t) for t = 0, step, … below N = 4·max(w, h) ÷ e.
 *
 * Two guards: when 20 ÷ e truncates to 0 (zoomed in past 20 × k) the step stays 20 / e itself, so
 * the spacing on screen is still about 20; and N reaches at least the image's far corner, which
 * 4·max(w, h) ÷ e stops short of once e exceeds about 2. Only lines that can cross `visible`
 * (drawing coordinates, normally the loupe's circle) are listed.
 */
export function loupeHatch(fit: ViewFit, zoom: number, visible?: Rect<DrawingSpace>): Hatch {
  const e = zoom / fit.k;
  const step = Math.trunc(20 / e) || 20 / e;
  const shift = Math.trunc(4 / e);
  const farCorner = fit.dx + fit.w + fit.dy + fit.h;
  const N = Math.max(Math.trunc((4 * Math.max(fit.w, fit.h)) / e), Math.ceil(farCorner));
  // Points of line t satisfy t ≤ x + y ≤ t + shift, which bounds the lines a rectangle can meet.
  const lo = visible ? visible.left + visible.top - shift : 0;
  const hi = visible ? visible.right + visible.bottom : N;
  const first = Math.max(0, Math.floor(lo / step));
  const lines: HatchLine[] = [];
  for (let i = first; i * step < N && i * step <= hi; i++) {
    const t = i * step;
    lines.push({ x0: t + shift, y0: 0, x1: 0, y1: t });
  }
  return { lines, strokeWidth: 3 };
}

export interface PreviewDisc {
  readonly center: ScreenPoint;
  readonly diameter: number;
  /** ARGB. */
  readonly color: number;
  /** Blur sigma in canvas units; 0 for none. */
  readonly sigma: number;
}

/** The brush size preview while a slider is dragged: a disc at (2/3 W, 2/5 H) of the canvas area. */
export function brushPreviewDisc(brush: PreviewBrushData, ai: boolean, canvas: Size): PreviewDisc {
  const center = point<ScreenSpace>((canvas.width * 2) / 3, (canvas.height * 2) / 5);
  if (ai) return { center, diameter: brush.aiSize, color: AI_PREVIEW_COLOR, sigma: 0 };
  return {
    center,
    diameter: brush.size,
    color: brushPreviewColor(brush),
    sigma: brushBlurSigma(brush.hardness, brush.size),
  };
}
