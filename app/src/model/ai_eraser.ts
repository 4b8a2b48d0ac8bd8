/**
 * The AI eraser's geometry and merge: from the region painted on the canvas to the crop sent to
 * the removal service, and the service's answer merged back into the cut-out's alpha.
 */

import type { HostMethods } from '../../../contracts/channel.ts';
import { ActionMode } from '../utils/enum.ts';
import {
  applyToPoint,
  type Mat2D,
  mat2d,
  type Rect,
  rect,
  type ScreenRect,
  type ScreenSpace,
} from '../utils/geometry/index.ts';
import {
  intersectPixelRects,
  type PixelRect,
  pixelRect,
  pixelRectIsEmpty,
  unionPixelRects,
} from '../utils/geometry/pixel_rect.ts';
import { type AlphaPlane, strokeCoverage } from './alpha_ops.ts';
import type { VectorPath } from './vector_path.ts';
import {
  type ImageSpace,
  imageRectOnCanvas,
  type Size,
  type ViewFit,
  type ViewState,
} from './view_transform.ts';

/** The longest side at which the removal service is asked to work on a crop. */
export const AI_MAX_WIDTH_HEIGHT = 512;

/** Pixels of the crop image: (0, 0) is the crop's top-left pixel in the original. */
export type CropSpace = 'crop';

/** Process needs a finished gesture (no pinch running) and a region with area; a tap has none. */
export function canProcessAiRegion(actionMode: ActionMode, bounds: ScreenRect): boolean {
  return actionMode !== ActionMode.ZOOM && bounds.left < bounds.right && bounds.top < bounds.bottom;
}

export interface AiCropPlan {
  /** R: the image rectangle on the canvas. */
  readonly imageRect: ScreenRect;
  /** Q: the region's bounds grown by aiSize / 2, cut to R; canvas units. */
  readonly regionRect: ScreenRect;
  /** Image pixels per canvas unit at the current zoom. */
  readonly u: number;
  /** G: Q in image pixels, fractional. */
  readonly crop: Rect<ImageSpace>;
  /** The crop in whole pixels of the original: cw × ch at the rounded position of G. */
  readonly pixels: PixelRect;
  /** Canvas → crop pixels, for drawing the region mask. */
  readonly canvasToCrop: Mat2D<ScreenSpace, CropSpace>;
  /** The region's stroke width in crop pixels. */
  readonly maskStrokeWidth: number;
}

/**
 * Plans the crop for a region with bounds `bounds` (canvas units) drawn with width `aiSize`; null
 * when the region lies outside the image or the crop has no whole pixel.
 *
 * The crop's size is G's width and height truncated; its position is G's top-left rounded to a
 * whole pixel, so the crop holds the original's own pixels (no resampling) and the answer lands
 * back on exactly the pixels it was cut from.
 */
export function planAiCrop(
  bounds: ScreenRect,
  aiSize: number,
  fit: ViewFit,
  view: ViewState,
): AiCropPlan | null {
  const R = imageRectOnCanvas(fit, view);
  const half = aiSize / 2;
  const Q = rect<ScreenSpace>(
    Math.max(bounds.left - half, R.left),
    Math.max(bounds.top - half, R.top),
    Math.min(bounds.right + half, R.right),
    Math.min(bounds.bottom + half, R.bottom),
  );
  const u = fit.w / (R.right - R.left);
  const G = rect<ImageSpace>(
    (Q.left - R.left) * u,
    (Q.top - R.top) * u,
    (Q.right - R.left) * u,
    (Q.bottom - R.top) * u,
  );
  const cw = Math.trunc(G.right - G.left);
  const ch = Math.trunc(G.bottom - G.top);
  if (!(cw > 0 && ch > 0)) return null;
  const x0 = Math.max(0, Math.min(Math.round(G.left), fit.w - cw));
  const y0 = Math.max(0, Math.min(Math.round(G.top), fit.h - ch));
  return {
    imageRect: R,
    regionRect: Q,
    u,
    crop: G,
    pixels: pixelRect(x0, y0, cw, ch),
    canvasToCrop: mat2d<ScreenSpace, CropSpace>(u, 0, 0, u, -R.left * u - x0, -R.top * u - y0),
    maskStrokeWidth: aiSize * u,
  };
}

