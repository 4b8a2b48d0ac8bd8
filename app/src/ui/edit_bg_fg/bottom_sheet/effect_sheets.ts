/**
 * The outline panel (width slider and colour button) and the shadow panel (three tabs, their
 * sliders, the colour button). Each keeps its own copy of the values and redraws itself on each
 * change, so the editor's panel area is not rebuilt while a slider moves.
 */

import { html, render, type TemplateResult } from 'lit';
import '../../../custom/slider.ts';
import type { LayerData } from '../../../model/layer_data.ts';
import { SHADOW_TABS, type ShadowTab } from '../../../model/outline_rules.ts';
import { type ArgbColor, argbToCss } from '../../../utils/color.ts';
import { ToolSubMode } from '../../../utils/enum.ts';
import { Disposables } from '../../../utils/notifier.ts';

/**
 * Shared by both panels. The tab grid has six columns, 1fr, four cells and 1fr: the three tabs and
 * the colour button take the cells, and an empty span on each side fills the outer columns to
 * centre them.
 */
const CSS = `
.ebf-effect-row { display: flex; align-items: center; gap: 12px; max-width: 520px; margin: 0 auto; min-height: 56px; }
.ebf-effect-row app-slider { flex: 1; min-width: 0; }
.ebf-effect-offsets { display: flex; gap: 12px; flex: 1; min-width: 0; align-items: center; }
.ebf-effect-offsets label { display: flex; align-items: center; gap: 6px; flex: 1; min-width: 0; font-size: 12px;
  font-weight: 700; color: var(--text-primary); }
.ebf-effect-offsets app-slider { flex: 1; min-width: 0; }
.ebf-color-button { flex: 0 0 auto; width: 56px; height: 56px; border-radius: 50%; border: 0; padding: 0;
  cursor: pointer; background: url(assets/background/thumb/thumb_color.png) center / cover no-repeat;
  display: grid; place-items: center; }
.ebf-color-disc { width: 26px; height: 26px; border-radius: 50%; border: 2px solid #fff; box-sizing: border-box;
  box-shadow: 0 0 0 1px rgb(0 0 0 / 0.25); }
.ebf-shadow-slider-area { height: 56px; display: flex; align-items: center; max-width: 520px; margin: 0 auto; }
.ebf-shadow-slider-area > app-slider { flex: 1; }
.ebf-shadow-tabs { display: grid; grid-template-columns: 1fr repeat(4, minmax(0, 56px)) 1fr; gap: 12px;
  align-items: center; justify-items: center; max-width: 520px; margin: 8px auto 0; }
.ebf-shadow-tab { width: 48px; height: 48px; border-radius: 50%; border: 0; cursor: pointer; display: grid;
  place-items: center; background: var(--button-fill, rgb(127 127 127 / 0.18)); color: var(--text-primary); }
.ebf-shadow-tab[aria-pressed='true'] { background: #466dff; color: #fff; }
.ebf-shadow-tab:focus-visible, .ebf-color-button:focus-visible { outline: 2px solid #466dff; outline-offset: 2px; }
`;

/**
 * Module-wide, so the style element is added once however many panels are opened.
 */
let styled = false;
function ensureEffectStyles(): void {
  // Without a document the flag stays false, so a later call that has one can still add the
  // styles.
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.owner = 'edit-bg-fg-effects';
  style.textContent = CSS;
  document.head.append(style);
}

/** The round colour button: the colour picture with a white-ringed disc of the current colour. */
function colorButton(color: ArgbColor, onTap: () => void): TemplateResult {
  return html`<button type="button" class="ebf-color-button" aria-label="Color" @click=${onTap}>
    <span class="ebf-color-disc" style="background: ${argbToCss(color)}" aria-hidden="true"></span>
  </button>`;
}

/**
 * Both panels end in this row. It only reports the choice, true for ✓ and false for ✕; closing the
 * panel and keeping or undoing the values is left to the owner.
 */
