/** The background panel: a strip of 25 round thumbnails, the current background highlighted. */

import { html, type TemplateResult } from 'lit';
import type { BackgroundData } from '../../../model/background_data.ts';
import { backgroundEntryName, buildBackgroundList } from '../../../model/background_list.ts';
import { mountRegion } from '../../../platform/region.ts';
import { Notifier } from '../../../utils/notifier.ts';

export interface BackgroundSheetOptions {
  /** The editor's background: the entry with its id is highlighted. */
  readonly background: BackgroundData;
  onSelect(entry: BackgroundData): void;
}

/**
 * Built each time the panel is: its own list, its own highlight. The strip redraws by itself when
 * the highlight moves; `dispose` when the panel goes.
 */
export class BackgroundSheet {
  readonly element: HTMLElement;
  readonly entries: BackgroundData[];
  private readonly stripChanged = new Notifier();
  private readonly unmount: () => void;

  constructor(private readonly options: BackgroundSheetOptions) {
    this.entries = buildBackgroundList();
    for (const e of this.entries) e.isSelected = e.id === options.background.id;
    this.element = document.createElement('div');
    this.element.className = 'ebf-sheet ebf-background-sheet';
    this.unmount = mountRegion(this.element, this.stripChanged, () => this.buildStrip());
    // A highlight far along the strip is brought into view once the panel is on the page.
    requestAnimationFrame(() => {
      const selected = this.element.querySelector<HTMLElement>('.ebf-background-selected');
      const strip = selected?.parentElement;
      if (!selected || !strip || !this.element.isConnected) return;
      const left = selected.offsetLeft - strip.offsetLeft;
      if (left < strip.scrollLeft || left + selected.offsetWidth > strip.scrollLeft + strip.clientWidth)
        strip.scrollLeft = left - (strip.clientWidth - selected.offsetWidth) / 2;
    });
  }

  dispose(): void {
    this.unmount();
  }

  /** Moves the highlight (unless it is there already), then hands the entry on. */
  _onSelectBackground(entry: BackgroundData): void {
    if (!entry.isSelected) {
      for (const e of this.entries) e.isSelected = false;
      entry.isSelected = true;
      this.stripChanged.notify();
    }
    this.options.onSelect(entry);
  }

  private buildStrip(): TemplateResult {
    return html`<div class="ebf-background-strip" role="group" aria-label="Backgrounds">
      ${this.entries.map(
        (
          e,
        ) => html`<button type="button" class="ebf-background-cell ${e.isSelected ? 'ebf-background-selected' : ''}"
          aria-label=${backgroundEntryName(e)} aria-pressed=${e.isSelected ? 'true' : 'false'}
          @click=${() => this._onSelectBackground(e)}>
          <img class="ebf-background-thumb" src=${e.thumbnail} alt="" draggable="false" loading="lazy" decoding="async" />
        </button>`,
      )}
    </div>`;
  }
}
