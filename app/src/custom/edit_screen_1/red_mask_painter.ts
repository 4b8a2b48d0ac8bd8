/**
 * The mask layer beneath the cut-out: the original under a red tint (Red Mask view) or, with the
 * AI eraser, under a purple tint with diagonal hatch lines. The content layer above is transparent
 * exactly where the cut-out is, so removed parts show tinted.
 */

import { type Hatch, maskLayerHatch, maskTint } from '../../model/loupe.ts';
import { AI_HATCH_LINE } from '../../model/paint_colors.ts';
import { argbToCss } from '../../utils/color.ts';
import type { PaintContext } from '../bg_painter.ts';
import { applyImageMatrix, type CanvasView, drawImageInView, type PaintSource } from './canvas_view.ts';

export class RedMaskPainter {
  constructor(
    readonly originalImage: PaintSource | null,
    readonly view: CanvasView,
    /** `viewMode` is `RED_MASK`. */
    readonly redMask: boolean,
    /** `tool` is `AI_ERASER`. */
    readonly ai: boolean,
    readonly fast = false,
  ) {}

  paint(ctx: PaintContext): void {
    if (!this.originalImage || !(this.redMask || this.ai)) return;
    const v = this.view;
    drawImageInView(ctx, v, this.originalImage, this.fast);
    ctx.save();
    applyImageMatrix(ctx, v);
    paintMaskTint(ctx, v, this.ai ? maskLayerHatch(v.fit, v.view.zoom) : null);
    ctx.restore();
  }
}

/**
 * The tint over the image, in image coordinates (the caller has applied the image matrix), with
 * the AI eraser's hatch under it when `hatch` is given. Hatch lines are in drawing coordinates;
 * image pixels are drawing points shifted by (dx, dy).
 */
export function paintMaskTint(ctx: PaintContext, v: CanvasView, hatch: Hatch | null): void {
  if (hatch) {
    ctx.save();
    ctx.translate(-v.fit.dx, -v.fit.dy);
    ctx.strokeStyle = argbToCss(AI_HATCH_LINE);
    ctx.lineWidth = hatch.strokeWidth;
    ctx.beginPath();
    for (const l of hatch.lines) {
      ctx.moveTo(l.x0, l.y0);
      ctx.lineTo(l.x1, l.y1);
    }
    ctx.stroke();
    ctx.restore();
  }
  ctx.fillStyle = argbToCss(maskTint(hatch !== null));
  ctx.fillRect(0, 0, v.fit.w, v.fit.h);
}
