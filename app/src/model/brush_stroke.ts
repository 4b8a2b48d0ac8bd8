/**
 * Brush maths: slider values to paint, a finished gesture to a stroke in image pixels, and the
 * pixels a stroke can touch (so only that region is composited, never the whole cut-out).
 */

import { withAlpha } from '../utils/color.ts';
import { point, type ScreenSpace, type Vec } from '../utils/geometry/index.ts';
import { EMPTY_PIXEL_RECT, type PixelRect, pixelRectCovering } from '../utils/geometry/pixel_rect.ts';
import type { PreviewBrushData } from './brush_data.ts';
import {
  BRUSH_MARKER_ERASE,
  BRUSH_MARKER_RESTORE,
  LASSO_FILL_ERASE,
  LASSO_FILL_RESTORE,
} from './paint_colors.ts';
import type { VectorPath } from './vector_path.ts';
import type { ImageSpace, ViewFit } from './view_transform.ts';

/** Percent (0..100) to an alpha byte, truncated: 50 → 127, 100 → 255. */
export function percentToAlphaByte(percent: number): number {
  return Math.trunc((percent * 255) / 100);
}

/**
 * Gaussian blur sigma of the brush edge in canvas units: (100 − hardness) × size / 500, so 0 at
 * hardness 100 and 20 at hardness 0 with size 100.
 */
export function brushBlurSigma(hardness: number, size: number): number {
  return ((100 - hardness) * size) / 500;
}

/** A Canvas 2D `filter` for a Gaussian of the given sigma; CSS blur takes the standard deviation. */
export function cssBlurFilter(sigma: number): string {
  return sigma > 0 ? `blur(${sigma}px)` : 'none';
}

/** How far a Gaussian of sigma reaches before it is negligible; the region pads by this. */
export function blurReach(sigma: number): number {
  return sigma > 0 ? Math.ceil(3 * sigma) : 0;
}

/** Paint of the live stroke over the composited content, canvas units (the finger is still down). */
export interface LiveStrokePaint {
  readonly width: number;
  readonly sigma: number;
  /**
   * Erase: drawn with destination-in, the alpha byte the content keeps under the stroke,
   * (100 − opacity) × 255 ÷ 100. Restore: drawn with source then the original source-in, the
   * stroke's alpha byte opacity × 255 ÷ 100.
   */
  readonly alpha: number;
  readonly restore: boolean;
}

export function liveStrokePaint(brush: PreviewBrushData): LiveStrokePaint {
  return {
    width: brush.size,
    sigma: brushBlurSigma(brush.hardness, brush.size),
    alpha: brush.restore ? percentToAlphaByte(brush.opacity) : percentToAlphaByte(100 - brush.opacity),
    restore: brush.restore,
  };
}

/** The brush marker and lasso outline colour. */
export function brushMarkerColor(restore: boolean): number {
  return restore ? BRUSH_MARKER_RESTORE : BRUSH_MARKER_ERASE;
}

export function lassoFillColor(restore: boolean): number {
  return restore ? LASSO_FILL_RESTORE : LASSO_FILL_ERASE;
}

/** The brush size preview disc: the marker colour with alpha = opacity × 255 ÷ 100. */
export function brushPreviewColor(brush: PreviewBrushData): number {
  return withAlpha(brushMarkerColor(brush.restore), percentToAlphaByte(brush.opacity));
}

/** A finished drawing gesture, as the gesture rules hand it over for committing. */
export interface StrokeCommit {
  /** Canvas coordinates, as drawn. */
  readonly path: VectorPath<ScreenSpace>;
  /** The brush as it was when the finger lifted. */
  readonly brush: PreviewBrushData;
  readonly isLasso: boolean;
  /** The view the path was drawn in. */
  readonly zoom: number;
  readonly offset: Vec;
}

/** A stroke in image pixels of the original: what a commit rasterises. */
export interface StrokeSpec {
  readonly kind: 'brush' | 'lasso';
  readonly mode: 'erase' | 'restore';
  readonly path: VectorPath<ImageSpace>;
  /** Brush diameter in image pixels; 0 for the lasso. */
  readonly width: number;
  /** Blur sigma in image pixels; 0 for none (hardness 100, and always for the lasso). */
  readonly sigma: number;
  /** The paint's alpha byte: opacity × 255 ÷ 100 for a brush, 255 for the lasso. */
  readonly alpha: number;
}

/**
 * Maps a committed gesture into image pixels. With m = zoom / k a canvas point p is image pixel
 * (p − offset) / m − (dx, dy); width and sigma divide by m, so a stroke drawn at zoom 2 is half as
 * wide in the image as the same stroke at zoom 1.
 */
export function strokeSpecFor(commit: StrokeCommit, fit: ViewFit): StrokeSpec {
  const m = commit.zoom / fit.k;
  const { offset } = commit;
  const path = commit.path.map((p) =>
    point<ImageSpace>((p.x - offset.x) / m - fit.dx, (p.y - offset.y) / m - fit.dy),
  );
  const { brush } = commit;
  if (commit.isLasso) {
    return { kind: 'lasso', mode: brush.restore ? 'restore' : 'erase', path, width: 0, sigma: 0, alpha: 255 };
  }
  return {
    kind: 'brush',
    mode: brush.restore ? 'restore' : 'erase',
    path,
    width: brush.size / m,
    sigma: brushBlurSigma(brush.hardness, brush.size) / m,
    alpha: percentToAlphaByte(brush.opacity),
  };
}

/**
 * The pixels of a w × h image that a stroke can change: the bounds of its drawn subpaths grown by
 * half the width, three sigmas of blur and one pixel of antialiasing, cut to the image. A subpath
 * of one point draws nothing (a canvas ignores it), so a tap gives the empty rectangle.
 */
export function strokeRegion(spec: StrokeSpec, w: number, h: number): PixelRect {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const part of spec.path.subpaths) {
    if (part.length < 2) continue;
    for (const p of part) {
      left = Math.min(left, p.x);
      top = Math.min(top, p.y);
      right = Math.max(right, p.x);
      bottom = Math.max(bottom, p.y);
    }
  }
  if (!(right >= left)) return EMPTY_PIXEL_RECT;
  const pad = spec.kind === 'lasso' ? 1 : spec.width / 2 + blurReach(spec.sigma) + 1;
  return pixelRectCovering(left - pad, top - pad, right + pad, bottom + pad, w, h);
}
