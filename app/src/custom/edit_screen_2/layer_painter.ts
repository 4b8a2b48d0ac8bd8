/**
 * One layer entry of the composition canvas: its shadow, the outline slot and the layer picture
 * with its preset overlay, at the layer's opacity, through the canonical layer transform.
 */

import {
  displayFactor,
  filterOverlayAlpha,
  shadowAlpha,
  shadowOffsetOnScreen,
} from '../../model/composite_rules.ts';
import type { LayerData } from '../../model/layer_data.ts';
import { layerToScreen } from '../../model/layer_transform.ts';
import { outlineFit } from '../../model/outline_rules.ts';
import { outlineMargin, silhouetteBlurPlan } from '../../model/silhouette_blur.ts';
import { type ArgbColor, argbToCss } from '../../utils/color.ts';
import type { Size } from '../../utils/geometry/rect.ts';
import type { PaintContext } from '../bg_painter.ts';
import { isIdentityPreset } from './color_matrix.ts';
import { crossFaded } from './cross_fade.ts';
import type { DisplayImages } from './display_images.ts';
import { SimpleShadow } from './simple_shadow.ts';

export interface LayerPaintView {
  /** The canvas area in logical pixels. */
  readonly canvas: Size;
  /** Device pixels per logical pixel of the context. */
  readonly pixelRatio: number;
  readonly images: DisplayImages;
}

type Surface = OffscreenCanvas;
let scratch: Surface | null = null;

function scratchOf(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  if (!scratch) scratch = new OffscreenCanvas(width, height);
  if (scratch.width !== width) scratch.width = width;
  if (scratch.height !== height) scratch.height = height;
  const ctx = scratch.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/**
 * The live outline: the thresholded preview silhouette in the outline colour. It is drawn reduced
 * or barely enlarged, which softens its edge as a half-pixel blur would, at no cost per frame.
 */
let tinted: { mask: ImageBitmap; color: ArgbColor; surface: OffscreenCanvas } | null = null;

function tintedMask(mask: ImageBitmap, color: ArgbColor): OffscreenCanvas | null {
  // One surface, reused: only the layer being edited shows a live outline, a new mask each frame.
  if (tinted && tinted.mask === mask && tinted.color === color) return tinted.surface;
  if (typeof OffscreenCanvas === 'undefined') return null;
  const surface = tinted?.surface ?? new OffscreenCanvas(mask.width, mask.height);
  if (surface.width !== mask.width) surface.width = mask.width;
  if (surface.height !== mask.height) surface.height = mask.height;
  const ctx = surface.getContext('2d');
  if (!ctx) return null;
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, mask.width, mask.height);
  ctx.drawImage(mask, 0, 0);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = argbToCss(color);
  ctx.fillRect(0, 0, mask.width, mask.height);
  ctx.globalCompositeOperation = 'source-over';
  tinted = { mask, color, surface };
  return surface;
}

/** What the outline slot shows: the live preview while the outline is edited, else the outline image. */
function outlineShown(layer: LayerData): (CanvasImageSource & { width: number; height: number }) | null {
  if (!(layer.outlineSize > 0)) return null;
  if (layer.outlineEditing) {
    const mask = layer.outlineMaskPreview;
    return mask ? tintedMask(mask, layer.outlineColor) : null;
  }
  return layer.outlineImage;
}

/** The box of the outline images in layer pixels: at (−m, −m), the silhouette's size. */
export function outlineSlot(
  layer: LayerData,
): { x: number; y: number; width: number; height: number } | null {
  const image = layer.image;
  if (!image) return null;
  const m = outlineMargin(image.width, image.height);
  const size = layer.outlineBlur ?? silhouetteBlurPlan(image.width, image.height);
  return { x: -m, y: -m, width: size.width, height: size.height };
}

export class LayerPainter {
  constructor(readonly layer: LayerData) {}

  /** Paints onto `ctx`, whose transform must be the identity (device pixels). */
  paint(ctx: PaintContext, view: LayerPaintView): void {
    const layer = this.layer;
    const image = layer.image;
    if (!image || !(layer.scale > 0)) return;
    const shadow = layer.shadow;
    const showSlot = outlineShown(layer) !== null;
    const preset = !isIdentityPreset(layer.filterPreset) && filterOverlayAlpha(layer.filterIntensity) > 0;
    const opacity = Math.min(1, Math.max(0, layer.opacity));
    // The group (slot, picture and overlay) is composed apart when its opacity or a shadow must
    // apply to it as a whole.
    const group = !shadow.isDefault || (opacity < 1 && (showSlot || preset));
    if (!group) {
      ctx.save();
      ctx.globalAlpha = opacity;
      this.paintBody(ctx, view);
      ctx.restore();
      return;
    }
    const w = ctx.canvas.width;
    const h = ctx.canvas.height;
    const body = scratchOf(w, h);
    if (!body) return;
    this.paintBody(body, view);
    const r = view.pixelRatio;
    const offset = shadow.isDefault
      ? { x: 0, y: 0 }
      : shadowOffsetOnScreen(shadow, layer.scale, displayFactor(layer.sourcePhoto, view.canvas));
    new SimpleShadow({
      opacity: shadow.isDefault ? 0 : shadowAlpha(1, shadow.opacity),
      blur: shadow.isDefault ? 0 : Math.max(0, shadow.blur) * r,
      color: shadow.color,
      displacement: { x: offset.x * r, y: offset.y * r },
    }).paint(ctx, body.canvas, opacity);
  }

  /** Slot, picture and overlay at full opacity, in device pixels. */
  private paintBody(ctx: PaintContext, view: LayerPaintView): void {
    const layer = this.layer;
    const image = layer.image!;
    const r = view.pixelRatio;
    const m = layerToScreen(layer);
    ctx.setTransform(m.a * r, m.b * r, m.c * r, m.d * r, m.e * r, m.f * r);
    // Low-quality resampling keeps redraws cheap while a finger moves.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    const slot = outlineSlot(layer);
    const o = outlineShown(layer);
    if (o && slot) {
      const at = outlineFit(slot, o);
      ctx.drawImage(o, at.x, at.y, at.width, at.height);
    }
    const devicePerPx = layer.scale * r;
    let picture: ImageBitmap = image;
    if (layer.isAdjusting) picture = layer.adjustedPreview ?? layer.previewImage ?? image;
    else picture = view.images.pick(image, devicePerPx, layer.previewImage);
    const alpha = filterOverlayAlpha(layer.filterIntensity);
    // A live preview carries the preset already.
    const carried = layer.isAdjusting && picture === layer.adjustedPreview;
    if (!carried && !isIdentityPreset(layer.filterPreset) && alpha > 0) {
      const base =
        picture.width <= image.width && picture !== image ? picture : view.images.displayCopy(image);
      const filtered = base && view.images.filtered(base, layer.filterPreset);
      // Until the filtered copy is ready the plain picture shows.
      if (base && filtered) {
        ctx.drawImage(crossFaded(base, filtered, alpha), 0, 0, image.width, image.height);
        return;
      }
    }
    ctx.drawImage(picture, 0, 0, image.width, image.height);
  }
}
