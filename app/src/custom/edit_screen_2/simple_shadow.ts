/**
 * A drop shadow under a drawn child: a copy of the child in the shadow colour (the child's alpha
 * kept, its colours replaced), times the opacity, blurred by a Gaussian of sigma = blur / 3 and
 * displaced; then the child itself. With no displacement and no blur there is no copy at all,
 * whatever the opacity and colour.
 */

import { type ArgbColor, alphaOf, argbToCss, withAlpha } from '../../utils/color.ts';
import type { Vec } from '../../utils/geometry/point.ts';
import type { PaintContext } from '../bg_painter.ts';

export interface SimpleShadowOptions {
  /** 0..1 */
  readonly opacity: number;
  /** Blur value in the context's pixels; the Gaussian's sigma is a third of it. */
  readonly blur: number;
  readonly color: ArgbColor;
  /** In the context's pixels. */
  readonly displacement: Vec;
}

export class SimpleShadow {
  constructor(readonly o: SimpleShadowOptions) {}

  get _isDefault(): boolean {
    return this.o.displacement.x === 0 && this.o.displacement.y === 0 && !(this.o.blur > 0);
  }

  /** Draws the shadow and `child` at the origin of the identity transform, at group alpha `alpha`. */
  paint(ctx: PaintContext, child: CanvasImageSource, alpha = 1): void {
    const o = this.o;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = alpha;
    const opacity = Math.min(1, Math.max(0, o.opacity));
    if (!this._isDefault && opacity > 0) {
      const a = opacity * (alphaOf(o.color) / 255);
      // The canvas's own shadow is exactly this: the child's alpha in one colour, blurred, displaced.
      ctx.shadowColor = argbToCss(withAlpha(o.color, Math.round(a * 255)));
      // Its blur is twice the Gaussian's sigma.
      ctx.shadowBlur = (2 * Math.max(0, o.blur)) / 3;
      ctx.shadowOffsetX = o.displacement.x;
      ctx.shadowOffsetY = o.displacement.y;
    }
    ctx.drawImage(child, 0, 0);
    ctx.restore();
  }
}
