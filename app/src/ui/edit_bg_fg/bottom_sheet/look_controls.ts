/**
 * Pieces the adjust, filter and background-image panels share: the adjust slider over its drawn
 * bar, the row of adjustment icons, the intensity slider and the strip of preset thumbnails.
 */

import { html, type TemplateResult } from 'lit';
import '../../../custom/slider.ts';
import { paintPresetThumbnail } from '../../../custom/edit_screen_2/preset_thumbnails.ts';
import { type AdjustTool, adjustTrackFill, listAdjusts } from '../../../model/adjust_tools.ts';
import { type FilterPreset, PRESET_FILTERS } from '../../../model/filter_preset.ts';

/**
 * The slider's own track is made transparent and the drawn bar lies behind it. The bar takes no
 * pointer events, and its −2 px margin centres its 4 px height on the slider's middle.
 */
const CSS = `
.ebf-look-slider { position: relative; max-width: 520px; margin: 0 auto; padding: 0 16px; }
.ebf-look-slider app-slider { --slider-active-color: transparent; --slider-inactive-color: transparent; position: relative; }
.ebf-look-bar { position: absolute; left: 16px; right: 16px; top: 50%; height: 4px; margin-top: -2px; border-radius: 16px;
  background: var(--slider-inactive, rgb(0 0 0 / 0.15)); overflow: hidden; pointer-events: none; }
.ebf-look-fill { position: absolute; top: 0; bottom: 0; background: var(--brand-blue, #466dff); border-radius: 16px; }
.ebf-look-divider { height: 1px; background: var(--divider, rgb(0 0 0 / 0.1)); margin: 4px 0; }
.ebf-adjust-list { display: flex; gap: 8px; overflow-x: auto; height: 56px; align-items: center; padding: 0 8px;
  max-width: 520px; margin: 0 auto; scrollbar-width: none; }
.ebf-adjust-entry { flex: 0 0 auto; width: 44px; height: 44px; border-radius: 50%; border: 0; padding: 4px; cursor: pointer;
  background: var(--button-fill); color: var(--icon-primary); display: flex; align-items: center; justify-content: center; }
.ebf-adjust-entry[aria-pressed='true'] { background: #466dff; color: #fff; }
.ebf-adjust-icon { width: 36px; height: 36px; background-color: currentColor;
  -webkit-mask: var(--icon) center / 24px no-repeat; mask: var(--icon) center / 24px no-repeat; }
.ebf-preset-strip { display: flex; gap: 6px; overflow-x: auto; padding: 4px 8px; max-width: 720px; margin: 0 auto;
  scrollbar-width: none; }
.ebf-preset { flex: 0 0 auto; width: 64px; height: 64px; padding: 0; border: 3px solid transparent; border-radius: 12px;
  background: transparent; cursor: pointer; box-sizing: border-box; }
.ebf-preset[aria-pressed='true'] { border-color: #466dff; }
.ebf-preset canvas { display: block; width: 100%; height: 100%; border-radius: 9px; }
.ebf-preset:focus-visible, .ebf-adjust-entry:focus-visible { outline: 2px solid #466dff; outline-offset: 2px; }
.ebf-image-actions { display: grid; grid-template-columns: 1fr auto 1fr auto 1fr; align-items: center; max-width: 520px;
  margin: 8px auto 0; }
.ebf-image-actions .ebf-v-divider { width: 1px; height: 20px; background: var(--divider, rgb(0 0 0 / 0.15)); }
.ebf-text-action { border: 0; background: transparent; font: inherit; font-size: 15px; font-weight: 700; padding: 8px;
  color: var(--text-primary); cursor: pointer; }
.ebf-text-action[aria-pressed='true'] { color: #3f66f8; }
.ebf-adjust-sheet { animation: ebf-fade 300ms ease-out; }
@keyframes ebf-fade { from { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .ebf-adjust-sheet { animation: none; } }
.ebf-filter-sheet { animation: none; }
`;

let styled = false;

/**
 * Adds the style sheet once per page, however many panels ask. Without a document the flag stays
 * false, so a later call can still add it.
 */
export function ensureLookStyles(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.owner = 'edit-bg-fg-looks';
  style.textContent = CSS;
  document.head.append(style);
}

/**
 * The tool object is shared with the caller: the slider writes its value in place, and the
 * callbacks pass that same object back.
 */
export interface AdjustSliderOptions {
  readonly tool: AdjustTool;
  /** The adjust panel snaps to the neutral value; the background-image panel does not. */
  readonly snap: (tool: AdjustTool, x: number) => number;
  /**
   * Called on each slider change, after the snapped value has been stored in tool.value.
   */
  onChanged(tool: AdjustTool): void;
  /**
   * Called when the slider reports the end of a change. The value is not written again here, so
   * tool.value still holds the last snapped one.
   */
  onChangeEnd(tool: AdjustTool): void;
}

