import type { PreviewBrushData } from '../../model/brush_data.ts';
import { brushPreviewDisc } from '../../model/loupe.ts';
import type { Size } from '../../model/view_transform.ts';
import type { PaintContext } from '../bg_painter.ts';
import { blurredDisc } from './disc_sprite.ts';

/**
 * The brush size preview while a brush slider is dragged: a disc of the brush's size, softness and
 * opacity at (2/3, 2/5) of the canvas area. `paint` draws in canvas units.
 */
export class PreviewBrushPainter {
  constructor(
    readonly brush: PreviewBrushData,
    readonly ai: boolean,
    readonly canvas: Size,
    readonly dpr: number,
  ) {}

  paint(ctx: PaintContext): void {
    if (!this.brush.adjusting) return;
    const disc = brushPreviewDisc(this.brush, this.ai, this.canvas);
    const sprite = blurredDisc(disc.diameter, disc.sigma, disc.color, this.dpr);
    const side = sprite.canvas.width / this.dpr;
    ctx.drawImage(sprite.canvas, disc.center.x - sprite.half, disc.center.y - sprite.half, side, side);
  }
}
