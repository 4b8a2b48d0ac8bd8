/**
 * The export as data: everything the compositor needs to draw the picture, made from the same
 * `planComposite` the canvas agrees with, with the images listed apart so they can travel to a
 * worker. DOM-free.
 */

import type { BackgroundData } from '../../../model/background_data.ts';
import {
  coverFitRect,
  type ExportLayer,
  filterOverlayAlpha,
  pictureSize,
  planComposite,
} from '../../../model/composite_rules.ts';
import type { FilterPreset } from '../../../model/filter_preset.ts';
import type { FrameCropData } from '../../../model/frame_crop_data.ts';
import { outlineFit } from '../../../model/outline_rules.ts';
import type { ArgbColor } from '../../../utils/color.ts';
import { BackgroundType } from '../../../utils/enum.ts';
import { matrixValues } from '../../../utils/geometry/mat2d.ts';
import { rectHeight, rectWidth, type Size } from '../../../utils/geometry/rect.ts';
import { isIdentityPreset } from '../color_matrix.ts';

/** Affine matrix in `setTransform` order: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = [a: number, b: number, c: number, d: number, e: number, f: number];

export interface FilterJob {
  /** 20 numbers, rows R, G, B, A; columns R, G, B, A, offset (0..255). */
  readonly matrix: readonly number[];
  /** Alpha of the filtered copy over the plain picture. */
  readonly alpha: number;
}

/** A picture drawn through `matrix` (its pixels to picture pixels). `image` indexes the job's images. */
export interface PictureDraw {
  readonly image: number;
  readonly matrix: Affine;
  readonly alpha: number;
  readonly filter: FilterJob | null;
}

export interface ShadowJob {
  readonly color: ArgbColor;
  readonly alpha: number;
  /** Gaussian sigma in picture pixels. */
  readonly sigma: number;
  /** The shape (layer or outline image) in picture pixels, displacement included. */
  readonly shape: PictureDraw;
}

export interface RingJob {
  readonly color: ArgbColor;
  readonly alpha: number;
  readonly sigma: number;
  /** The outline image, at (−m, −m) of the layer. */
  readonly outline: PictureDraw;
  /** The layer image, cut out of the ring. */
  readonly cut: PictureDraw;
}

export interface LayerJob {
  readonly shadow: ShadowJob | null;
  readonly ring: RingJob | null;
  readonly layer: PictureDraw;
}

export type BackgroundJob =
  | { readonly kind: 'none' }
  | { readonly kind: 'color'; readonly color: ArgbColor }
  | { readonly kind: 'picture'; readonly draw: PictureDraw };

export interface ExportJob {
  readonly width: number;
  readonly height: number;
  readonly background: BackgroundJob;
  /** Back to front. */
  readonly layers: readonly LayerJob[];
}

/** Largest picture exported, in pixels: beyond it the pixels alone would take over 256 MB. */
export const MAX_EXPORT_PIXELS = 64 * 1024 * 1024;

export interface ExportInput<
  L extends ExportLayer & { image: I | null; outlineImage: I | null },
  I extends Size,
> {
  readonly layers: readonly L[];
  readonly background: Pick<BackgroundData, 'type' | 'color' | 'filterPreset' | 'filterIntensity'> & {
    readonly image: I | null;
  };
  readonly frameData: FrameCropData;
  readonly canvasSize: Size;
}

export type ExportPlan<I> =
  | { readonly kind: 'ready'; readonly job: ExportJob; readonly images: readonly I[] }
  /** A layer is still being trimmed, or the frame has no pixel. */
  | { readonly kind: 'not-ready' }
  | { readonly kind: 'too-large'; readonly width: number; readonly height: number };

/**
 * Gaussian sigma, in picture pixels, of the outline ring's soft edge for a layer drawn at r picture
 * pixels per layer pixel: 1 / r layer pixels when the layer is shrunk, r × 0.5 when enlarged.
 */
export function outlineRingSigma(r: number): number {
  if (!(r > 0)) return 0;
  return r <= 1 ? 1 : r * r * 0.5;
}

function filterOf(preset: FilterPreset, intensity: number): FilterJob | null {
  const alpha = filterOverlayAlpha(intensity);
  if (alpha <= 0 || isIdentityPreset(preset)) return null;
  return { matrix: [...preset.matrix], alpha };
}

function translate(m: Affine, tx: number, ty: number): Affine {
  // m · Translate(tx, ty): moves the drawn picture by (tx, ty) in its own pixels.
  return [m[0], m[1], m[2], m[3], m[0] * tx + m[2] * ty + m[4], m[1] * tx + m[3] * ty + m[5]];
}

/**
 * Layer matrix `m` to the matrix of an outline image: fitted to the outline box at (−margin, −margin),
 * so an outline built at a reduced size covers the box as a full-size one would.
 */
