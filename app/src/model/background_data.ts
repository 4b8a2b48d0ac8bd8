import { type ArgbColor, BRAND_BLUE } from '../utils/color.ts';
import { BackgroundType } from '../utils/enum.ts';
import { type AdjustValues, DEFAULT_ADJUST_VALUES } from './adjust_values.ts';
import { type FilterPreset, NO_FILTER } from './filter_preset.ts';
import type { GpuTexture } from './gpu_texture.ts';

/** A layer's nine adjustments plus "CLARITY", which no adjustment reads. */
export function defaultBackgroundAdjustValues(): AdjustValues {
  return new Map([...DEFAULT_ADJUST_VALUES, ['CLARITY', 80]]);
}

/** One background choice: an entry of the background list, and the editor's single background. */
export class BackgroundData {
  /** Full-size built-in picture (`ASSETS` only). */
  imagePreview = '';
  /** Highlighted in the panel. */
  isSelected = false;
  /** Fill of a `COLOR` background. */
  color: ArgbColor = BRAND_BLUE;
  /** A background adjustment slider is being dragged. */
  isAdjusting = false;
  /** `image` is a built-in picture (true) or a library picture (false). */
  isAsset = false;
  adjustEnabled = false;
  image: ImageBitmap | null = null;
  previewImage: ImageBitmap | null = null;
  adjustedPreview: ImageBitmap | null = null;
  adjustValues: AdjustValues = defaultBackgroundAdjustValues();
  filterPreset: FilterPreset = NO_FILTER;
  /** 0..100 */
  filterIntensity = 100;
  textureSource: GpuTexture | null = null;
  previewTexture: GpuTexture | null = null;

  constructor(
    /** "0" to "24" for list entries. */
    public id: string,
    /** Asset path of the round panel thumbnail; "" for the editor's initial background. */
    public thumbnail: string,
    public type: BackgroundType,
    imagePreview = '',
  ) {
    this.imagePreview = imagePreview;
  }

  /** The editor's background when it opens. */
  static initial(): BackgroundData {
    return new BackgroundData('0', '', BackgroundType.TRANSPARENT);
  }
}
