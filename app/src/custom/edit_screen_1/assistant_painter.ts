/**
 * The touch assistant: the canvas around the finger repeated in a circle of diameter 180 drawn
 * 120 units above it, so the user sees what the finger covers. It shows the canvas at the
 * editor's own zoom (an offset view, not a magnifier), composed from the layers already painted:
 * the checkerboard or the mask frame, the content with its live stroke, the outside frame and
 * the stroke preview.
 */

import { type Hatch, LOUPE_LIFT, LOUPE_RADIUS, LOUPE_RING_WIDTH, loupeHatch } from '../../model/loupe.ts';
import { LOUPE_RING } from '../../model/paint_colors.ts';
import type { DrawingSpace } from '../../model/view_transform.ts';
import { argbToCss } from '../../utils/color.ts';
import { rect, type ScreenPoint } from '../../utils/geometry/index.ts';
import type { PaintContext } from '../bg_painter.ts';
import { type AnyCanvas, applyImageMatrix, type CanvasView } from './canvas_view.ts';
import { paintMaskTint } from './red_mask_painter.ts';

/** Side of the loupe's own canvas in units: the circle and its ring. */
export const LOUPE_CANVAS_SIDE = 2 * LOUPE_RADIUS + 2 * LOUPE_RING_WIDTH;

/** A picture of part of the canvas area: `canvas` (device pixels from its origin) over (x, y, width, height) units. */
export interface LayerPart {
  readonly canvas: AnyCanvas;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The layers the loupe repeats, each already painted for this frame. */
export interface AssistantLayers {
  /** The original drawn in place (for the mask frame). */
  readonly originalView: AnyCanvas | null;
  /** The checkerboard layer: copied, where filling the loupe with its pattern costs several times more. */
  readonly checker: AnyCanvas;
  /** The content with its live stroke. */
  readonly content: LayerPart;
  readonly frame: AnyCanvas;
  /** Paints the stroke preview in canvas-area units. */
  readonly paintPreview: (ctx: PaintContext) => void;
}

/** The loupe element's CSS clip: the circle out to the ring's outer edge. */
export const LOUPE_CLIP_PATH = `circle(${LOUPE_RADIUS + LOUPE_RING_WIDTH / 2}px)`;

/** Where the loupe's canvas goes on the canvas area (its top-left, units). */
export function loupeCanvasOrigin(touch: ScreenPoint): { x: number; y: number } {
  const half = LOUPE_CANVAS_SIDE / 2;
  return { x: touch.x - half, y: touch.y - LOUPE_LIFT - half };
}

export class AssistantPainter {
  constructor(
    readonly hasImages: boolean,
    readonly view: CanvasView,
    readonly touchPoint: ScreenPoint,
    readonly layers: AssistantLayers,
    readonly ai: boolean,
    readonly redMask: boolean,
  ) {}

  /**
   * Paints on the loupe's own canvas (LOUPE_CANVAS_SIDE units square, context in units), the
   * whole square: the element shows the circle alone.
   */
  paint(ctx: PaintContext): void {
    if (!this.hasImages) return;
    const v = this.view;
    const t = this.touchPoint;
    const half = LOUPE_CANVAS_SIDE / 2;
    ctx.save();
    // Canvas-area coordinates from here on, with the finger at the loupe's centre. The circle is
    // cut by the loupe element's clip path (`LOUPE_CLIP_PATH`): a clip here would cost a mask
    // over every copy, on a slow phone most of a move's frame.
    ctx.translate(half - t.x, half - t.y);
    ctx.imageSmoothingEnabled = false;
    if (this.ai || this.redMask) this.paintMaskFrame(ctx);
    else ctx.drawImage(this.layers.checker, 0, 0, v.width, v.height);
    const c = this.layers.content;
    const cw = Math.round(c.width * v.dpr);
    const ch = Math.round(c.height * v.dpr);
    ctx.drawImage(c.canvas, 0, 0, cw, ch, c.x, c.y, c.width, c.height);
    ctx.drawImage(this.layers.frame, 0, 0, v.width, v.height);
    this.layers.paintPreview(ctx);
    ctx.restore();
    ctx.save();
    ctx.translate(half - t.x, half - t.y);
    ctx.beginPath();
    ctx.arc(t.x, t.y, LOUPE_RADIUS, 0, 2 * Math.PI);
    ctx.lineWidth = LOUPE_RING_WIDTH;
    ctx.strokeStyle = argbToCss(LOUPE_RING);
    ctx.stroke();
    ctx.restore();
  }

  private paintMaskFrame(ctx: PaintContext): void {
    const v = this.view;
    const t = this.touchPoint;
    if (this.layers.originalView) {
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(this.layers.originalView, 0, 0, v.width, v.height);
    }
    ctx.save();
    applyImageMatrix(ctx, v);
    let hatch: Hatch | null = null;
    if (this.ai) {
      // The loupe's own hatch, about 20 units apart on screen, listed only where the circle is.
      const m = v.view.zoom / v.fit.k;
      const toDrawing = (x: number, y: number) => ({
        x: (x - v.view.offset.x) / m,
        y: (y - v.view.offset.y) / m,
      });
      const a = toDrawing(t.x - LOUPE_RADIUS, t.y - LOUPE_RADIUS);
      const b = toDrawing(t.x + LOUPE_RADIUS, t.y + LOUPE_RADIUS);
      hatch = loupeHatch(v.fit, v.view.zoom, rect<DrawingSpace>(a.x, a.y, b.x, b.y));
    }
    paintMaskTint(ctx, v, hatch);
    ctx.restore();
  }
}
