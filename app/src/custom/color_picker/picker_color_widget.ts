/*
 * Turns input from two child pickers into one HSV colour. The square's callback replaces
 * saturation and value, the slider's replaces hue; both rebuild `currentColor` before calling
 * `report()`. `draw()` hands the state back down through property setters that don't call
 * `onChanged`, so a redraw starts no new change.
 */
import { html, render } from 'lit';
import { type HsvColor, hsvToArgb } from '../../utils/color.ts';
import { HUE_STOPS, type SaturationValue } from '../../utils/color_picker.ts';
import { ColorPage } from './color_page.ts';
import './palette_picker.ts';
import './slider_picker.ts';

/**
 * `PickerColorWidget`: the saturation/brightness square filling the space, with a hue slider 16
 * below it. Starts from `color`; each change reports `currentColor` through `onChanged`. As in
 * the HSB page, setting back the colour last reported keeps the state.
 */
export class PickerColorWidget extends ColorPage {
  /**
   * Keeps hue and alpha at full saturation and value, so the hue outlives a grey or black choice:
   * with hue 120 and the marker dragged to value 0, the square stays green.
   */
  private hueColor: HsvColor = { alpha: 1, hue: 0, saturation: 1, value: 1 };
  protected currentColor: HsvColor = { alpha: 1, hue: 0, saturation: 0, value: 1 };

  protected startFrom(hsv: HsvColor): void {
    this.hueColor = { ...hsv, saturation: 1, value: 1 };
    this.currentColor = hsv;
  }

  saturationValueOnChange(p: SaturationValue): void {
    this.saturation = p.saturation;
    this.value = p.value;
    this.currentColor = { alpha: this.hueColor.alpha, hue: this.hueColor.hue, ...p };
    this.report();
  }

  hueOnChange(h: number): void {
    this.hue = h;
    this.hueColor = { ...this.hueColor, hue: h };
    this.currentColor = {
      alpha: this.hueColor.alpha,
      hue: h,
      saturation: this.saturation,
      value: this.value,
    };
    this.report();
  }

  protected draw(): void {
    // Opaque even when the chosen colour is not; the slider's track and thumb keep the alpha of
    // `hueColor`.
    const pureHue = hsvToArgb({ ...this.hueColor, alpha: 1 });
    render(
      html`<style>${STYLE}</style>
        <palette-picker
          aria-label="Saturation and brightness"
          .position=${{ saturation: this.saturation, value: this.value }}
          .hueColor=${pureHue}
          .markerColor=${hsvToArgb(this.currentColor)}
          .onChanged=${(p: SaturationValue) => this.saturationValueOnChange(p)}
        ></palette-picker>
        <slider-picker
          aria-label="Hue"
          .max=${360}
          .value=${this.hue}
          .colors=${HUE_STOPS.map((hue) => hsvToArgb({ ...this.hueColor, hue }))}
          .thumbColor=${hsvToArgb(this.hueColor)}
          .onChanged=${(h: number) => this.hueOnChange(h)}
        ></slider-picker>`,
      this.shadowRoot!,
    );
  }
}

/**
 * The square's parts are absolutely positioned and give it no height of its own; `flex: 1` does.
 */
const STYLE = `
:host { display: flex; flex-direction: column; gap: 16px; padding: 16px; box-sizing: border-box; }
palette-picker { flex: 1; min-height: 0; }
slider-picker { flex: none; }
`;

// Must follow `STYLE`: defining upgrades elements already in the page at once, and drawing reads
// that const. Defining a taken name throws, hence the check.
if (!customElements.get('picker-color-widget'))
  customElements.define('picker-color-widget', PickerColorWidget);

declare global {
  interface HTMLElementTagNameMap {
    'picker-color-widget': PickerColorWidget;
  }
}