/** The selected entry's slider, named after its adjustment, over its drawn bar. */
export function adjustSlider(o: AdjustSliderOptions): TemplateResult {
  const t = o.tool;
  // The filled part as two fractions of the bar; from 0.5 to 0.75 gives left 50% and width 25%. It
  // is worked out when the template is made, so the caller has to render again after a change for
  // the fill to follow the thumb.
  const fill = adjustTrackFill(t);
  return html`<div class="ebf-look-slider">
    <div class="ebf-look-bar" aria-hidden="true">
      <div class="ebf-look-fill" style="left: ${fill.from * 100}%; width: ${(fill.to - fill.from) * 100}%"></div>
    </div>
    <app-slider aria-label=${t.type} .min=${t.min} .max=${t.max} .value=${t.value}
      .onChange=${(x: number) => {
        t.value = o.snap(t, x);
        o.onChanged(t);
      }}
      .onChangeEnd=${() => o.onChangeEnd(t)}></app-slider>
  </div>`;
}

/** The intensity slider (0..100) over a bar filled to it. */
export function intensitySlider(intensity: number, onIntensity: (v: number) => void): TemplateResult {
  // Clamped for the drawn bar alone: 40 fills 40%, and 150 would fill 100%. The slider receives
  // the intensity as it was given.
  const f = Math.min(1, Math.max(0, intensity / 100));
  return html`<div class="ebf-look-slider">
    <div class="ebf-look-bar" aria-hidden="true"><div class="ebf-look-fill" style="left: 0; width: ${f * 100}%"></div></div>
    <app-slider aria-label="Intensity" .min=${0} .max=${100} .step=${1} .value=${intensity}
      .onChange=${(v: number) => onIntensity(v)}></app-slider>
  </div>`;
}

/** The nine adjustment icons; the selected one is filled blue. */
export function adjustList(selected: number, onPick: (index: number) => void): TemplateResult {
  // Keeps no selection of its own. A pick reports the index within listAdjusts(), and the
  // highlight moves when the caller renders again with that index as selected.
  return html`<div class="ebf-adjust-list" role="group" aria-label="Adjustments">
    ${listAdjusts().map(
      (t, i) => html`<button type="button" class="ebf-adjust-entry" title=${t.type} aria-label=${t.type}
        aria-pressed=${i === selected ? 'true' : 'false'} @click=${() => onPick(i)}>
        <span class="ebf-adjust-icon" style="--icon: url(${t.icon})" aria-hidden="true"></span>
      </button>`,
    )}
  </div>`;
}

/** Side of a thumbnail's pixels: two device pixels per CSS pixel of its 58-px face. */
const THUMB_SIDE = 116;

/** The 43 preset thumbnails, made once per panel; selection is moved without redrawing them. */
export class PresetStrip {
  readonly element: HTMLElement;
  /**
   * Buttons in the order of PRESET_FILTERS, so one index addresses both the preset and its button.
   * Painting and selection rely on that.
   */
  private readonly buttons: HTMLButtonElement[] = [];
  /**
   * The picture the thumbnails were last painted from; setPicture compares against it to skip
   * repeated work.
   */
  private picture: ImageBitmap | null = null;

  constructor(
    picture: ImageBitmap | null,
    private selected: number,
    private readonly onPick: (index: number, preset: FilterPreset) => void,
  ) {
    // Built with plain DOM calls, not a template, so a later render of the surrounding panel does
    // not touch the buttons or their canvases.
    const strip = document.createElement('div');
    strip.className = 'ebf-preset-strip';
    strip.setAttribute('role', 'group');
    strip.setAttribute('aria-label', 'Filters');
    PRESET_FILTERS.forEach((preset, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'ebf-preset';
      b.setAttribute('aria-label', preset.name);
      b.title = preset.name;
      // Marks the starting selection directly. With −1 no button is pressed.
      b.setAttribute('aria-pressed', String(i === selected));
      const canvas = document.createElement('canvas');
      canvas.width = THUMB_SIDE;
      canvas.height = THUMB_SIDE;
      canvas.setAttribute('aria-hidden', 'true');
      b.append(canvas);
      b.addEventListener('click', () => this.pick(i));
      this.buttons.push(b);
      strip.append(b);
    });
    this.element = strip;
    // Must come after the loop, because painting looks up a canvas in the button of every preset.
    this.setPicture(picture);
  }

  /** Repaints the thumbnails from another picture (a new preview arrived). */
  setPicture(picture: ImageBitmap | null): void {
    // The same picture is not painted twice. Null is let through because the field starts as null:
    // without that exception a strip built with no picture would never be painted at all.
    if (picture === this.picture && picture !== null) return;
    this.picture = picture;
    PRESET_FILTERS.forEach((preset, i) => {
      paintPresetThumbnail(this.buttons[i]!.querySelector('canvas')!, picture, preset);
    });
  }

  /** Highlights `index` (−1: none) without calling back. */
  select(index: number): void {
    // The old button is released before the new one is pressed, so selecting the current index
    // again leaves it pressed. An index without a button, such as −1, is skipped by the optional
    // chaining.
    this.buttons[this.selected]?.setAttribute('aria-pressed', 'false');
    this.selected = index;
    this.buttons[index]?.setAttribute('aria-pressed', 'true');
  }

  /**
   * A tap on the preset already selected does nothing. Otherwise the highlight moves first, so the
   * callback runs with the strip up to date, and a call to select from inside it has the last
   * word.
   */
  private pick(index: number): void {
    if (index === this.selected) return;
    this.select(index);
    this.onPick(index, PRESET_FILTERS[index]!);
  }
}
