/**
 * The region mask: the painted region stroked opaque, `aiSize` wide, round caps and joins,
 * antialiased, into the crop's pixels. Drawn on an OffscreenCanvas, so it works on the
 * interface thread and in a worker alike.
 */

import { MASK_PAINT } from '../../../model/paint_colors.ts';
import type { VectorPath } from '../../../model/vector_path.ts';
import { argbToCss } from '../../../utils/color.ts';
import type { ScreenSpace } from '../../../utils/geometry/index.ts';
import { type AiCropPlan, regionMaskPath } from '../logic/ai_eraser.ts';
import type { AlphaPlane } from '../logic/alpha_ops.ts';
import { alphaPlaneOfRgba } from './ai_merge.ts';

/** Null when no canvas can be had. */
export function renderRegionMask(path: VectorPath<ScreenSpace>, plan: AiCropPlan): AlphaPlane | null {
  const { width, height } = plan.pixels;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.lineWidth = plan.maskStrokeWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = argbToCss(MASK_PAINT);
  ctx.beginPath();
  regionMaskPath(path, plan).trace(ctx);
  ctx.stroke();
  return alphaPlaneOfRgba(ctx.getImageData(0, 0, width, height));
}
