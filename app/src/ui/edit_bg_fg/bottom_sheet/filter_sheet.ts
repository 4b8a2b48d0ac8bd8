/** The filter panel of the selected layer: the intensity slider and the 43 preset thumbnails. */

import { html, render } from 'lit';
import { type FilterPreset, presetIndex } from '../../../model/filter_preset.ts';
import type { LayerData } from '../../../model/layer_data.ts';
import { ensureLookStyles, intensitySlider, PresetStrip } from './look_controls.ts';

/**
 * What the panel needs from its owner. The layer is read when the panel is built, and changes go
 * back through the callbacks.
 */
export interface FilterSheetOptions {
  readonly layer: LayerData;
  onClose(done: boolean): void;
  /** 0..100 */
  onIntensity(value: number): void;
  onPreset(preset: FilterPreset): void;
}

/**
 * Builds the sheet once, then redraws just the slider. The slider has its own render root,
 * sliderArea, so a drag never touches the thumbnails.
 */
export class FilterSheet {
  readonly element = document.createElement('div');
  /**
   * The panel's own copy of the slider position, taken from the layer at construction; later
   * changes to the layer's filterIntensity are not read back.
   */
  private intensity: number;
  private readonly strip: PresetStrip;
  private readonly sliderArea = document.createElement('div');

  constructor(private readonly o: FilterSheetOptions) {
    ensureLookStyles();
    this.intensity = o.layer.filterIntensity;
    this.strip = new PresetStrip(
      o.layer.previewImage ?? o.layer.image,
      presetIndex(o.layer.filterPreset),
      (_i, preset) => o.onPreset(preset),
    );
    render(
      html`<div class="ebf-sheet ebf-filter-sheet">
        ${this.sliderArea}
        ${this.strip.element}
        <div class="ebf-sheet-bottom">
          <button type="button" class="ebf-sheet-button" aria-label="Cancel" @click=${() => o.onClose(false)}>✕</button>
          <span class="ebf-sheet-title">FILTERS</span>
          <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${() => o.onClose(true)}>✓</button>
        </div>
      </div>`,
      this.element,
    );
    this.renderSlider();
  }

  /**
   * Renders itself again from the change callback, because the filled part of the bar is computed
   * from the value passed in. A drag from 40 to 55 stores 55, reports it, then widens the fill to
   * 55%.
   */
  private renderSlider(): void {
    render(
      intensitySlider(this.intensity, (v) => {
        this.intensity = v;
        this.o.onIntensity(v);
        this.renderSlider();
      }),
      this.sliderArea,
    );
  }
}
