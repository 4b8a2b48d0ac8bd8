/**
 * The padded silhouette every outline starts from: the image stacked at a range of blur strengths,
 * which grows its shape outward, on a transparent margin wide enough to hold the growth.
 */

import { blurCanvasAlpha, canvasFilterWorks } from './canvas_blur.ts';

export interface SilhouetteBlurPlan {
  /** Where the image's top-left goes on the result, on both axes: 2x, x = max(w, h) × 30 / 720. */
  readonly inset: number;
  /** Gaussian sigmas of the stacked copies, in draw order; a sigma ≤ 0 is a sharp copy. */
  readonly sigmas: readonly number[];
  readonly width: number;
  readonly height: number;
}

/**
 * Margin of the outline images around a w × h layer image: they are drawn at (−m, −m) in layer
 * pixels and measure (w + 2m) × (h + 2m).
 */
export function outlineMargin(width: number, height: number): number {
  return (Math.max(width, height) * 2 * 30) / 720;
}

export function silhouetteBlurPlan(width: number, height: number): SilhouetteBlurPlan {
  const x = (Math.max(width, height) * 30) / 720;
  const c = Math.trunc(x);
  // Under 120 pixels on the long side the step computes to 0; 1 keeps the loop finite.
  const step = Math.max(1, Math.trunc(x / 5));
  const sigmas: number[] = [];
  for (let s = -c; s <= c; s += step) sigmas.push(s);
  return {
    inset: 2 * x,
    sigmas,
    width: Math.trunc(width + 4 * x),
    height: Math.trunc(height + 4 * x),
  };
}

/** A 2D surface of the given size; `new OffscreenCanvas(w, h)` in the app, in a worker or not. */
export type SurfaceFactory = (width: number, height: number) => OffscreenCanvas;

const offscreenSurface: SurfaceFactory = (width, height) => new OffscreenCanvas(width, height);

/**
 * Longest side the stacked blurs are rendered at. Larger silhouettes are built at a reduced scale
 * (sigmas and inset scaled alike) and drawn enlarged into the full-size result: the shape is a soft
 * blur, so little is lost, and a 4000 × 3000 layer took 0.6 s instead of 2.9 s in headless Chromium.
 */
export const SILHOUETTE_WORK_SIDE = 1600;

/**
 * Renders the silhouette of an image (see `silhouetteBlurPlan`) at the plan's full size. Null when
 * the image is empty or no 2D context is available.
 */
export function exportImageBlur(
  image: ImageBitmap,
  createSurface: SurfaceFactory = offscreenSurface,
  workSide: number = SILHOUETTE_WORK_SIDE,
): ImageBitmap | null {
  if (image.width <= 0 || image.height <= 0) return null;
  const plan = silhouetteBlurPlan(image.width, image.height);
  const k = Math.min(1, workSide / Math.max(plan.width, plan.height));
  const work = createSurface(
    Math.max(1, Math.round(plan.width * k)),
    Math.max(1, Math.round(plan.height * k)),
  );
  const ctx = work.getContext('2d');
  if (!ctx) return null;
  const filter = canvasFilterWorks();
  // Without a canvas filter each blurred copy is blurred alone on a layer of its own.
  const layer = filter ? null : createSurface(work.width, work.height).getContext('2d');
  for (const sigma of plan.sigmas) {
    const at = [plan.inset * k, plan.inset * k, image.width * k, image.height * k] as const;
    // Only the alpha of the copies matters; blur spreads into the transparent margin (decal edges).
    if (sigma > 0 && layer) {
      layer.clearRect(0, 0, work.width, work.height);
      layer.drawImage(image, ...at);
      blurCanvasAlpha(layer, 0, 0, work.width, work.height, sigma * k);
      ctx.drawImage(layer.canvas, 0, 0);
      continue;
    }
    if (filter) ctx.filter = sigma > 0 ? `blur(${sigma * k}px)` : 'none';
    ctx.drawImage(image, ...at);
  }
  ctx.filter = 'none';
  if (k === 1) return work.transferToImageBitmap();
  const full = createSurface(plan.width, plan.height);
  const out = full.getContext('2d');
  if (!out) return null;
  out.imageSmoothingQuality = 'high';
  out.drawImage(work, 0, 0, plan.width, plan.height);
  return full.transferToImageBitmap();
}
