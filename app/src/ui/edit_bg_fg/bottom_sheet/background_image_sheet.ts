/** The background-image panel of a library picture: replace it, adjust it, filter it. */

import { html, render, type TemplateResult } from 'lit';
import { type AdjustTool, loadAdjustValues } from '../../../model/adjust_tools.ts';
import type { BackgroundData } from '../../../model/background_data.ts';
import { type FilterPreset, presetIndex } from '../../../model/filter_preset.ts';
import { adjustList, adjustSlider, ensureLookStyles, intensitySlider, PresetStrip } from './look_controls.ts';

/** The editor's adjust and filter handlers, which act on the background while its tool is on. */
export interface BackgroundLookHandlers {
  _applyFilterStart(tool: AdjustTool): void;
  _applyFilter(tool: AdjustTool): void;
  _applyFilterEnd(): void;
  _onHandleApplyOpacityFilter(v: number): void;
  _onHandleApplyFilter(preset: FilterPreset): void;
}

export interface BackgroundImageSheetOptions {
  readonly background: BackgroundData;
  /** "Replace": pick another library picture. */
  onReplace(): void;
  /** The done button (✓): back to the background strip. */
  onDone(): void;
  /** Without them the Adjust and Filters views show but change nothing. */
  readonly looks?: BackgroundLookHandlers;
}

const NO_LOOKS: BackgroundLookHandlers = {
  _applyFilterStart() {},
  _applyFilter() {},
  _applyFilterEnd() {},
  _onHandleApplyOpacityFilter() {},
  _onHandleApplyFilter() {},
};

/** The panel's own state, kept across rebuilds for as long as it shows one background record. */
class BackgroundImagePanel {
  readonly element = document.createElement('div');
  private selectedAdjust = 0;
  private showAdjust = false;
  private intensity: number;
  private strip: PresetStrip;
  private readonly sliderArea = document.createElement('div');
  private readonly listArea = document.createElement('div');
  private readonly switchArea = document.createElement('div');
  private tools: readonly AdjustTool[];
  o: BackgroundImageSheetOptions;

  constructor(o: BackgroundImageSheetOptions) {
    ensureLookStyles();
    this.o = o;
    const bg = o.background;
    this.intensity = bg.filterIntensity;
    this.tools = loadAdjustValues(bg.adjustValues);
    this.strip = new PresetStrip(bg.previewImage ?? bg.image, presetIndex(bg.filterPreset), (i, preset) =>
      this._clickFilter(i, preset),
    );
    render(
      html`<div class="ebf-sheet ebf-background-image-sheet">
        ${this.sliderArea}
        <div class="ebf-look-divider"></div>
        ${this.listArea}
        ${this.switchArea}
        <div class="ebf-sheet-bottom">
          <button type="button" class="ebf-sheet-button" disabled aria-hidden="true" tabindex="-1"></button>
          <span class="ebf-sheet-title">IMAGE</span>
          <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${() => this.o.onDone()}>✓</button>
        </div>
      </div>`,
      this.element,
    );
    this.renderAll();
  }

  private get looks(): BackgroundLookHandlers {
    return this.o.looks ?? NO_LOOKS;
  }

  /** A rebuild (the picture's preview arrived, or another was picked). */
  update(o: BackgroundImageSheetOptions): void {
    this.o = o;
    const bg = o.background;
    this.tools = loadAdjustValues(bg.adjustValues);
    this.strip.setPicture(bg.previewImage ?? bg.image);
    this.strip.select(presetIndex(bg.filterPreset));
    this.intensity = bg.filterIntensity;
    this.renderAll();
  }

  private renderAll(): void {
    this.renderSlider();
    this.renderList();
    this.renderSwitch();
  }

  private renderSlider(): void {
    const view = this.showAdjust
      ? adjustSlider({
          tool: this.tools[this.selectedAdjust]!,
          // Stored as moved: this panel does not snap.
          snap: (_t, x) => x,
          onChanged: (t) => {
            this.looks._applyFilter(t);
            this.renderSlider();
          },
          onChangeEnd: () => this.looks._applyFilterEnd(),
        })
      : intensitySlider(this.intensity, (v) => {
          this.intensity = v;
          this.looks._onHandleApplyOpacityFilter(v);
          this.renderSlider();
        });
    render(view, this.sliderArea);
  }

  private renderList(): void {
    if (this.showAdjust)
      render(
        adjustList(this.selectedAdjust, (i) => this._selectAdjust(i, false)),
        this.listArea,
      );
    else render(html`${this.strip.element}`, this.listArea);
  }

  private renderSwitch(): void {
    render(
      html`<div class="ebf-image-actions">
        <button type="button" class="ebf-text-action" @click=${() => this.o.onReplace()}>Replace</button>
        <span class="ebf-v-divider"></span>
        <button type="button" class="ebf-text-action" aria-pressed=${this.showAdjust ? 'true' : 'false'}
          @click=${() => this._onShowAdjust()}>Adjust</button>
        <span class="ebf-v-divider"></span>
        <button type="button" class="ebf-text-action" aria-pressed=${this.showAdjust ? 'false' : 'true'}
          @click=${() => this._onShowFilter()}>Filters</button>
      </div>`,
      this.switchArea,
    );
  }

  _selectAdjust(index: number, force: boolean): void {
    if (index === this.selectedAdjust && !force) return;
    this.looks._applyFilterStart(this.tools[index]!);
    this.selectedAdjust = index;
    this.renderSlider();
    this.renderList();
  }

  _clickFilter(_index: number, preset: FilterPreset): void {
    this.looks._onHandleApplyFilter(preset);
  }

  _onShowAdjust(): void {
    this.showAdjust = true;
    this._selectAdjust(this.selectedAdjust, true);
    this.renderSwitch();
  }

  _onShowFilter(): void {
    this.showAdjust = false;
    this.renderAll();
  }
}

const panels = new WeakMap<BackgroundData, BackgroundImagePanel>();

/**
 * The panel of `o.background`: rebuilt while it shows (the picture's preview arrived) it keeps its
 * view and selection; opened again after it was closed it starts afresh, on the Filters view.
 */
export function BackgroundImageSheet(o: BackgroundImageSheetOptions): TemplateResult {
  let panel = panels.get(o.background);
  if (panel?.element.isConnected) panel.update(o);
  else {
    panel = new BackgroundImagePanel(o);
    panels.set(o.background, panel);
  }
  return html`${panel.element}`;
}