/** The region path in crop pixels; stroke it with `maskStrokeWidth`, round caps and joins. */
export function regionMaskPath(path: VectorPath<ScreenSpace>, plan: AiCropPlan): VectorPath<CropSpace> {
  const m = plan.canvasToCrop;
  return path.map((p) => applyToPoint(m, p));
}

/** The region mask (alpha bytes, cw × ch): the painted band, opaque, antialiased. CPU reference. */
export function regionMaskAlpha(path: VectorPath<ScreenSpace>, plan: AiCropPlan): AlphaPlane {
  const { width, height } = plan.pixels;
  const cov = strokeCoverage(
    regionMaskPath(path, plan),
    plan.maskStrokeWidth,
    pixelRect(0, 0, width, height),
  );
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = Math.round(cov[i]! * 255);
  return { width, height, data };
}

/**
 * The size at which the service is asked to work: the crop scaled down so its longest side is at
 * most `max`, never scaled up. The answer must come back at the crop's own size.
 */
export function aiRequestSize(crop: Size, max = AI_MAX_WIDTH_HEIGHT): Size {
  const longest = Math.max(crop.width, crop.height);
  if (longest <= max) return { width: crop.width, height: crop.height };
  const s = max / longest;
  return { width: Math.max(1, Math.round(crop.width * s)), height: Math.max(1, Math.round(crop.height * s)) };
}

/** The "smartEraser" arguments for a crop encoded as PNG. */
export function smartEraserArgs(
  pngBytes: Uint8Array,
  token: string,
  baseUrl: string,
): HostMethods['smartEraser']['args'] {
  return { byteData: pngBytes, token, maxWidthHeight: AI_MAX_WIDTH_HEIGHT, baseUrl };
}

/**
 * Merges the service's answer into the cut-out's alpha, in place. Within the crop, placed at
 * `at` without scaling: a' = a·(1 − mask), then the answer source-over, a'' = r + a'·(1 − r),
 * kept within the original's alpha `limit`. The colours need no merge: they come from the
 * original, as the answer's do. Returns the pixels that may have changed.
 */
export function mergeAiResult(
  plane: AlphaPlane,
  at: { x: number; y: number },
  mask: AlphaPlane,
  result: AlphaPlane,
  limit: Uint8Array | null,
): PixelRect {
  const whole = pixelRect(0, 0, plane.width, plane.height);
  const maskRect = intersectPixelRects(pixelRect(at.x, at.y, mask.width, mask.height), whole);
  const resultRect = intersectPixelRects(pixelRect(at.x, at.y, result.width, result.height), whole);
  const area = unionPixelRects(maskRect, resultRect);
  if (pixelRectIsEmpty(area)) return area;
  const inside = (r: PixelRect, x: number, y: number) =>
    x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;
  for (let y = area.y; y < area.y + area.height; y++) {
    for (let x = area.x; x < area.x + area.width; x++) {
      const i = y * plane.width + x;
      let a = plane.data[i]! / 255;
      if (inside(maskRect, x, y)) a *= 1 - mask.data[(y - at.y) * mask.width + (x - at.x)]! / 255;
      if (inside(resultRect, x, y)) {
        const r = result.data[(y - at.y) * result.width + (x - at.x)]! / 255;
        a = r + a * (1 - r);
      }
      const L = limit ? limit[i]! : 255;
      plane.data[i] = Math.min(L, Math.round(a * 255));
    }
  }
  return area;
}

/** The guide opens by itself when the user has not dismissed it with "Got it" and the cut-out is not the automatic result. */
export function shouldShowAiGuide(isShowGuideAiEraser: boolean, smartResult: boolean): boolean {
  return isShowGuideAiEraser && !smartResult;
}
