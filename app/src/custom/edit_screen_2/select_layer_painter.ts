/**
 * The selection frame of the selected layer: its box with small rings at the corners and the
 * delete button above it, turning with the layer and of constant size on the screen.
 */

import { DELETE_BUTTON_GAP } from '../../model/hit_test.ts';
import type { LayerData } from '../../model/layer_data.ts';
import { layerToScreen } from '../../model/layer_transform.ts';
import { argbToCss, BRAND_BLUE } from '../../utils/color.ts';
import { rectIsEmpty } from '../../utils/geometry/rect.ts';
import type { PaintContext } from '../bg_painter.ts';

/** Radius of the delete button, in screen pixels. */
export const DELETE_BUTTON_RADIUS = 16;

export class SelectLayerPainter {
  constructor(
    readonly layer: LayerData,
    readonly trashIcon: ImageBitmap | null,
  ) {}

  /** Paints in the context's logical space (its current transform is kept as the base). */
  paint(ctx: PaintContext): void {
    const layer = this.layer;
    const s = layer.scale;
    const box = layer.contentRect;
    if (!layer.image || !(s > 0) || rectIsEmpty(box)) return;
    const m = layerToScreen(layer);
    ctx.save();
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    const r = 4 / s;
    ctx.strokeStyle = argbToCss(BRAND_BLUE);
    ctx.lineWidth = 2 / s;
    ctx.beginPath();
    const { left, top, right, bottom } = box;
    ctx.moveTo(left + r, top);
    ctx.lineTo(right - r, top);
    ctx.moveTo(right, top + r);
    ctx.lineTo(right, bottom - r);
    ctx.moveTo(right - r, bottom);
    ctx.lineTo(left + r, bottom);
    ctx.moveTo(left, bottom - r);
    ctx.lineTo(left, top + r);
    ctx.stroke();
    for (const [x, y] of [
      [left, top],
      [right, top],
      [right, bottom],
      [left, bottom],
    ] as const) {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.stroke();
    }
    const cx = (left + right) / 2;
    const cy = top - DELETE_BUTTON_GAP / s;
    ctx.fillStyle = '#000';
    ctx.beginPath();
    ctx.arc(cx, cy, DELETE_BUTTON_RADIUS / s, 0, Math.PI * 2);
    ctx.fill();
    const icon = this.trashIcon;
    if (icon && icon.height > 0) {
      const h = 20 / s;
      ctx.drawImage(icon, cx - 10 / s, cy - 10 / s, h * (icon.width / icon.height), h);
    }
    ctx.restore();
  }
}
