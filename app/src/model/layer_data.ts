import { type ArgbColor, OPAQUE_WHITE } from '../utils/color.ts';
import { point } from '../utils/geometry/point.ts';
import { rect } from '../utils/geometry/rect.ts';
import type { LayerRect, ScreenPoint } from '../utils/geometry/spaces.ts';
import { Notifier } from '../utils/notifier.ts';
import { type AdjustValues, defaultAdjustValues } from './adjust_values.ts';
import { type FilterPreset, NO_FILTER } from './filter_preset.ts';
import type { GpuTexture } from './gpu_texture.ts';
import { SaveLayerData } from './save_layer_data.ts';
import { ShadowData } from './shadow_data.ts';
import { exportImageBlur, type SurfaceFactory } from './silhouette_blur.ts';

/**
 * One layer of the composition. Placement is the canonical layer transform (see
 * `model/layer_transform.ts`): layer pixels rotate by `rotation` about the centre of
 * `contentRect`, then screen = `position` + `scale` × that.
 *
 * GPU textures are slots the filter kit fills from the images; every operation that replaces an image
 * empties its slot, so a texture of an old image is never read.
 */
export class LayerData {
  /** Creation time in ms as decimal text; empty for the no-layer record. */
  id = '';
  /** The cut-out as last received from the eraser editor; sent back to it on a re-cut. */
  imageMask: ImageBitmap | null = null;
  /** Reduced copy made by the thumbnail service; without it the layer cannot be selected or exported. */
  previewImage: ImageBitmap | null = null;
  /** Full-size image with applied adjustments: what the canvas, strip and export draw. */
  image: ImageBitmap | null = null;
  adjustedPreview: ImageBitmap | null = null;
  /** The full photo the cut-out came from (the picture itself for a gallery layer). */
  sourcePhoto: ImageBitmap | null = null;
  /** Padded silhouette of `image`, drawn at (−m, −m) with m = `outlineMargin`. */
  outlineBlur: ImageBitmap | null = null;
  outlineBlurPreview: ImageBitmap | null = null;
  outlineMaskPreview: ImageBitmap | null = null;
  /** Final coloured outline, padded like `outlineBlur`. */
  outlineImage: ImageBitmap | null = null;
  /** Box of the non-transparent pixels: centre of rotation, hit area and selection frame. Empty until trimmed. */
  contentRect: LayerRect = rect(0, 0, 0, 0);
  /** Screen position of the image's top-left corner before rotation. */
  position: ScreenPoint = point(0, 0);
  /** Layer pixels to screen, canvas zoom included. */
  scale = 1;
  /** Radians about the centre of `contentRect`; positive turns clockwise on the screen. */
  rotation = 0;
  shadow = new ShadowData();
  /** 0..1; multiplies layer, outline and shadow. */
  opacity = 1;
  /** Outline width slider value 0..100; 0 = no outline. */
  outlineSize = 0;
  isAdjusting = false;
  adjustEnabled = false;
  outlineEditing = false;
  outlinePreviewEnabled = false;
  saved = new SaveLayerData();
  adjustValues: AdjustValues = defaultAdjustValues();
  /** Values at the start of the current gesture. */
  startScale = 1;
  startPosition: ScreenPoint = point(0, 0);
  startFocalPoint: ScreenPoint = point(0, 0);
  textureSource: GpuTexture | null = null;
  previewTexture: GpuTexture | null = null;
  outlinePreviewTexture: GpuTexture | null = null;
  outlineColor: ArgbColor = OPAQUE_WHITE;
  filterPreset: FilterPreset = NO_FILTER;
  /** 0..100: the filtered copy is drawn over the plain image at alpha `filterIntensity` / 100. */
  filterIntensity = 100;
  /** Redraws the layer's canvas entry. */
  readonly changed = new Notifier();
  /** Redraws the layer's outline overlay. */
  readonly outlineChanged = new Notifier();

  constructor(imageMask: ImageBitmap | null = null) {
    if (imageMask) this.setImageLayer(imageMask);
  }

  /** A layer is selected exactly when the current-layer record has an id. */
  get isSelected(): boolean {
    return this.id !== '';
  }

  setImageLayer(image: ImageBitmap): void {
    this.imageMask = image;
    this.image = image;
    this.textureSource = null;
  }

  setImagePreview(image: ImageBitmap): void {
    this.previewImage = image;
    this.previewTexture = null;
  }

  exportImageBlur(image: ImageBitmap, createSurface?: SurfaceFactory): ImageBitmap | null {
    return exportImageBlur(image, createSurface);
  }

  updateOutlineTextureSource(image: ImageBitmap, createSurface?: SurfaceFactory): void {
    this.outlineBlur = exportImageBlur(image, createSurface);
  }

  updateOutlinePreviewTextureSource(image: ImageBitmap, createSurface?: SurfaceFactory): void {
    this.outlineBlurPreview = exportImageBlur(image, createSurface);
    this.outlinePreviewTexture = null;
  }

  /** As `updateOutlineTextureSource`, then runs `done` when a silhouette came out. */
  updateOutlineTextureSourceCallback(
    image: ImageBitmap,
    done: () => void,
    createSurface?: SurfaceFactory,
  ): void {
    this.updateOutlineTextureSource(image, createSurface);
    if (this.outlineBlur) done();
  }

  /** Marks every group of the snapshot unsaved; the fields read only under a saved marker stay. */
  resetSaveLayer(): void {
    const saved = this.saved;
    saved.outlineImage = null;
    saved.image = null;
    saved.outlineBlurPreview = null;
    saved.outlineBlur = null;
    saved.outlineSaved = false;
    saved.filterIntensity = -1;
    saved.shadowSaved = false;
    saved.shadow = new ShadowData();
  }
}

/**
 * A new layer id: the time in ms as decimal text, moved on past any id already in use, since the
 * delete action removes every layer carrying the selected id.
 */
export function nextLayerId(layers: readonly { readonly id: string }[], nowMs: number): string {
  const taken = new Set(layers.map((l) => l.id));
  let t = Math.trunc(nowMs);
  while (taken.has(String(t))) t += 1;
  return String(t);
}
