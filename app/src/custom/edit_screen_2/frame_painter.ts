/**
 * The frame overlay: the backdrop colour everywhere but inside the frame, so the picture shows only
 * where it will be exported; with the crop tool, the frame's border and corner handles.
 */

import type { FrameCropData } from '../../model/frame_crop_data.ts';
import { argbToCss, BRAND_BLUE } from '../../utils/color.ts';
import type { PaintContext } from '../bg_painter.ts';

/** Backdrop when the theme gives none. */
export const DEFAULT_BACKDROP = 0xffe3e5e5;
/** Length of each arm of a corner handle, in screen pixels. */
export const HANDLE_ARM = 15;
export const HANDLE_WIDTH = 4;

export class FramePainter {
  constructor(
    readonly frameData: FrameCropData,
    /** ARGB of the theme's `canvasBackdrop`. */
    readonly backdrop: number = DEFAULT_BACKDROP,
  ) {}

  paint(ctx: PaintContext, width: number, height: number): void {
    const { frame, zoom, offsetX, offsetY, showHandles } = this.frameData;
    ctx.save();
    // The area minus the frame, filled in one pass (even-odd): the same pixels as filling the
    // area and clearing the frame on a layer of its own.
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.save();
    ctx.translate(offsetX, offsetY);
    ctx.scale(zoom, zoom);
    ctx.rect(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
    ctx.restore();
    ctx.fillStyle = argbToCss(this.backdrop);
    ctx.fill('evenodd');
    if (showHandles && zoom > 0) {
      ctx.translate(offsetX, offsetY);
      ctx.scale(zoom, zoom);
      ctx.strokeStyle = argbToCss(BRAND_BLUE);
      ctx.lineWidth = 1 / zoom;
      ctx.strokeRect(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
      ctx.lineWidth = HANDLE_WIDTH / zoom;
      ctx.lineCap = 'round';
      const arm = HANDLE_ARM / zoom;
      const corners: [number, number, number, number][] = [
        [frame.left, frame.top, 1, 1],
        [frame.right, frame.top, -1, 1],
        [frame.left, frame.bottom, 1, -1],
        [frame.right, frame.bottom, -1, -1],
      ];
      ctx.beginPath();
      for (const [x, y, dx, dy] of corners) {
        ctx.moveTo(x + dx * arm, y);
        ctx.lineTo(x, y);
        ctx.lineTo(x, y + dy * arm);
      }
      ctx.stroke();
    }
    ctx.restore();
  }
}
