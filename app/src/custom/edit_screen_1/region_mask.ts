/**
 * The region mask: the painted region stroked opaque, `aiSize` wide, round caps and joins,
 * antialiased, into the crop's pixels. Drawn on an OffscreenCanvas, so it works on the
 * interface thread and in a worker alike.
 */

import { type AiCropPlan, regionMaskPath } from '../../model/ai_eraser.ts';
import { alphaPlaneOfRgba } from '../../model/ai_merge.ts';
import type { AlphaPlane } from '../../model/alpha_ops.ts';
import { MASK_PAINT } from '../../model/paint_colors.ts';
import type { VectorPath } from '../../model/vector_path.ts';
import { argbToCss } from '../../utils/color.ts';
import type { ScreenSpace } from '../../utils/geometry/index.ts';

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
