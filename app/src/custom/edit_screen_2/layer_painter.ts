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
import { type Mat2D, mat2d } from '../../utils/geometry/mat2d.ts';
import type { Size } from '../../utils/geometry/rect.ts';
import type { LayerSpace } from '../../utils/geometry/spaces.ts';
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

/** Layer pixels to the context's device pixels. */
type DeviceTransform = Mat2D<LayerSpace, 'device'>;

function deviceTransform(layer: LayerData, r: number): DeviceTransform {
  const m = layerToScreen(layer);
  return mat2d(m.a * r, m.b * r, m.c * r, m.d * r, m.e * r, m.f * r);
}

/** A cached group may cover at most this many screens' worth of pixels. */
const GROUP_CACHE_MAX_AREA = 2;

/** Each layer's last group picture and what it was drawn from; gone with the layer. */
const groupCache = new WeakMap<
  LayerData,
  // `ready`: the surface holds the picture of `key`; else it is only there to be reused.
  { key: readonly unknown[]; surface: OffscreenCanvas | null; ready: boolean }
>();

/** A plain layer's look: its picture alone. */
const PLAIN_LOOK = new SimpleShadow({ opacity: 0, blur: 0, color: 0, displacement: { x: 0, y: 0 } });

/**
 * The box of a layer's group (its picture and outline slot, their shadow displaced and blurred)
 * in whole device pixels relative to the layer's origin; null for no area.
 */
function groupBox(
  layer: LayerData,
  m: DeviceTransform,
  look: SimpleShadow,
): { x: number; y: number; width: number; height: number } | null {
  const image = layer.image!;
  const slot = outlineSlot(layer);
  const x0 = Math.min(0, slot?.x ?? 0);
  const y0 = Math.min(0, slot?.y ?? 0);
  const x1 = Math.max(image.width, slot ? slot.x + slot.width : 0);
  const y1 = Math.max(image.height, slot ? slot.y + slot.height : 0);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [x, y] of [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ] as const) {
    const sx = m.a * x + m.c * y;
    const sy = m.b * x + m.d * y;
    minX = Math.min(minX, sx);
    minY = Math.min(minY, sy);
    maxX = Math.max(maxX, sx);
    maxY = Math.max(maxY, sy);
  }
  const o = look.o;
  const shown = !look._isDefault && o.opacity > 0;
  // The canvas's shadow blur reaches about three of its sigmas (a third of `blur`) out.
  const reach = (shown ? Math.max(0, o.blur) : 0) + 2;
  const dx = shown ? o.displacement.x : 0;
  const dy = shown ? o.displacement.y : 0;
  const left = Math.floor(Math.min(minX, minX + dx) - reach);
  const top = Math.floor(Math.min(minY, minY + dy) - reach);
  const right = Math.ceil(Math.max(maxX, maxX + dx) + reach);
  const bottom = Math.ceil(Math.max(maxY, maxY + dy) + reach);
  if (!(right > left && bottom > top) || !Number.isFinite(right - left + bottom - top)) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The picture under the layer's preset and its filtered copy, once that is ready; null without a preset. */
