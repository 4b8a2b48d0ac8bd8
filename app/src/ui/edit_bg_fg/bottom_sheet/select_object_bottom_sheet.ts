/** The object panel "EDIT LAYER": the selected layer's six actions and the done button. */

import { html, type TemplateResult } from 'lit';
import { ToolSubMode } from '../../../utils/enum.ts';

/**
 * Array order is the order of the cells in the panel. The subMode is what goes to both available
 * and onTool.
 */
export const OBJECT_ACTIONS: ReadonlyArray<{ label: string; icon: string; subMode: ToolSubMode }> = [
  { label: 'CutOut', icon: 'assets/ic_cutout.png', subMode: ToolSubMode.CUTOUT },
  { label: 'Opacity', icon: 'assets/ic_opacity.png', subMode: ToolSubMode.OPACITY },
  { label: 'Adjust', icon: 'assets/ic_adjust.png', subMode: ToolSubMode.ADJUST },
  { label: 'Filters', icon: 'assets/ic_filters.png', subMode: ToolSubMode.FILTERS },
  { label: 'Outline', icon: 'assets/ic_outline.png', subMode: ToolSubMode.OUTLINE },
  { label: 'Shadow', icon: 'assets/ic_shadow.png', subMode: ToolSubMode.SHADOW },
];

export interface SelectObjectOptions {
  /**
   * Called for a tap on any of the actions, including those reported as unavailable: aria-disabled
   * only informs assistive technology and does not block the click. The receiver decides what such
   * a tap does.
   */
  onTool(subMode: ToolSubMode): void;
  /**
   * Passed to the click listener as a bare function, so it must not rely on `this` being the
   * options object.
   */
  onDone(): void;
  /** Actions whose panel exists; the others are shown as unavailable. */
  available(subMode: ToolSubMode): boolean;
}

/**
 * Asks available for each action while rendering, so the panel has to be rendered again when an
 * answer changes. The empty, disabled button fills the slot that Cancel takes in the other panels,
 * and is hidden from assistive technology.
 */
export function SelectObjectBottomSheet(o: SelectObjectOptions): TemplateResult {
  return html`<div class="ebf-sheet ebf-object-sheet">
    <div class="ebf-object-row">
      ${OBJECT_ACTIONS.map((a) => {
        const on = o.available(a.subMode);
        return html`<button type="button" class="ebf-object-cell" aria-disabled=${on ? 'false' : 'true'}
          title=${on ? a.label : `${a.label} (not available yet)`} @click=${() => o.onTool(a.subMode)}>
          <span class="ebf-icon ebf-object-icon" style="--icon: url(${a.icon})" aria-hidden="true"></span>
          <span class="ebf-object-label">${a.label}</span>
        </button>`;
      })}
    </div>
    <div class="ebf-sheet-bottom">
      <button type="button" class="ebf-sheet-button" disabled aria-hidden="true" tabindex="-1"></button>
      <span class="ebf-sheet-title">EDIT LAYER</span>
      <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${o.onDone}>✓</button>
    </div>
  </div>`;
}
