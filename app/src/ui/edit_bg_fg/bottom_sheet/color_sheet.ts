/** The colour panel, shared by the background, the outline and the shadow. */

import { html, render, type TemplateResult } from 'lit';
import { BlurWidget } from '../../../custom/blur_widget.ts';
import '../../../custom/color_picker/hsb_widget.ts';
import '../../../custom/color_picker/palette_list_widget.ts';
import '../../../custom/color_picker/picker_color_widget.ts';
import { type Segment, SegmentedControlWidget } from '../../../custom/segmented_control.ts';
import { type ArgbColor, argbToHex, type HsvColor, hsvToArgb } from '../../../utils/color.ts';
import './color_sheet.css';

export interface ColorSheetOptions {
  /** The colour of what the panel edits, when it opens. */
  readonly color: ArgbColor;
  /** Each colour picked applies at once. */
  onColor(color: ArgbColor): void;
  /** The done button (✓). */
  onClose(): void;
}

/**
 * The panel: hex label, "COLORS", done; the "Palette" / "HSB" / "Picker" control; the three
 * pages. Its state lives in a `color-sheet-panel` element, so re-rendering the template keeps
 * the page and each page's colour; a new panel starts when the element is new, or when it is
 * handed a colour it neither opened with nor reported (it now edits something else).
 */
export function ColorSheet(o: ColorSheetOptions): TemplateResult {
  return BlurWidget(
    { radius: '16px 16px 0 0', className: 'ebf-color-sheet color-sheet' },
    html`<color-sheet-panel .options=${o}></color-sheet-panel>`,
  );
}

type PageName = 'palette' | 'hsb' | 'picker';

const SEGMENTS: readonly [Segment<PageName>, Segment<PageName>, Segment<PageName>] = [
  { value: 'palette', label: 'Palette' },
  { value: 'hsb', label: 'HSB' },
  { value: 'picker', label: 'Picker' },
];

export class ColorSheetPanel extends HTMLElement {
  /** The last colour of each page: Palette, HSB, Picker. */
  paletteColor: ArgbColor = 0;
  hsbColor: ArgbColor = 0;
  pickerColor: ArgbColor = 0;
  hexLabel = '';
  /** 0 Palette, 1 HSB, 2 Picker. */
  page = 0;

  private _options: ColorSheetOptions | null = null;
  private openedWith: ArgbColor | null = null;
  private lastReported: ArgbColor | null = null;

  get options(): ColorSheetOptions | null {
    return this._options;
  }
  set options(o: ColorSheetOptions) {
    const c = o.color >>> 0;
    if (this.openedWith === null || (c !== this.openedWith && c !== this.lastReported)) this.open(c);
    this._options = o;
    this.draw();
  }

  connectedCallback(): void {
    this.draw();
  }

  private open(c: ArgbColor): void {
    this.openedWith = c;
    this.lastReported = null;
    this.paletteColor = c;
    this.hsbColor = c;
    this.pickerColor = c;
    this.hexLabel = argbToHex(c);
    this.page = 0;
  }

  private pageColor(page: number): ArgbColor {
    return [this.paletteColor, this.hsbColor, this.pickerColor][page] ?? this.paletteColor;
  }

  private report(c: ArgbColor): void {
    this.lastReported = c;
    this._options?.onColor(c);
  }

  private onPageColor(page: number, c: ArgbColor): void {
    if (page === 0) this.paletteColor = c;
    else if (page === 1) this.hsbColor = c;
    else this.pickerColor = c;
    this.hexLabel = argbToHex(c);
    this.draw();
    this.report(c);
  }

  private onSegment(name: PageName): void {
    this.page = SEGMENTS.findIndex((s) => s.value === name);
    const c = this.pageColor(this.page);
    this.hexLabel = argbToHex(c);
    this.draw();
    this.report(c);
  }

  private draw(): void {
    const o = this._options;
    if (!o || !this.isConnected) return;
    const page = (i: number, content: TemplateResult) =>
      html`<div class="color-sheet__page" ?inert=${this.page !== i} aria-hidden=${this.page !== i ? 'true' : 'false'}>
        ${content}
      </div>`;
    render(
      html`<div class="color-sheet__header">
          <span class="color-sheet__hex">${this.hexLabel}</span>
          <span class="color-sheet__title">COLORS</span>
          <button type="button" class="color-sheet__done" aria-label="Done" @click=${() => this._options?.onClose()}>
            ✓
          </button>
        </div>
        <div class="color-sheet__segments">
          ${SegmentedControlWidget<PageName>({
            segments: SEGMENTS,
            selected: SEGMENTS[this.page]!.value,
            onChanged: (name) => this.onSegment(name),
            label: 'Colour picker',
            className: 'segmented-control--light',
          })}
        </div>
        <div class="color-sheet__pages">
          <div class="color-sheet__track" style="transform: translateX(${-100 * this.page}%)">
            ${page(
              0,
              html`<palette-list-widget
                .color=${this.paletteColor}
                .onChanged=${(c: ArgbColor) => this.onPageColor(0, c)}
              ></palette-list-widget>`,
            )}
            ${page(
              1,
              html`<hsb-widget
                .color=${this.hsbColor}
                .onChanged=${(c: HsvColor) => this.onPageColor(1, hsvToArgb(c))}
              ></hsb-widget>`,
            )}
            ${page(
              2,
              html`<picker-color-widget
                .color=${this.pickerColor}
                .onChanged=${(c: HsvColor) => this.onPageColor(2, hsvToArgb(c))}
              ></picker-color-widget>`,
            )}
          </div>
        </div>`,
      this,
    );
  }
}

if (!customElements.get('color-sheet-panel')) customElements.define('color-sheet-panel', ColorSheetPanel);

declare global {
  interface HTMLElementTagNameMap {
    'color-sheet-panel': ColorSheetPanel;
  }
}
