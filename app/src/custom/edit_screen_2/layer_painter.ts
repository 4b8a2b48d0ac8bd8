/**
 * One layer entry of the composition canvas: its shadow, the outline slot and the layer picture
 * with its preset overlay, at the layer's opacity, through the canonical layer transform.
 */

import {
  displayFactor,
  filterOverlayAlpha,
  shadowAlpha,
  shadowOffsetOnScreen,
  shadowSigmaOnScreen,
} from '../../model/composite_rules.ts';
import type { LayerData } from '../../model/layer_data.ts';
import { layerToScreen } from '../../model/layer_transform.ts';
import { outlineMargin, silhouetteBlurPlan } from '../../model/silhouette_blur.ts';
import { alphaOf, argbToCss, withAlpha } from '../../utils/color.ts';
import type { Size } from '../../utils/geometry/rect.ts';
import type { PaintContext } from '../bg_painter.ts';
import { isIdentityPreset } from './color_matrix.ts';
import { crossFaded } from './cross_fade.ts';
import type { DisplayImages } from './display_images.ts';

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
    const showSlot = layer.outlineSize > 0 && layer.outlineImage !== null;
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
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = opacity;
    if (!shadow.isDefault) {
      const r = view.pixelRatio;
      const offset = shadowOffsetOnScreen(shadow, layer.scale, displayFactor(layer.sourcePhoto, view.canvas));
      const a = shadowAlpha(1, shadow.opacity) * (alphaOf(shadow.color) / 255);
      ctx.shadowColor = argbToCss(withAlpha(shadow.color, Math.round(a * 255)));
      // A canvas shadow's blur is twice its Gaussian sigma, in device pixels like its offset.
      ctx.shadowBlur = 2 * shadowSigmaOnScreen(shadow) * r;
      ctx.shadowOffsetX = offset.x * r;
      ctx.shadowOffsetY = offset.y * r;
    }
    ctx.drawImage(body.canvas, 0, 0);
    ctx.restore();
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
    if (layer.outlineSize > 0 && layer.outlineImage && slot) {
      const o = layer.outlineImage;
      const k = Math.min(slot.width / o.width, slot.height / o.height);
      const dw = o.width * k;
      const dh = o.height * k;
      ctx.drawImage(o, slot.x + (slot.width - dw) / 2, slot.y + (slot.height - dh) / 2, dw, dh);
    }
    const devicePerPx = layer.scale * r;
    let picture: ImageBitmap = image;
    if (layer.isAdjusting) picture = layer.adjustedPreview ?? layer.previewImage ?? image;
    else picture = view.images.pick(image, devicePerPx, layer.previewImage);
    const alpha = filterOverlayAlpha(layer.filterIntensity);
    if (!isIdentityPreset(layer.filterPreset) && alpha > 0) {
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
