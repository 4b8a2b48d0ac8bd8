/**
 * The composition canvas's background: the transparency checkerboard over the whole area (not
 * for a photo), then the background's colour or picture. Pictures are cover-fitted into the frame.
 */

import type { BackgroundData } from '../../model/background_data.ts';
import { coverFitRect, filterOverlayAlpha } from '../../model/composite_rules.ts';
import type { FrameCropData } from '../../model/frame_crop_data.ts';
import { argbToCss } from '../../utils/color.ts';
import { BackgroundType } from '../../utils/enum.ts';
import { rectHeight, rectWidth } from '../../utils/geometry/rect.ts';
import { fillCheckerboard, type PaintContext } from '../bg_painter.ts';
import { isIdentityPreset } from './color_matrix.ts';
import { crossFaded } from './cross_fade.ts';
import type { DisplayImages } from './display_images.ts';

export class BackgroundPainter2 {
  constructor(
    readonly background: BackgroundData,
    readonly frameData: FrameCropData,
    readonly images: DisplayImages,
  ) {}

  /** Paints (0, 0, width, height) of the context's logical space. */
  paint(ctx: PaintContext, width: number, height: number): void {
    const bg = this.background;
    if (bg.type !== BackgroundType.PHOTO) fillCheckerboard(ctx, 0, 0, width, height);
    if (bg.type === BackgroundType.COLOR) {
      ctx.save();
      ctx.fillStyle = argbToCss(bg.color);
      ctx.fillRect(0, 0, width, height);
      ctx.restore();
      return;
    }
    if (bg.type !== BackgroundType.ASSETS && bg.type !== BackgroundType.PHOTO) return;
    const image = bg.image;
    if (!image) return;
    const { frame, zoom, offsetX, offsetY } = this.frameData;
    const fit = coverFitRect(image, { width: rectWidth(frame), height: rectHeight(frame) });
    if (!fit) return;
    // Picture pixels → output pixels → screen.
    const x = offsetX + (frame.left + fit.left) * zoom;
    const y = offsetY + (frame.top + fit.top) * zoom;
    const w = rectWidth(fit) * zoom;
    const h = rectHeight(fit) * zoom;
    const picture =
      bg.type === BackgroundType.PHOTO && bg.isAdjusting
        ? (bg.adjustedPreview ?? bg.previewImage ?? image)
        : (this.images.displayCopy(image) ?? image);
    ctx.save();
    const alpha = filterOverlayAlpha(bg.filterIntensity);
    // A live preview carries the preset already.
    const carried = bg.isAdjusting && picture === bg.adjustedPreview;
    const filtered =
      !carried && bg.type === BackgroundType.PHOTO && alpha > 0 && !isIdentityPreset(bg.filterPreset)
        ? this.images.filtered(picture, bg.filterPreset)
        : null;
    ctx.drawImage(filtered ? crossFaded(picture, filtered, alpha) : picture, x, y, w, h);
    ctx.restore();
  }
}
