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

/**
 * Each canvas's background picture of its last paints and what it was painted from: a background
 * painted twice in a row the same way is kept, so a frame in which only a layer moved copies it
 * instead of resampling the photo (or filling the checkerboard) again.
 */
const kept = new WeakMap<
  PaintContext,
  // `ready`: the surface holds the picture of `key`; else it is only there to be reused.
  { key: readonly unknown[]; surface: OffscreenCanvas | null; ready: boolean }
>();

export class BackgroundPainter2 {
  constructor(
    readonly background: BackgroundData,
    readonly frameData: FrameCropData,
    readonly images: DisplayImages,
  ) {}

  /** Paints (0, 0, width, height) of the context's logical space. */
  paint(ctx: PaintContext, width: number, height: number): void {
    if (typeof OffscreenCanvas === 'undefined') {
      this.paintNow(ctx, width, height);
      return;
    }
    const bg = this.background;
    const { frame, zoom, offsetX, offsetY } = this.frameData;
    const m = ctx.getTransform();
    // Everything the picture depends on; pictures by identity.
    const shown = this.pictures();
    const key: readonly unknown[] = [
      ...[bg.type, bg.color, bg.filterIntensity, shown?.picture, shown?.filtered],
      ...[frame.left, frame.top, frame.right, frame.bottom, zoom, offsetX, offsetY, width, height],
      ...[m.a, m.b, m.c, m.d, m.e, m.f, ctx.canvas.width, ctx.canvas.height],
    ];
    const last = kept.get(ctx);
    const same = last && last.key.length === key.length && last.key.every((v, i) => v === key[i]);
    if (!same) {
      // Changed (or changing every frame, as while adjusting): painted straight.
      kept.set(ctx, { key, surface: last?.surface ?? null, ready: false });
      this.paintNow(ctx, width, height);
      return;
    }
    let surface = last.ready ? last.surface : null;
    if (!surface) {
      const { width: w, height: h } = ctx.canvas;
      surface =
        last.surface?.width === w && last.surface.height === h ? last.surface : new OffscreenCanvas(w, h);
      const s = surface.getContext('2d');
      if (!s) {
        this.paintNow(ctx, width, height);
        return;
      }
      s.setTransform(1, 0, 0, 1, 0, 0);
      s.clearRect(0, 0, w, h);
      s.setTransform(m);
      this.paintNow(s, width, height);
      kept.set(ctx, { key, surface, ready: true });
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(surface, 0, 0);
    ctx.restore();
  }

  private paintNow(ctx: PaintContext, width: number, height: number): void {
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
    const { picture, filtered } = this.pictures()!;
    const alpha = filterOverlayAlpha(bg.filterIntensity);
    ctx.save();
    ctx.drawImage(filtered ? crossFaded(picture, filtered, alpha) : picture, x, y, w, h);
    ctx.restore();
  }

  /** The picture to draw and its filtered copy (null until ready, or without a preset); null without a picture. */
  private pictures(): { picture: ImageBitmap; filtered: ImageBitmap | null } | null {
    const bg = this.background;
    const image = bg.image;
    if (!image || (bg.type !== BackgroundType.ASSETS && bg.type !== BackgroundType.PHOTO)) return null;
    const picture =
      bg.type === BackgroundType.PHOTO && bg.isAdjusting
        ? (bg.adjustedPreview ?? bg.previewImage ?? image)
        : (this.images.displayCopy(image) ?? image);
    const alpha = filterOverlayAlpha(bg.filterIntensity);
    // A live preview carries the preset already.
    const carried = bg.isAdjusting && picture === bg.adjustedPreview;
    const filtered =
      !carried && bg.type === BackgroundType.PHOTO && alpha > 0 && !isIdentityPreset(bg.filterPreset)
        ? this.images.filtered(picture, bg.filterPreset)
        : null;
    return { picture, filtered };
  }
}
