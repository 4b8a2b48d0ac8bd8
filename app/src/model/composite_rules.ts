/**
 * Rules the canvas and the export share: draw order, opacities, the shadow's placement and blur, the
 * background's cover fit, and the export plan that places every layer in the picture.
 */

import type { ArgbColor } from '../utils/color.ts';
import { type Vec, vec } from '../utils/geometry/point.ts';
import { isUsableSize, rect, rectHeight, rectWidth, type Size } from '../utils/geometry/rect.ts';
import type { LayerToPicture, OutputRect, PictureRect } from '../utils/geometry/spaces.ts';
import type { FilterPreset } from './filter_preset.ts';
import { exportMatrix, type FrameView, type LayerPlacement } from './layer_transform.ts';
import type { ShadowData } from './shadow_data.ts';
import { outlineMargin } from './silhouette_blur.ts';

/**
 * Back-to-front order of a layer list whose index 0 is the top-most layer: [A, B] gives [B, A], so B
 * is drawn first and A over it.
 */
export function drawOrder<L>(layers: readonly L[]): L[] {
  return [...layers].reverse();
}

/** Alpha of a layer's shadow: the layer's opacity (0..1) times the shadow's opacity (percent). */
export function shadowAlpha(layerOpacity: number, shadowOpacityPercent: number): number {
  return clamp01(layerOpacity) * clamp01(shadowOpacityPercent / 100);
}

/** Alpha of the preset-filtered copy drawn over the plain image, from its intensity 0..100. */
export function filterOverlayAlpha(filterIntensity: number): number {
  return clamp01(filterIntensity / 100);
}

/**
 * How many photo pixels one screen pixel spans at the canvas's fit: max(photo w / canvas w, photo h /
 * canvas h). It scales the shadow's displacement. 0 (no displacement) without a photo or a laid-out canvas.
 */
export function displayFactor(sourcePhoto: Size | null, canvas: Size): number {
  if (!sourcePhoto || !isUsableSize(canvas)) return 0;
  return Math.max(sourcePhoto.width / canvas.width, sourcePhoto.height / canvas.height);
}

/** The shadow's displacement on the screen: (offset × 2 − 100) × layer scale × display factor per axis. */
export function shadowOffsetOnScreen(shadow: ShadowData, layerScale: number, display: number): Vec {
  const k = layerScale * display;
  return vec((shadow.offset.x * 2 - 100) * k, (shadow.offset.y * 2 - 100) * k);
}

/** Gaussian sigma of the shadow on the screen, in screen pixels. */
export function shadowSigmaOnScreen(shadow: ShadowData): number {
  return Math.max(0, shadow.blur) / 3;
}

/** What the export needs of a layer; `LayerData` has these fields. */
export interface ExportLayer extends LayerPlacement {
  readonly image: Size | null;
  readonly previewImage: Size | null;
  readonly sourcePhoto: Size | null;
  readonly outlineImage: Size | null;
  readonly outlineSize: number;
  readonly outlineColor: ArgbColor;
  readonly opacity: number;
  readonly shadow: ShadowData;
  readonly filterPreset: FilterPreset;
  readonly filterIntensity: number;
}

export interface ShadowStep {
  readonly alpha: number;
  readonly color: ArgbColor;
  /** Gaussian sigma in picture pixels. */
  readonly sigma: number;
  /** Displacement in picture pixels, applied before the layer's matrix. */
  readonly offset: Vec;
  /** Shape the shadow by the outline image (at −margin) rather than the layer image. */
  readonly fromOutline: boolean;
}

export interface LayerStep<L> {
  readonly layer: L;
  /** Layer pixels to picture pixels. */
  readonly matrix: LayerToPicture;
  /** Group alpha of the layer, its outline and (within `shadow.alpha`) its shadow. */
  readonly alpha: number;
  /** Alpha of the preset-filtered copy drawn over the layer image. */
  readonly filterAlpha: number;
  /** Outline images sit at (−margin, −margin) in layer pixels. */
  readonly outlineMargin: number;
  readonly drawOutline: boolean;
  readonly shadow: ShadowStep | null;
}

export interface CompositePlan<L> {
  /** Picture size in pixels: the frame's, truncated. */
  readonly width: number;
  readonly height: number;
  /** Back to front. */
  readonly steps: readonly LayerStep<L>[];
}

/** The picture's pixel size for a frame, or null when it has no whole pixel. */
export function pictureSize(frame: OutputRect): Size | null {
  const width = Math.floor(rectWidth(frame));
  const height = Math.floor(rectHeight(frame));
  return width >= 1 && height >= 1 ? { width, height } : null;
}

/**
 * Plans the composite of `layers` (index 0 top-most) in the frame, as the canvas shows it. Null when
 * a layer has no preview yet (it is still being trimmed), the frame has no pixel, or the zoom is 0.
 * Layers without an image are left out.
 */
export function planComposite<L extends ExportLayer>(
  layers: readonly L[],
  view: FrameView,
  canvas: Size,
): CompositePlan<L> | null {
  const size = pictureSize(view.frame);
  if (!size || !(view.zoom > 0)) return null;
  if (layers.some((l) => !l.previewImage)) return null;
  const steps: LayerStep<L>[] = [];
  for (const layer of drawOrder(layers)) {
    if (!layer.image) continue;
    const matrix = exportMatrix(layer, view, view.frame);
    if (!matrix) return null;
    const drawOutline = layer.outlineSize > 0 && layer.outlineImage !== null;
    let shadow: ShadowStep | null = null;
    if (!layer.shadow.isDefault) {
      const onScreen = shadowOffsetOnScreen(
        layer.shadow,
        layer.scale,
        displayFactor(layer.sourcePhoto, canvas),
      );
      shadow = {
        alpha: shadowAlpha(layer.opacity, layer.shadow.opacity),
        color: layer.shadow.color,
        // Screen pixels become picture pixels through the zoom, so the export matches the canvas.
        sigma: shadowSigmaOnScreen(layer.shadow) / view.zoom,
        offset: vec(onScreen.x / view.zoom, onScreen.y / view.zoom),
        fromOutline: drawOutline,
      };
    }
    steps.push({
      layer,
      matrix,
      alpha: clamp01(layer.opacity),
      filterAlpha: filterOverlayAlpha(layer.filterIntensity),
      outlineMargin: outlineMargin(layer.image.width, layer.image.height),
      drawOutline,
      shadow,
    });
  }
  return { width: size.width, height: size.height, steps };
}

/**
 * Cover fit of a background picture into a w × h target, centred: the whole picture is drawn, scaled
 * so that it covers the target; null for an empty picture or target.
 */
export function coverFitRect(image: Size, target: Size): PictureRect | null {
  if (!isUsableSize(image) || !isUsableSize(target)) return null;
  const f = Math.min(image.width / target.width, image.height / target.height);
  const w = image.width / f;
  const h = image.height / f;
  const dx = (target.width - w) / 2;
  const dy = (target.height - h) / 2;
  return rect(dx, dy, dx + w, dy + h);
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
