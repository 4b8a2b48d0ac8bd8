/** The background-image panel of a library picture: replace it, adjust it, filter it. */

import { html, type TemplateResult } from 'lit';
import type { BackgroundData } from '../../../model/background_data.ts';

export interface BackgroundImageSheetOptions {
  readonly background: BackgroundData;
  /** "Replace": pick another library picture. */
  onReplace(): void;
  /** The done button (✓): back to the background strip. */
  onDone(): void;
}

export function BackgroundImageSheet(o: BackgroundImageSheetOptions): TemplateResult {
  return html`<div class="ebf-sheet ebf-background-image-sheet">
    <div class="ebf-sheet-row">
      <button type="button" class="ebf-sheet-text-button" @click=${() => o.onReplace()}>Replace</button>
    </div>
    <div class="ebf-sheet-bottom">
      <span></span>
      <span class="ebf-sheet-title">IMAGE</span>
      <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${() => o.onDone()}>✓</button>
    </div>
  </div>`;
}