function bottomRow(title: string, onClose: (done: boolean) => void): TemplateResult {
  return html`<div class="ebf-sheet-bottom">
    <button type="button" class="ebf-sheet-button" aria-label="Cancel" @click=${() => onClose(false)}>✕</button>
    <span class="ebf-sheet-title">${title}</span>
    <button type="button" class="ebf-sheet-button" aria-label="Done" @click=${() => onClose(true)}>✓</button>
  </div>`;
}

/**
 * `outlineSize` is read once, when the panel is built, while the colour is read from `layer` on
 * each draw.
 */
export interface OutlineSheetOptions {
  readonly layer: LayerData;
  readonly outlineSize: number;
  onClose(done: boolean): void;
  onChange(value: number): void;
  onChangeStart(): void;
  onColor(): void;
}

export class OutlineSheet {
  readonly element = document.createElement('div');
  /**
   * The panel's own copy of the width. Opened at 20 and moved to 45, the slider still gets 45 when
   * a colour change redraws the panel, not the 20 in the options.
   */
  private value: number;
  private readonly subscriptions = new Disposables();

  constructor(private readonly o: OutlineSheetOptions) {
    ensureEffectStyles();
    this.value = o.outlineSize;
    // A colour from the colour panel shows on the button.
    this.subscriptions.add(o.layer.outlineChanged.subscribe(() => this.render()));
    this.render();
  }

  /**
   * A slider move stores its value and reports it without drawing here; the next redraw passes the
   * stored value back to the slider.
   */
  private render(): void {
    const o = this.o;
    render(
      html`<div class="ebf-sheet ebf-outline-sheet">
        <div class="ebf-effect-row">
          <app-slider aria-label="Outline size" .min=${0} .max=${100} .value=${this.value}
            .onChangeStart=${() => o.onChangeStart()}
            .onChange=${(v: number) => {
              this.value = v;
              o.onChange(v);
            }}></app-slider>
          ${colorButton(o.layer.outlineColor, () => o.onColor())}
        </div>
        ${bottomRow('OUTLINE', (done) => o.onClose(done))}
      </div>`,
      this.element,
    );
  }

  /**
   * Call it when the panel goes, or the layer's notifier keeps hold of the panel and goes on
   * redrawing it.
   */
  dispose(): void {
    this.subscriptions.dispose();
  }
}

/**
 * Keyed by `ShadowTab`, so a new tab does not compile without its label and icon. The order on
 * screen comes from `SHADOW_TABS`, not from here.
 */
const TAB_ICONS: Readonly<Record<ShadowTab, { label: string; icon: string }>> = {
  [ToolSubMode.SHADOW_BLUR]: { label: 'Blur', icon: 'assets/ic_blur.png' },
  [ToolSubMode.SHADOW_OPACITY]: { label: 'Opacity', icon: 'assets/ic_opacity.png' },
  [ToolSubMode.SHADOW_OFFSET]: { label: 'Offset', icon: 'assets/ic_offset.png' },
};

export interface ShadowSheetOptions {
  readonly layer: LayerData;
  onClose(done: boolean): void;
  onBlur(v: number): void;
  onOpacity(v: number): void;
  onOffset(x: number, y: number): void;
  onTab(mode: ShadowTab): void;
  onColor(): void;
}

export class ShadowSheet {
  readonly element = document.createElement('div');
  /**
   * The tab shown at opening. `onTab` is not called for it, only for later switches, so the owner
   * has to start from blur as well.
   */
  private tab: ShadowTab = ToolSubMode.SHADOW_BLUR;
  private blur: number;
  private opacity: number;
  private x: number;
  private y: number;
  private readonly subscriptions = new Disposables();