function filteredShown(
  layer: LayerData,
  picture: ImageBitmap,
  view: LayerPaintView,
): { base: ImageBitmap; filtered: ImageBitmap } | null {
  const image = layer.image!;
  if (isIdentityPreset(layer.filterPreset) || !(filterOverlayAlpha(layer.filterIntensity) > 0)) return null;
  const base = picture.width <= image.width && picture !== image ? picture : view.images.displayCopy(image);
  const filtered = base && view.images.filtered(base, layer.filterPreset);
  return base && filtered ? { base, filtered } : null;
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
      // A plain layer only moved since the last paint is drawn from its picture of then, as a
      // group is: a drag costs a copy instead of a resampling of the picture.
      if (this.paintGroupCached(ctx, view, PLAIN_LOOK, opacity, true)) return;
      ctx.save();
      ctx.globalAlpha = opacity;
      this.paintBody(ctx, view, deviceTransform(layer, view.pixelRatio));
      ctx.restore();
      return;
    }
    const r = view.pixelRatio;
    const offset = shadow.isDefault
      ? { x: 0, y: 0 }
      : shadowOffsetOnScreen(shadow, layer.scale, displayFactor(layer.sourcePhoto, view.canvas));
    const look = new SimpleShadow({
      opacity: shadow.isDefault ? 0 : shadowAlpha(1, shadow.opacity),
      blur: shadow.isDefault ? 0 : Math.max(0, shadow.blur) * r,
      color: shadow.color,
      displacement: { x: offset.x * r, y: offset.y * r },
    });
    if (this.paintGroupCached(ctx, view, look, opacity)) return;
    const body = scratchOf(ctx.canvas.width, ctx.canvas.height);
    if (!body) return;
    this.paintBody(body, view, deviceTransform(this.layer, r));
    look.paint(ctx, body.canvas, opacity);
  }

  /**
   * The group drawn from its picture of the last paint when only the layer's position changed,
   * so a finger dragging a shadowed layer costs a draw rather than a blur of the screen. The
   * picture covers the whole group, shadow included, placed at whole device pixels (a third of a
   * pixel at most from the exact place on a phone), so that it is the same wherever the layer
   * moves. False where it does not apply (an outline or an adjustment being edited changes the
   * pictures in place; a layer zoomed far past the screen). `once`: a picture is made only for
   * what two paints in a row share, so a pinch, which changes the layer every frame, draws it
   * directly rather than make a picture each frame.
   */
  private paintGroupCached(
    ctx: PaintContext,
    view: LayerPaintView,
    look: SimpleShadow,
    opacity: number,
    once = false,
  ): boolean {
    const layer = this.layer;
    if (layer.outlineEditing || layer.isAdjusting || typeof OffscreenCanvas === 'undefined') return false;
    const exact = deviceTransform(layer, view.pixelRatio);
    const m = { ...exact, e: Math.round(exact.e), f: Math.round(exact.f) };
    const box = groupBox(layer, m, look);
    if (!box || box.width * box.height > GROUP_CACHE_MAX_AREA * ctx.canvas.width * ctx.canvas.height)
      return false;
    // Everything the picture depends on but the position; the body's pictures by identity.
    const devicePerPx = layer.scale * view.pixelRatio;
    const picture = view.images.pick(layer.image!, devicePerPx, layer.previewImage);
    const o = look.o;
    const key: readonly unknown[] = [
      m.a,
      m.b,
      m.c,
      m.d,
      box.x,
      box.y,
      box.width,
      box.height,
      layer.image,
      picture,
      outlineShown(layer),
      layer.filterPreset,
      layer.filterIntensity,
      opacity,
      o.opacity,
      o.blur,
      o.color,
      o.displacement.x,
      o.displacement.y,
      layer.previewImage,
      filteredShown(layer, picture, view)?.filtered ?? null,
    ];
    const cached = groupCache.get(layer);
    const same = cached && cached.key.length === key.length && cached.key.every((v, i) => v === key[i]);
    if (once && !same) {
      groupCache.set(layer, { key, surface: cached?.surface ?? null, ready: false });
      return false;
    }
    let surface = same && cached?.ready ? cached.surface : null;
    if (!surface) {
      surface =
        cached?.surface && cached.surface.width === box.width && cached.surface.height === box.height
          ? cached.surface
          : new OffscreenCanvas(box.width, box.height);
      const g = surface.getContext('2d');
      const body = scratchOf(box.width, box.height);
      if (!g || !body) return false;
      // The box's corner at (0, 0).
      this.paintBody(body, view, { ...m, e: -box.x, f: -box.y });
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, box.width, box.height);
      look.paint(g, body.canvas, opacity);
      groupCache.set(layer, { key, surface, ready: true });
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.drawImage(surface, m.e + box.x, m.f + box.y);
    ctx.restore();
    return true;
  }

  /** Slot, picture and overlay at full opacity, through the device transform `m`. */
  private paintBody(ctx: PaintContext, view: LayerPaintView, m: DeviceTransform): void {
    const layer = this.layer;
    const image = layer.image!;
    const r = view.pixelRatio;
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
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
    // A live preview carries the preset already.
    const carried = layer.isAdjusting && picture === layer.adjustedPreview;
    const shown = carried ? null : filteredShown(layer, picture, view);
    // Until the filtered copy is ready the plain picture shows.
    if (shown) {
      ctx.drawImage(
        crossFaded(shown.base, shown.filtered, filterOverlayAlpha(layer.filterIntensity)),
        0,
        0,
        image.width,
        image.height,
      );
      return;
    }
    ctx.drawImage(picture, 0, 0, image.width, image.height);
  }
}
