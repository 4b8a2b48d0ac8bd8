/** The colour panel, shared by the background, the outline and the shadow. */

import { html, type TemplateResult } from 'lit';
import { BlurWidget } from '../../../custom/blur_widget.ts';
import { type ArgbColor, argbToHex } from '../../../utils/color.ts';

export interface ColorSheetOptions {
  /** The colour of what the panel edits, when it opens. */
  readonly color: ArgbColor;
  /** Each colour picked applies at once. */
  onColor(color: ArgbColor): void;
  /** The done button (✓). */
  onClose(): void;
}

export function ColorSheet(o: ColorSheetOptions): TemplateResult {
  return BlurWidget(
    { radius: '16px 16px 0 0', className: 'ebf-color-sheet' },
    html`<div class="ebf-sheet-bottom">
      <span class="ebf-color-hex">${argbToHex(o.color)}</span>
      <span class="ebf-sheet-title">COLORS</span>
      <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${() => o.onClose()}>✓</button>
    </div>`,
  );
}