  constructor(private readonly o: ShadowSheetOptions) {
    ensureEffectStyles();
    // The four slider values are copied here once. Later redraws take only the colour from the
    // layer, so a change to its blur, opacity or offset made elsewhere does not move an open
    // panel's sliders.
    const s = o.layer.shadow;
    this.blur = s.blur;
    this.opacity = s.opacity;
    this.x = s.offset.x;
    this.y = s.offset.y;
    // The colour panel's choice shows on the button.
    this.subscriptions.add(o.layer.changed.subscribe(() => this.render()));
    this.render();
  }

  /** A tab or the colour button. */
  _onTapButtonZoom(mode: ShadowTab | ToolSubMode.SHADOW_COLOR): void {
    // The colour button shares this handler but is not a tab: the current tab and its slider stay
    // as they are.
    if (mode === ToolSubMode.SHADOW_COLOR) {
      this.o.onColor();
      return;
    }
    if (mode === this.tab) return;
    // The owner is told first, while `tab` still holds the old mode; the redraw at the end then
    // shows the new one.
    this.o.onTab(mode);
    this.tab = mode;
    this.render();
  }

  /**
   * Each handler stores the value before reporting it, so if the owner's change makes the layer
   * redraw this panel, the slider is given the new value and not the previous one. Each tab has
   * its own template, so lit builds new sliders on a switch instead of reusing the old ones.
   */
  private sliders(): TemplateResult {
    const o = this.o;
    switch (this.tab) {
      case ToolSubMode.SHADOW_BLUR:
        return html`<app-slider aria-label="Blur" .min=${0} .max=${100} .value=${this.blur}
          .onChange=${(v: number) => {
            this.blur = v;
            o.onBlur(v);
          }}></app-slider>`;
      case ToolSubMode.SHADOW_OPACITY:
        return html`<app-slider aria-label="Opacity" .min=${0} .max=${100} .value=${this.opacity}
          .onChange=${(v: number) => {
            this.opacity = v;
            o.onOpacity(v);
          }}></app-slider>`;
      // The offset tab. The owner takes both axes in one call, so each slider sends its new value
      // with the other's stored one: at H 30 and V 50, moving H to 40 reports (40, 50).
      default:
        return html`<div class="ebf-effect-offsets">
          <label><span aria-hidden="true">H</span>
            <app-slider aria-label="Offset X" .min=${0} .max=${100} .value=${this.x}
              .onChange=${(v: number) => {
                this.x = v;
                o.onOffset(this.x, this.y);
              }}></app-slider></label>
          <label><span aria-hidden="true">V</span>
            <app-slider aria-label="Offset Y" .min=${0} .max=${100} .value=${this.y}
              .onChange=${(v: number) => {
                this.y = v;
                o.onOffset(this.x, this.y);
              }}></app-slider></label>
        </div>`;
    }
  }

  /**
   * Runs at opening, on a tab switch and whenever the layer reports a change. `aria-pressed` also
   * carries the look of the active tab, since the stylesheet selects on it.
   */
  private render(): void {
    const o = this.o;
    render(
      html`<div class="ebf-sheet ebf-shadow-sheet">
        <div class="ebf-shadow-slider-area">${this.sliders()}</div>
        <div class="ebf-shadow-tabs">
          <span></span>
          ${SHADOW_TABS.map((mode) => {
            const t = TAB_ICONS[mode];
            return html`<button type="button" class="ebf-shadow-tab" aria-label=${t.label}
              aria-pressed=${mode === this.tab ? 'true' : 'false'}
              @click=${() => this._onTapButtonZoom(mode)}>
              <span class="ebf-icon" style="--icon: url(${t.icon})" aria-hidden="true"></span>
            </button>`;
          })}
          ${colorButton(o.layer.shadow.color, () => this._onTapButtonZoom(ToolSubMode.SHADOW_COLOR))}
          <span></span>
        </div>
        ${bottomRow('SHADOW', (done) => o.onClose(done))}
      </div>`,
      this.element,
    );
  }

  /**
   * Ends the subscription to the layer made in the constructor; call it when the panel is taken
   * away.
   */
  dispose(): void {
    this.subscriptions.dispose();
  }
}
