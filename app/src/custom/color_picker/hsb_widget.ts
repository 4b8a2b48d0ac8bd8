/*
 * Keeps a colour as a chain of stages, where hue feeds saturation and saturation feeds brightness,
 * so that each slider's track and thumb show the effect of its own component. A slider change
 * rebuilds its stage and the ones after it, then goes through the inherited `report`, which
 * redraws before calling `onChanged`. A colour set from outside arrives through `startFrom`
 * instead and is drawn without being reported.
 */
import { html, render } from 'lit';
import { type ArgbColor, type HsvColor, hsvToArgb } from '../../utils/color.ts';
import { HUE_STOPS, hueLabel, unitLabel } from '../../utils/color_picker.ts';
import { ColorPage } from './color_page.ts';
import './slider_picker.ts';

/**
 * `HSBWidget`: the three rows "Hue", "Saturation" and "Brightness", each with its value and a
 * gradient slider. Starts from `color`; each change reports `currentColor` through `onChanged`.
 * Setting `color` again rebuilds the state, unless it is the colour last reported.
 * Labels take --picker-label-color (default: the theme's secondary text).
 */
export class HSBWidget extends ColorPage {
  /**
   * The stages may share one object because handlers replace them with copies and never mutate
   * them.
   */
  private baseColor: HsvColor = { alpha: 1, hue: 0, saturation: 1, value: 1 };
  private hueColor: HsvColor = this.baseColor;
  private hueSaturationColor: HsvColor = this.baseColor;
  protected currentColor: HsvColor = this.baseColor;

  /**
   * The inherited `color` setter must have stored the new saturation and value first, since the
   * later stages read them here.
   */
  protected startFrom(hsv: HsvColor): void {
    this.baseColor = { ...hsv, saturation: 1, value: 1 };
    this.hueColor = this.baseColor;
    this.hueSaturationColor = { ...this.hueColor, saturation: this.saturation };
    this.currentColor = { ...this.hueSaturationColor, value: this.value };
  }

  hueOnChange(h: number): void {
    this.hue = h;
    this.hueColor = { ...this.baseColor, hue: h };
    this.hueSaturationColor = { ...this.hueColor, saturation: this.saturation };
    this.currentColor = { ...this.hueSaturationColor, value: this.value };
    this.report();
  }

  /**
   * From hue 120, saturation 0.5 and value 0.8, moving to 0.25 gives the stage (120, 0.25, 1) and
   * the current colour (120, 0.25, 0.8).
   */
  saturationOnChange(s: number): void {
    this.hueSaturationColor = { ...this.hueColor, saturation: s };
    this.saturation = s;
    this.currentColor = { ...this.hueSaturationColor, value: this.value };
    this.report();
  }

  /**
   * The earlier stages stay untouched, so dragging down to 0 reports black yet keeps hue and
   * saturation for the way back up.
   */
  valueOnChange(v: number): void {
    this.currentColor = { ...this.hueSaturationColor, value: v };
    this.value = v;
    this.report();
  }

  protected draw(): void {
    const hueTrack = HUE_STOPS.map((hue) => hsvToArgb({ ...this.baseColor, hue }));
    // Two stops are enough: white at 0 and the pure hue at 1, whatever the current brightness.
    const saturationTrack = [0, 1].map((saturation) => hsvToArgb({ ...this.hueColor, saturation }));
    const valueTrack = [0, 1].map((value) => hsvToArgb({ ...this.hueSaturationColor, value }));
    const row = (
      label: string,
      shown: number,
      value: number,
      max: number,
      colors: ArgbColor[],
      thumb: HsvColor,
      onChanged: (v: number) => void,
    ) =>
      html`<div class="row">
        <div class="head"><span>${label}</span><span aria-hidden="true">${shown}</span></div>
        <slider-picker
          aria-label=${label}
          aria-valuetext=${String(shown)}
          .max=${max}
          .value=${value}
          .colors=${colors}
          .thumbColor=${hsvToArgb(thumb)}
          .onChanged=${onChanged}
        ></slider-picker>
      </div>`;
    render(
      html`<style>${STYLE}</style>
        ${row('Hue', hueLabel(this.hue), this.hue, 360, hueTrack, this.hueColor, (v) => this.hueOnChange(v))}
        ${row(
          'Saturation',
          unitLabel(this.saturation),
          this.saturation,
          1,
          saturationTrack,
          this.hueSaturationColor,
          (v) => this.saturationOnChange(v),
        )}
        ${row('Brightness', unitLabel(this.value), this.value, 1, valueTrack, this.currentColor, (v) =>
          this.valueOnChange(v),
        )}`,
      this.shadowRoot!,
    );
  }
}

const STYLE = `
:host { display: grid; grid-template-rows: repeat(3, 1fr); align-content: center; padding: 0 8px; }
.row { display: flex; flex-direction: column; justify-content: center; gap: 16px; }
.head { display: flex; justify-content: space-between; font-size: 12px; font-weight: 500;
  color: var(--picker-label-color, var(--text-secondary, rgb(0 0 0 / 0.5))); padding: 0 4px; }
`;

// Must stay below `STYLE`: defining the element upgrades those already in the page at once, and
// their first draw reads that constant.
if (!customElements.get('hsb-widget')) customElements.define('hsb-widget', HSBWidget);

declare global {
  interface HTMLElementTagNameMap {
    'hsb-widget': HSBWidget;
  }
}
