import { argbToCss } from '../../utils/color.ts';
import type { PaintContext } from '../bg_painter.ts';
import { type CanvasView, imageRect } from './canvas_view.ts';

/** Covers everything outside the image with the backdrop colour, stroke previews that leave it included. */
export class FramePainter1 {
  constructor(
    readonly hasImage: boolean,
    readonly view: CanvasView,
    /** `canvasBackdrop`, ARGB. */
    readonly backdrop: number,
  ) {}

  paint(ctx: PaintContext): void {
    if (!this.hasImage) return;
    const v = this.view;
    ctx.save();
    ctx.fillStyle = argbToCss(this.backdrop);
    ctx.fillRect(0, 0, v.width, v.height);
    const r = imageRect(v);
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    ctx.restore();
  }
}
