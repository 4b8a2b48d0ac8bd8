/** The opacity panel: a slider from 0 to 1 with cancel and done. */

import { html, type TemplateResult } from 'lit';
import '../../../custom/slider.ts';

/**
 * The panel stores nothing: opacity is the value shown at render time, and changes leave through
 * onChange.
 */
export interface OpacitySheetOptions {
  /** 0..1 */
  opacity: number;
  onChange(value: number): void;
  /**
   * True for Done and false for Cancel. Undoing the changes already reported through onChange is
   * left to the caller.
   */
  onClose(done: boolean): void;
}

export function OpacitySheet(o: OpacitySheetOptions): TemplateResult {
  return html`<div class="ebf-sheet ebf-opacity-sheet">
    <app-slider class="ebf-opacity-slider" aria-label="Opacity" .min=${0} .max=${1} .value=${o.opacity}
      .onChange=${(v: number) => o.onChange(v)}></app-slider>
    <div class="ebf-sheet-bottom">
      <button type="button" class="ebf-sheet-button" aria-label="Cancel" @click=${() => o.onClose(false)}>✕</button>
      <span class="ebf-sheet-title">OPACITY</span>
      <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${() => o.onClose(true)}>✓</button>
    </div>
  </div>`;
}
