import { html, render } from 'lit';
import { type ArgbColor, argbToCss, argbToHex } from '../../utils/color.ts';
import {
  PALETTE_COLUMNS,
  PALETTE_ROWS,
  PALETTE_SWATCHES,
  paletteIndexAt,
  paletteIndexOf,
} from '../../utils/color_picker.ts';

/** One palette entry. */
export interface ColorData {
  readonly color: ArgbColor;
  selected: boolean;
}

/**
 * `PaletteListWidget`: the 120 swatches, 12 × 10, each a button named by its hex text. Touching
 * the table (touch, mouse or pen) picks the swatch under the pointer and keeps picking while it
 * moves, with a bubble of the colour raised one cell above the finger; lifting hides the bubble
 * and keeps the selection. From the keyboard, arrow keys move between swatches and Enter or
 * Space picks one. Each pick goes to `onChanged`.
 */
export class PaletteListWidget extends HTMLElement {
  onChanged: ((color: ArgbColor) => void) | undefined;

  private readonly entries: ColorData[] = PALETTE_SWATCHES.map((color) => ({ color, selected: false }));
  private _color: ArgbColor | null = null;
  private showBubble = false;
  private bubble = { x: 0, y: 0 };
  /** The swatch that takes the focus when the table is tabbed into. */
  private focusIndex = 0;
  private dragPointer: number | null = null;
  /** A press picked already; the click that follows it is not a second pick. */
  private pointerPicked = false;
  private presses = 0;

  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }

  get color(): ArgbColor | null {
    return this._color;
  }
  /** The starting colour; it marks the first equal swatch, or none. */
  set color(c: ArgbColor) {
    if (c >>> 0 === this._color) return;
    this._color = c >>> 0;
    const index = paletteIndexOf(c);
    for (const [i, e] of this.entries.entries()) e.selected = i === index;
    if (index >= 0) this.focusIndex = index;
    this.draw();
  }

  connectedCallback(): void {
    this.draw();
  }

  private select(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    for (const e of this.entries) e.selected = false;
    entry.selected = true;
    this.focusIndex = index;
    this._color = entry.color;
    this.onChanged?.(entry.color);
  }

  private table(): HTMLElement {
    return this.shadowRoot!.querySelector('.table')!;
  }

  /** `ratioToPosition`: the swatch under the pointer, picked; outside every cell nothing changes. */
  private touch(e: PointerEvent, pressed: boolean): void {
    const rect = this.table().getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    const index = paletteIndexAt(x, y, rect.width, rect.height);
    if (index < 0) return;
    this.bubble = { x, y: y - rect.height / PALETTE_ROWS };
    this.showBubble = true;
    // A press always reports; a drag reports each new swatch it enters.
    if (pressed || !this.entries[index]!.selected) this.select(index);
    this.draw();
  }

  private readonly onPointerDown = (e: PointerEvent) => {
    if (this.dragPointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // No focus ring or text selection from a touch; the keyboard path focuses itself.
    e.preventDefault();
    this.dragPointer = e.pointerId;
    this.pointerPicked = true;
    this.presses++;
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    this.touch(e, true);
  };

  private readonly onPointerMove = (e: PointerEvent) => {
    if (e.pointerId === this.dragPointer) this.touch(e, false);
  };

  /** `_cancelShowThumb`. */
  private readonly onPointerEnd = (e: PointerEvent) => {
    if (e.pointerId !== this.dragPointer) return;
    this.dragPointer = null;
    const target = e.currentTarget as HTMLElement;
    if (target.hasPointerCapture(e.pointerId)) target.releasePointerCapture(e.pointerId);
    this.showBubble = false;
    this.bubble = { x: 0, y: 0 };
    this.draw();
    // A press that ends away from the table gets no click here.
    const press = this.presses;
    setTimeout(() => {
      if (press === this.presses) this.pointerPicked = false;
    }, 500);
  };

  // A click with no press behind it comes from Enter, Space or an assistive technology.
  private readonly onClick = (e: MouseEvent) => {
    if (this.pointerPicked) {
      this.pointerPicked = false;
      return;
    }
    const button = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (!button) return;
    this.select(Number(button.dataset.index));
    this.draw();
  };

  private readonly onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -PALETTE_COLUMNS,
      ArrowDown: PALETTE_COLUMNS,
    };
    let next: number | undefined;
    if (e.key in moves) next = this.focusIndex + moves[e.key]!;
    else if (e.key === 'Home') next = this.focusIndex - (this.focusIndex % PALETTE_COLUMNS);
    else if (e.key === 'End')
      next = this.focusIndex - (this.focusIndex % PALETTE_COLUMNS) + PALETTE_COLUMNS - 1;
    if (next === undefined) return;
    e.preventDefault();
    if (next < 0 || next >= this.entries.length) return;
    this.focusIndex = next;
    this.draw();
    this.shadowRoot!.querySelector<HTMLElement>(`[data-index="${next}"]`)?.focus();
  };

  private draw(): void {
    let selected = -1;
    for (const [i, e] of this.entries.entries()) if (e.selected) selected = i;
    const bubbleColor = this._color ?? 0;
    render(
      html`<style>${STYLE}</style>
        <div class="frame">
        <div
          class="table"
          role="group"
          aria-label="Swatches"
          @pointerdown=${this.onPointerDown}
          @pointermove=${this.onPointerMove}
          @pointerup=${this.onPointerEnd}
          @pointercancel=${this.onPointerEnd}
          @lostpointercapture=${this.onPointerEnd}
          @click=${this.onClick}
          @keydown=${this.onKeyDown}
        >
          ${this.entries.map(
            (e, i) => html`<button
              type="button"
              class=${i === selected ? 'swatch selected' : 'swatch'}
              data-index=${i}
              aria-label=${argbToHex(e.color)}
              aria-pressed=${i === selected ? 'true' : 'false'}
              tabindex=${i === this.focusIndex ? 0 : -1}
              style="background:${argbToCss(e.color)}"
            ></button>`,
          )}
        </div>
        <div
          class="bubble"
          aria-hidden="true"
          ?hidden=${!this.showBubble}
          style="left:${this.bubble.x}px;top:${this.bubble.y}px;background:${argbToCss(bubbleColor)}"
        ></div>
        </div>`,
      this.shadowRoot!,
    );
  }
}

const STYLE = `
:host { display: block; }
.frame { position: relative; }
.table { display: grid; grid-template-columns: repeat(${PALETTE_COLUMNS}, 1fr);
  grid-template-rows: repeat(${PALETTE_ROWS}, 1fr); aspect-ratio: 1.2; width: 100%; border-radius: 8px;
  overflow: hidden; touch-action: none; user-select: none; -webkit-user-select: none; }
.swatch { border: 0; padding: 0; margin: 0; min-width: 0; min-height: 0; cursor: pointer; border-radius: 0;
  -webkit-tap-highlight-color: transparent; }
.swatch.selected { box-shadow: inset 0 0 0 2px #fff; }
.swatch:focus-visible { outline: 2px solid var(--brand-blue, #466dff); outline-offset: -4px; }
.bubble { position: absolute; width: 32px; height: 32px; box-sizing: border-box; border-radius: 50%;
  border: 3px solid #fff; box-shadow: 0 1px 3px rgb(0 0 0 / 0.35); transform: translate(-50%, -50%);
  pointer-events: none; }
.bubble[hidden] { display: none; }
`;

if (!customElements.get('palette-list-widget'))
  customElements.define('palette-list-widget', PaletteListWidget);

declare global {
  interface HTMLElementTagNameMap {
    'palette-list-widget': PaletteListWidget;
  }
}
