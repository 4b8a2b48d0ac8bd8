/**
 * The crop tool's controls: the ratio list (panel), the width and height fields with their keyboard
 * accessory bar (top of the screen), and the four corner handles as keyboard-operable buttons over
 * the canvas (touches pass through them to the canvas, which drags the corners).
 */

import { html, render, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { mountRegion } from '../../../platform/region.ts';
import { ToolType } from '../../../utils/enum.ts';
import { Disposables } from '../../../utils/notifier.ts';
import type { EditBGFGState } from '../edit_bg_fg_state.ts';
import { CROP_CORNERS, type FrameSizeState } from '../frame_size_state.ts';
import { type Axis, CUSTOM_INDEX, SIZE_FIELD_MAX_LENGTH } from '../logic/frame_rules.ts';

/**
 * The hidden size bar keeps its layout and only becomes invisible, which also keeps its fields out
 * of the focus order. A crop handle is 40 px square with −20 px margins, so its translation names
 * its centre.
 */
const CSS = `
.ebf-ratio-band { display: flex; gap: 4px; overflow-x: auto; padding: 8px 8px 12px; scrollbar-width: none;
  max-width: 620px; margin: 0 auto; }
.ebf-ratio { flex: 0 0 auto; min-width: 60px; border: 0; background: transparent; color: var(--text-secondary);
  display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 6px 4px; cursor: pointer; font: inherit;
  -webkit-tap-highlight-color: transparent; border-radius: 8px; }
.ebf-ratio[aria-pressed='true'] { color: var(--brand-blue, #466dff); }
.ebf-ratio:focus-visible { outline: 2px solid var(--brand-blue, #466dff); }
.ebf-ratio-label { font-size: 11px; font-weight: 500; }
.ebf-size-top { position: absolute; left: 0; right: 0; top: calc(var(--safe-top, 0px) + 80px); z-index: 3;
  display: flex; flex-direction: column; align-items: center; gap: 6px; pointer-events: none; }
.ebf-size-top[hidden] { display: flex; visibility: hidden; }
.ebf-size-top > * { pointer-events: auto; }
.ebf-size-pill { display: flex; gap: 4px; padding: 4px; border-radius: 36px; background: rgb(0 0 0 / 0.85); }
.ebf-size-box { display: flex; align-items: center; gap: 4px; padding: 6px 12px; border-radius: 32px; background: #000;
  color: #fff; font-size: 13px; font-weight: 500; cursor: text; }
.ebf-size-box-active { background: var(--brand-blue, #466dff); }
.ebf-size-input { width: 48px; border: 0; background: transparent; color: #fff; caret-color: #fff; font: inherit;
  text-align: right; padding: 0; outline: none; }
.ebf-size-message { max-width: min(92vw, 420px); margin: 0; padding: 6px 12px; border-radius: 8px; background: #fff;
  color: #000; font-size: 13px; text-align: center; box-shadow: 0 1px 4px rgb(0 0 0 / 0.25); }
.ebf-size-accessory { position: fixed; left: 0; right: 0; bottom: var(--ebf-keyboard, 0px); height: 56px; z-index: 5;
  display: flex; align-items: center; gap: 12px; padding: 0 12px; background: var(--panel-background);
  -webkit-backdrop-filter: blur(10px); backdrop-filter: blur(10px); color: var(--text-primary); font-size: 14px; }
.ebf-size-accessory .ebf-on { color: var(--brand-blue, #466dff); }
.ebf-link { width: 36px; height: 36px; border-radius: 50%; border: 0; background: transparent; color: var(--icon-muted);
  cursor: pointer; padding: 0; display: inline-flex; align-items: center; justify-content: center; }
.ebf-link[aria-pressed='true'] { background: var(--slider-inactive); color: var(--text-secondary); }
.ebf-size-done { margin-left: auto; border: 0; border-radius: 18px; padding: 8px 18px; background: var(--brand-blue, #466dff);
  color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
.ebf-size-veil { position: fixed; left: 0; right: 0; top: 0; height: calc(var(--safe-top, 0px) + 56px);
  background: var(--screen-background); opacity: 0.39; }
.ebf-crop-handle { position: absolute; left: 0; top: 0; width: 40px; height: 40px; margin: -20px 0 0 -20px; border: 0;
  padding: 0; background: transparent; border-radius: 50%; pointer-events: none; z-index: 1; }
.ebf-crop-handle:focus-visible { outline: 2px solid var(--brand-blue, #466dff); outline-offset: -8px; }
`;

let added = false;
/**
 * Called by the ratio sheet and by both classes below, since any of them may come first; the flag
 * lets the style sheet in once.
 */
function ensureFrameStyles(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.dataset.owner = 'edit-bg-fg-frame';
  style.textContent = CSS;
  document.head.append(style);
}

/** Two chain links, drawn in the text colour. */
const LINK_ICON = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2"/>
  <path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2"/>
</svg>`;

/** The ratio list shown in the panel area while the crop tool is selected. */
export function RatioSheet(f: FrameSizeState): TemplateResult {
  // The sheet keeps no selection: a tap sends the index within f.ratios, and the pressed state is
  // read from each ratio at the next render.
  ensureFrameStyles();
  return html`<div class="ebf-ratio-band" role="group" aria-label="Canvas ratio">
    ${f.ratios.map(
      (r, i) => html`<button type="button" class="ebf-ratio" aria-pressed=${r.selected ? 'true' : 'false'}
        @click=${() => f.onTapRatio(i)}>
        <span class="ebf-icon" style="--icon: url(${r.icon})" aria-hidden="true"></span>
        <span class="ebf-ratio-label">${r.label}</span>
      </button>`,
    )}
  </div>`;
}

/** The width and height fields, their accessory bar and the message of a refused size. */
export class FrameSizeBar {
  readonly element: HTMLElement;
  private readonly subscriptions = new Disposables();
  /**
   * The live input of each axis, filled in by the ref callbacks in box and used by focusField.
   */
  private readonly inputs: Partial<Record<Axis, HTMLInputElement>> = {};

  constructor(private readonly state: EditBGFGState) {
    ensureFrameStyles();
    const el = document.createElement('div');
    el.className = 'ebf-size-top';
    this.element = el;
    const f = state.frameSize;
    // Listens for focusout because, unlike blur, it bubbles up from the fields. Moving from width
    // to height stays inside the element and commits nothing.
    el.addEventListener('focusout', (e) => {
      const next = (e as FocusEvent).relatedTarget;
      if (next instanceof Node && el.contains(next)) return;
      // Focus left the fields and their bar (Done, the keyboard closing, a tap elsewhere).
      if (f.widthFocused || f.heightFocused) f.commit();
    });
    this.subscriptions.add(
      mountRegion(el, [f.sizeFieldsChanged, f.linkChanged, state.toolbarChanged], () => this.build()),
    );
    const vv = globalThis.visualViewport;
    if (vv) {
      // Keeps the accessory bar just above an on-screen keyboard.
      let keyboard = 0;
      // Runs when the visual viewport resizes. With a window 800 px high and a viewport of 500 px
      // at offset 0, the covered height is 300 px and the accessory bar is lifted by that much.
      const place = () => {
        const covered = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
        el.style.setProperty('--ebf-keyboard', `${covered}px`);
        // The keyboard closed under a field: that ends the typing as "Done" would.
        const active = document.activeElement;
        // Compares with the height before this resize: a drop from over 100 px to under 1 px
        // counts as the keyboard closing, while smaller changes do not. The blur then goes through
        // the focusout listener.
        if (keyboard > 100 && covered < 1 && active instanceof HTMLElement && el.contains(active))
          active.blur();
        // Stored last, because the test above needs the earlier height.
        keyboard = covered;
      };
      vv.addEventListener('resize', place);
      // The viewport outlives this bar, so its listener is removed together with the
      // subscriptions.
      this.subscriptions.add(() => vv.removeEventListener('resize', place));
    }
  }

  /**
   * Focuses the field and selects its text, so that typing replaces the old number. Does nothing
   * before the input has been rendered.
   */
  private focusField(axis: Axis): void {
    const input = this.inputs[axis];
    if (!input) return;
    input.focus();
    input.select();
  }

  /**
   * One labelled field. Enter blurs it, which takes the same way out as Done. The ref callback
   * stores elements only: lit also calls it with undefined when a callback is replaced, and that
   * must not clear the entry.
   */
  private box(axis: Axis, letter: string, label: string): TemplateResult {
    const f = this.state.frameSize;
    const active = axis === 'width' ? f.widthFocused : f.heightFocused;
    return html`<div class="ebf-size-box ${active ? 'ebf-size-box-active' : ''}"
      @mousedown=${(e: MouseEvent) => {
        // A press on the box beside the field must not end the typing before the click moves the focus.
        if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
      }}
      @click=${() => this.focusField(axis)}>
      <span aria-hidden="true">${letter}</span>
      <input class="ebf-size-input" aria-label=${label} inputmode="numeric" enterkeyhint="done"
        autocomplete="off" maxlength=${SIZE_FIELD_MAX_LENGTH} .value=${f.fieldText(axis)}
        ${ref((input) => {
          if (input instanceof HTMLInputElement) this.inputs[axis] = input;
        })}
        @focus=${(e: FocusEvent) => {
          f.onFocus(axis);
          (e.target as HTMLInputElement).select();
        }}
        @blur=${() => f.onBlur(axis)}
        @input=${(e: InputEvent) => f.onTextChange(axis, (e.target as HTMLInputElement).value)}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
        }} />
      <span aria-hidden="true">px</span>
    </div>`;
  }

  private build(): TemplateResult {
    const state = this.state;
    const f = state.frameSize;
    // Rendering also sets the visibility, which is why toolbarChanged is among the notifiers of
    // this region.
    this.element.hidden = state.toolType !== ToolType.CROP;
    // The lock looks pressed when the sizes are linked, and also for any ratio other than the
    // custom one, even if the link itself is off.
    const lockShown = f.sizeLinked || f.ratioIndex !== CUSTOM_INDEX;
    // Prevents the press from moving the focus to a button. The accessory bar exists only while a
    // field is focused, and Done works by blurring the active element, so the field has to keep
    // the focus until the click.
    const keep = (e: Event) => e.preventDefault();
    return html`<div class="ebf-size-pill" role="group" aria-label="Frame size">
        ${this.box('width', 'W', 'Width')} ${this.box('height', 'H', 'Height')}
      </div>
      ${f.widthFocused || f.heightFocused ? html`<div class="ebf-size-veil" aria-hidden="true"></div>` : html``}
      ${f.message ? html`<p class="ebf-size-message" role="alert">${f.message}</p>` : html``}
      ${
        f.widthFocused || f.heightFocused
          ? html`<div class="ebf-size-accessory" role="toolbar" aria-label="Size">
            <span class=${f.widthFocused ? 'ebf-on' : ''}>Width</span>
            <button type="button" class="ebf-link" aria-label="Lock aspect ratio"
              aria-pressed=${lockShown ? 'true' : 'false'} @mousedown=${keep}
              @click=${() => f._onLinkSize()}>${LINK_ICON}</button>
            <span class=${f.heightFocused ? 'ebf-on' : ''}>Height</span>
            <button type="button" class="ebf-size-done" @mousedown=${keep}
              @click=${() => (document.activeElement as HTMLElement | null)?.blur()}>Done</button>
          </div>`
          : html``
      }`;
  }

  /**
   * Ends the region and the viewport listener. The element stays where its owner put it.
   */
  dispose(): void {
    this.subscriptions.dispose();
  }
}

/** The corner handles as buttons placed on the frame's corners while the crop tool is selected. */
export class CropHandles {
  private readonly subscriptions = new Disposables();
  private readonly layer: HTMLElement;

  constructor(
    private readonly state: EditBGFGState,
    host: HTMLElement,
  ) {
    ensureFrameStyles();
    this.layer = document.createElement('div');
    this.layer.className = 'ebf-crop-handles';
    host.append(this.layer);
    this.subscriptions.add(
      mountRegion(this.layer, [state.frameChanged, state.toolbarChanged], () => this.build()),
    );
  }

  private build(): TemplateResult {
    const { frameData } = this.state;
    // Without handles nothing is rendered, so there are no invisible buttons to tab through.
    if (!frameData.showHandles) return html``;
    const f = this.state.frameSize;
    const { frame, zoom, offsetX, offsetY } = frameData;
    // Paired with CROP_CORNERS by index: top-left, top-right, bottom-left, bottom-right. Changing
    // the order of one list alone would put a button on a corner it does not move.
    const at = [
      [frame.left, frame.top],
      [frame.right, frame.top],
      [frame.left, frame.bottom],
      [frame.right, frame.bottom],
    ] as const;
    // Frame coordinates become screen ones by zoom and offset: with x = 100, zoom 0.5 and offset
    // 20 the handle sits at 70 px. An arrow key moves the corner by keyStep, or ten times that
    // with Shift, and positive y is down. Other keys pass through, so Tab still works.
    return html`${CROP_CORNERS.map((c, i) => {
      const [x, y] = at[i] as readonly [number, number];
      return html`<button type="button" class="ebf-crop-handle" aria-label=${c.label}
        aria-keyshortcuts="ArrowLeft ArrowRight ArrowUp ArrowDown"
        style="transform: translate(${offsetX + x * zoom}px, ${offsetY + y * zoom}px)"
        @keydown=${(e: KeyboardEvent) => {
          const step = f.keyStep * (e.shiftKey ? 10 : 1);
          const d = {
            ArrowLeft: [-step, 0],
            ArrowRight: [step, 0],
            ArrowUp: [0, -step],
            ArrowDown: [0, step],
          }[e.key];
          if (!d) return;
          e.preventDefault();
          f.moveCorner(c.mode, d[0] as number, d[1] as number);
        }}></button>`;
    })}`;
  }

  dispose(): void {
    // Unsubscribed first, so that no notification can render the handles again while they are
    // being taken down.
    this.subscriptions.dispose();
    render(html``, this.layer);
    this.layer.remove();
  }
}
