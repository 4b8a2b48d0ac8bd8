/**
 * The layer strip of the foreground tool: the add button, then the layers as square thumbnails,
 * top-most first. A tap selects; a long press and a drag moves an entry (Pointer Events); a focused
 * entry moves with the arrow keys.
 */

import { html, render, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { LayerData } from '../../../model/layer_data.ts';
import { mountRegion } from '../../../platform/region.ts';
import { Disposables } from '../../../utils/notifier.ts';
import type { EditBGFGState } from '../edit_bg_fg_state.ts';
import { dropIndexAt, keyboardDropIndex } from '../logic/layer_strip_rules.ts';

/** A press held this long starts a drag. */
export const LONG_PRESS_MS = 400;
/** A press that moves farther first is a scroll of the strip. */
const MOVE_SLOP = 8;
/**
 * Side of a thumbnail's backing store in canvas pixels; the style sheet stretches the canvas to
 * the size of its entry.
 */
const THUMB_PIXELS = 112;

/**
 * With touch-action set to none the browser does not pan the list from an entry, so pointer moves
 * keep arriving during a press. That is why onPointerMove has to scroll the list itself.
 */
const STRIP_CSS = `
.ebf-strip { display: flex; align-items: center; gap: 8px; aspect-ratio: 5 / 1; max-height: 88px; box-sizing: border-box;
  padding: 10px 12px; border-bottom: 1px solid var(--divider); max-width: 620px; margin: 0 auto; }
.ebf-strip-add { flex: 0 0 auto; height: 100%; aspect-ratio: 1; border: 0; border-radius: 8px; background: var(--button-fill);
  color: var(--brand-blue, #466dff); font-size: 26px; line-height: 1; cursor: pointer; padding: 0; display: flex;
  align-items: center; justify-content: center; }
.ebf-strip-add span { width: 28px; height: 28px; border-radius: 50%; border: 2.5px solid currentColor; display: flex;
  align-items: center; justify-content: center; font-size: 22px; font-weight: 700; box-sizing: border-box; }
.ebf-strip-bar { flex: 0 0 auto; width: 2px; height: 20px; border-radius: 2px; background: var(--button-fill); }
.ebf-strip-list { flex: 1 1 auto; height: 100%; display: flex; gap: 8px; overflow-x: auto; scrollbar-width: none;
  min-width: 0; }
.ebf-strip-entry { position: relative; flex: 0 0 auto; height: 100%; aspect-ratio: 1; box-sizing: border-box; padding: 0;
  border-radius: 12px; border: 3px solid transparent; background: var(--button-fill); cursor: pointer; touch-action: none;
  -webkit-tap-highlight-color: transparent; overflow: hidden; }
.ebf-strip-entry[aria-pressed='true'] { outline: 2px solid var(--brand-blue, #466dff); outline-offset: -2px; }
.ebf-strip-entry:focus-visible { outline: 2px solid var(--text-primary); outline-offset: 1px; }
.ebf-strip-entry.ebf-dragging { background: var(--panel-background); border-color: var(--brand-blue, #466dff); z-index: 1; }
.ebf-strip-entry canvas { width: 100%; height: 100%; display: block; pointer-events: none; }
.ebf-strip-status { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
`;

let added = false;
function ensureStripStyles(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.dataset.owner = 'edit-bg-fg-strip';
  style.textContent = STRIP_CSS;
  document.head.append(style);
}

export interface LayerStripOptions {
  onAdd(): void;
  vibrate(ms: number): void;
}

/**
 * One press from pointerdown until release or cancel. It starts as a possible tap, and becomes a
 * drag when the timer fires before the pointer leaves the slop.
 */
interface Press {
  readonly layer: LayerData;
  /**
   * The layer's position when the press began. It is the source index of the move, and stays valid
   * while this class leaves the order alone until release.
   */
  readonly index: number;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /**
   * The pointer's x at the previous move, so that scrolling goes by the difference between two
   * moves and not by the whole distance.
   */
  lastX: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  dragging: boolean;
  /**
   * Horizontal middles of the entries in list order, empty until the drag starts.
   */
  centres: number[];
}

/**
 * Holds at most one press at a time. Order changes, by pointer or by keyboard, go to the state as
 * onReorderStart, onReorder and onReorderEnd; a cancelled drag leaves out the middle call.
 */
export class LayerStrip {
  readonly element: HTMLElement;
  private readonly subscriptions = new Disposables();
  /**
   * Drawn thumbnails by layer, with the bitmap each was drawn from. The weak keys let a removed
   * layer's canvas be collected.
   */
  private readonly thumbs = new WeakMap<LayerData, { source: ImageBitmap; canvas: HTMLCanvasElement }>();
  private press: Press | null = null;
  /**
   * True for a moment after a drag, so that the click which follows the release does not select a
   * layer.
   */
  private suppressClick = false;
  private status = '';

  constructor(
    private readonly state: EditBGFGState,
    private readonly options: LayerStripOptions,
  ) {
    ensureStripStyles();
    this.element = document.createElement('div');
    this.subscriptions.add(
      mountRegion(this.element, [state.layerListChanged, state.stripChanged, state.panelChanged], () =>
        this.build(),
      ),
    );
  }

  /** Layer N counts from the bottom, 1-based. */
  static entryName(index: number, count: number): string {
    // With three layers, index 0 (the top-most) is "Layer 3" and index 2 is "Layer 1".
    return `Layer ${count - index}`;
  }

  /**
   * Returns the layer's cached canvas and redraws it only when the source bitmap is a different
   * object. A rebuild of the strip therefore costs no drawing for unchanged layers. A layer with
   * no bitmap gets a blank canvas.
   */
  private thumbnail(layer: LayerData): HTMLCanvasElement {
    const source = layer.previewImage ?? layer.image;
    let entry = this.thumbs.get(layer);
    if (!entry || entry.source !== source) {
      // Reusing the canvas keeps the same node in the entry when a new preview arrives.
      const canvas = entry?.canvas ?? document.createElement('canvas');
      canvas.width = THUMB_PIXELS;
      canvas.height = THUMB_PIXELS;
      const ctx = canvas.getContext('2d');
      if (ctx && source) {
        ctx.clearRect(0, 0, THUMB_PIXELS, THUMB_PIXELS);
        // Fits the whole picture inside the square and centres it. A 224 × 112 source gives k =
        // 0.5, so it is drawn 112 × 56, starting 28 pixels from the top.
        const k = Math.min(THUMB_PIXELS / source.width, THUMB_PIXELS / source.height);
        const w = source.width * k;
        const h = source.height * k;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(source, (THUMB_PIXELS - w) / 2, (THUMB_PIXELS - h) / 2, w, h);
      }
      entry = { source: source as ImageBitmap, canvas };
      this.thumbs.set(layer, entry);
    }
    return entry.canvas;
  }

  /**
   * Entries are keyed by layer id, so a reorder moves the existing buttons instead of rewriting
   * their contents.
   */
  private build(): TemplateResult {
    const state = this.state;
    const count = state.layers.length;
    return html`<div class="ebf-strip">
      <button type="button" class="ebf-strip-add" aria-label="Add layer" @click=${() => this.options.onAdd()}>
        <span aria-hidden="true">+</span>
      </button>
      <span class="ebf-strip-bar" aria-hidden="true"></span>
      <div class="ebf-strip-list" role="group" aria-label="Layers, top-most first">
        ${repeat(
          state.layers,
          (l) => l.id,
          (layer, i) => html`<button type="button" data-layer-id=${layer.id}
            class="ebf-strip-entry ${state.dragging && state.dragIndex === i ? 'ebf-dragging' : ''}"
            aria-label=${LayerStrip.entryName(i, count)}
            aria-pressed=${state.currentLayer === layer ? 'true' : 'false'}
            aria-description="Press and hold, then drag, or use the arrow keys, to change the order"
            @click=${() => this.onClick(layer)}
            @keydown=${(e: KeyboardEvent) => this.onKey(e, layer)}
            @pointerdown=${(e: PointerEvent) => this.onPointerDown(e, layer)}
            @pointermove=${(e: PointerEvent) => this.onPointerMove(e)}
            @pointerup=${(e: PointerEvent) => this.onPointerUp(e)}
            @pointercancel=${() => this.cancelPress()}
            @lostpointercapture=${() => this.cancelPress()}
            @contextmenu=${(e: Event) => e.preventDefault()}>${this.thumbnail(layer)}</button>`,
        )}
      </div>
      <span class="ebf-strip-status" role="status" aria-live="polite">${this.status}</span>
    </div>`;
  }

  private onClick(layer: LayerData): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    this.state.onStripTap(layer);
  }

  /**
   * Left and up move the layer one place towards the top-most end, right and down the other way.
   * Other keys keep their normal effect.
   */
  private onKey(e: KeyboardEvent, layer: LayerData): void {
    const step =
      e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? -1
        : e.key === 'ArrowRight' || e.key === 'ArrowDown'
          ? 1
          : 0;
    if (step === 0) return;
    e.preventDefault();
    const state = this.state;
    const from = state.layers.indexOf(layer);
    const to = keyboardDropIndex(from, step, state.layers.length);
    // A null target means there is no move to make, and −1 means the layer has left the list;
    // neither starts a reorder.
    if (from < 0 || to === null) return;
    state.onReorderStart(from);
    state.onReorder(from, to);
    state.onReorderEnd();
    // Looked up again because the reorder has changed the position. Both the name and the
    // announced position must describe the new place.
    const now = state.layers.indexOf(layer);
    this.announce(
      `${LayerStrip.entryName(now, state.layers.length)}, position ${now + 1} of ${state.layers.length}`,
    );
    // Moving the node in the list may take the focus away from it.
    this.element.querySelector<HTMLElement>(`[data-layer-id="${CSS.escape(layer.id)}"]`)?.focus();
  }

  /**
   * The status text belongs to no notifier, so the strip is rendered directly to get it into the
   * live region.
   */
  private announce(text: string): void {
    this.status = text;
    render(this.build(), this.element);
  }

  private entries(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>('.ebf-strip-entry')];
  }

  private onPointerDown(e: PointerEvent, layer: LayerData): void {
    // Takes the main button or a touch. A second finger is ignored while a press is in progress.
    if (e.button !== 0 || this.press) return;
    const index = this.state.layers.indexOf(layer);
    if (index < 0) return;
    const target = e.currentTarget as HTMLElement;
    const press: Press = {
      layer,
      index,
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      lastX: e.clientX,
      timer: undefined,
      dragging: false,
      centres: [],
    };
    // The timer turns the press into a drag. The identity check stops a stale timer from acting on
    // a later press.
    press.timer = setTimeout(() => {
      if (this.press !== press) return;
      press.dragging = true;
      // Measured once, before an entry is shifted, so the drop is judged against the resting
      // positions. An entry with left 100 and width 60 has its middle at 130.
      press.centres = this.entries().map((el) => {
        const r = el.getBoundingClientRect();
        return r.left + r.width / 2;
      });
      try {
        // Capture keeps moves and the release coming to this entry after the finger has slid off
        // it.
        target.setPointerCapture(press.pointerId);
      } catch {
        // The pointer is gone already.
      }
      this.options.vibrate(5);
      this.state.onReorderStart(index);
    }, LONG_PRESS_MS);
    this.press = press;
  }

  private onPointerMove(e: PointerEvent): void {
    const press = this.press;
    if (!press || e.pointerId !== press.pointerId) return;
    if (!press.dragging) {
      // Past the slop the timer is cleared, so this press can no longer become a drag. A finger
      // moving 10 px to the left raises scrollLeft by 10.
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > MOVE_SLOP) {
        // Not a long press: the strip scrolls with the finger instead.
        clearTimeout(press.timer);
        const list = this.element.querySelector<HTMLElement>('.ebf-strip-list');
        if (list) list.scrollLeft -= e.clientX - press.lastX;
      }
      press.lastX = e.clientX;
      return;
    }
    const dragged = this.entries()[press.index];
    // Follows the finger from where the press began: pressed at 200 and now at 260, the entry is
    // shifted by 60 px. The list order itself waits for the release.
    if (dragged) dragged.style.transform = `translateX(${e.clientX - press.x}px)`;
  }

  private onPointerUp(e: PointerEvent): void {
    const press = this.press;
    if (!press || e.pointerId !== press.pointerId) return;
    clearTimeout(press.timer);
    // Cleared before the state is told. The lost pointer capture that follows a release also calls
    // cancelPress, which must find no press or it would end the reorder twice.
    this.press = null;
    if (!press.dragging) return;
    this.suppressClick = true;
    // A click after a drag lands on whatever is under the finger; it is dropped.
    setTimeout(() => {
      // If no click followed the drag, the flag must still fall, or the next real tap would be
      // swallowed.
      this.suppressClick = false;
    }, 0);
    // The shift is an inline style the template does not manage, so it has to be removed by hand.
    for (const el of this.entries()) el.style.transform = '';
    const state = this.state;
    state.onReorder(press.index, dropIndexAt(press.centres, e.clientX));
    state.onReorderEnd();
    this.options.vibrate(7);
  }

  /**
   * Ends a press without a move: the shift is undone and the state hears onReorderEnd with no
   * onReorder before it. Does nothing when no press is active.
   */
  private cancelPress(): void {
    const press = this.press;
    if (!press) return;
    clearTimeout(press.timer);
    this.press = null;
    if (press.dragging) {
      for (const el of this.entries()) el.style.transform = '';
      this.state.onReorderEnd();
    }
  }

  dispose(): void {
    // Runs first, so that a pending timer cannot start a drag afterwards and a drag in progress is
    // closed in the state.
    this.cancelPress();
    this.subscriptions.dispose();
  }
}