function outlineMatrix(m: Affine, layerImage: Size, margin: number, outline: Size): Affine {
  const box = {
    x: -margin,
    y: -margin,
    width: Math.trunc(layerImage.width + 2 * margin),
    height: Math.trunc(layerImage.height + 2 * margin),
  };
  const at = outlineFit(box, outline);
  const t = translate(m, at.x, at.y);
  const sx = at.width / outline.width;
  const sy = at.height / outline.height;
  return [t[0] * sx, t[1] * sx, t[2] * sy, t[3] * sy, t[4], t[5]];
}

export function buildExportJob<
  L extends ExportLayer & { image: I | null; outlineImage: I | null },
  I extends Size,
>(input: ExportInput<L, I>): ExportPlan<I> {
  const { frameData } = input;
  const size = pictureSize(frameData.frame);
  if (size && size.width * size.height > MAX_EXPORT_PIXELS)
    return { kind: 'too-large', width: size.width, height: size.height };
  const plan = planComposite(input.layers, frameData, input.canvasSize);
  if (!plan) return { kind: 'not-ready' };
  const images: I[] = [];
  const indexOf = (image: I): number => {
    const i = images.indexOf(image);
    if (i >= 0) return i;
    images.push(image);
    return images.length - 1;
  };

  let background: BackgroundJob = { kind: 'none' };
  const bg = input.background;
  if (bg.type === BackgroundType.COLOR) background = { kind: 'color', color: bg.color };
  else if ((bg.type === BackgroundType.ASSETS || bg.type === BackgroundType.PHOTO) && bg.image) {
    const fit = coverFitRect(bg.image, {
      width: rectWidth(frameData.frame),
      height: rectHeight(frameData.frame),
    });
    if (fit) {
      const k = rectWidth(fit) / bg.image.width;
      background = {
        kind: 'picture',
        draw: {
          image: indexOf(bg.image),
          matrix: [k, 0, 0, rectHeight(fit) / bg.image.height, fit.left, fit.top],
          alpha: 1,
          filter: bg.type === BackgroundType.PHOTO ? filterOf(bg.filterPreset, bg.filterIntensity) : null,
        },
      };
    }
  }

  const layers: LayerJob[] = [];
  for (const step of plan.steps) {
    const layer = step.layer;
    const image = layer.image!;
    const m = matrixValues(step.matrix) as Affine;
    const r = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
    const draw: PictureDraw = {
      image: indexOf(image),
      matrix: m,
      alpha: step.alpha,
      filter: filterOf(layer.filterPreset, layer.filterIntensity),
    };
    const margin = step.outlineMargin;
    let ring: RingJob | null = null;
    if (step.drawOutline && layer.outlineImage) {
      const outline = {
        image: indexOf(layer.outlineImage),
        matrix: outlineMatrix(m, image, margin, layer.outlineImage),
        alpha: 1,
        filter: null,
      };
      ring = {
        color: layer.outlineColor,
        alpha: step.alpha,
        sigma: outlineRingSigma(r),
        outline,
        cut: { ...draw, alpha: 1, filter: null },
      };
    }
    let shadow: ShadowJob | null = null;
    if (step.shadow) {
      const s = step.shadow;
      const base: Affine = [m[0], m[1], m[2], m[3], m[4] + s.offset.x, m[5] + s.offset.y];
      const shape: PictureDraw =
        s.fromOutline && layer.outlineImage
          ? {
              image: indexOf(layer.outlineImage),
              matrix: outlineMatrix(base, image, margin, layer.outlineImage),
              alpha: 1,
              filter: null,
            }
          : { image: draw.image, matrix: base, alpha: 1, filter: null };
      shadow = { color: s.color, alpha: s.alpha, sigma: s.sigma, shape };
    }
    layers.push({ shadow, ring, layer: draw });
  }
  return { kind: 'ready', job: { width: plan.width, height: plan.height, background, layers }, images };
}

export interface Tile {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Splits a picture into the fewest tiles of at most `maxSide` on each axis, of near-equal size. */
export function planTiles(width: number, height: number, maxSide: number): Tile[] {
  const side = Math.max(1, Math.floor(maxSide));
  const cols = Math.max(1, Math.ceil(width / side));
  const rows = Math.max(1, Math.ceil(height / side));
  const tiles: Tile[] = [];
  for (let r = 0; r < rows; r++) {
    const y0 = Math.round((r * height) / rows);
    const y1 = Math.round(((r + 1) * height) / rows);
    for (let c = 0; c < cols; c++) {
      const x0 = Math.round((c * width) / cols);
      const x1 = Math.round(((c + 1) * width) / cols);
      tiles.push({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
    }
  }
  return tiles;
}
