import { type ArgbColor, OPAQUE_WHITE } from '../utils/color.ts';
import type { AdjustValues } from './adjust_values.ts';
import { type FilterPreset, NO_FILTER } from './filter_preset.ts';
import { ShadowData } from './shadow_data.ts';

/**
 * A layer's values from before an effect panel opened, restored on cancel. Each group carries its own
 * "not saved" marker: outline = `outlineSaved` false, adjust = empty `adjustValues`, filter = negative
 * `filterIntensity`, shadow = `shadowSaved` false. A group's other fields are read only when it is saved.
 */
export class SaveLayerData {
  outlineColor: ArgbColor = OPAQUE_WHITE;
  outlineSize = 0;
  outlineBlur: ImageBitmap | null = null;
  outlineBlurPreview: ImageBitmap | null = null;
  /** Taken each time the adjust panel is shown; no marker. */
  image: ImageBitmap | null = null;
  outlineImage: ImageBitmap | null = null;
  adjustValues: AdjustValues = new Map();
  filterPreset: FilterPreset = NO_FILTER;
  filterIntensity = -1;
  shadowSaved = false;
  shadow: ShadowData = new ShadowData();

  /**
   * Its own marker: `outlineBlur` may still be null when the snapshot is taken (the silhouette is
   * made off the interface thread), and a snapshot taken then must still restore.
   */
  outlineSaved = false;

  get adjustSaved(): boolean {
    return this.adjustValues.size > 0;
  }

  get filterSaved(): boolean {
    return this.filterIntensity >= 0;
  }
}
