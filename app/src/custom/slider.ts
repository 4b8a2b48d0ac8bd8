/*
 * Defines the slider element and a factory for it. Pointer and key input both end in
 * `setFromUser`, which clamps, stores, redraws and then reports the change; the property setters
 * clamp and redraw but call no callback, so a host may write a value back from its own handler
 * without a loop. `_requested` holds the value before clamping and `_value` the one shown. All
 * drawing goes through `update`, which asks the track shape for positions at the current size.
 */
import { CustomTrackShape } from './custom_track_shape.ts';
import { followPointerDrag } from './pointer_drag.ts';

/**
 * The app's slider, horizontal or vertical (vertical runs bottom to top), on the track of
 * `CustomTrackShape`. In a template:
 *
 *   <app-slider .value=${v} .min=${0} .max=${100} .onChange=${(v) => …} .onChangeEnd=${(v) => …}
 *     aria-label="Size"></app-slider>
 *
 * or `createSlider({ value, min, max, vertical, onChange, onChangeEnd, label })`.
 * A press on the track jumps the thumb there; dragging follows the pointer; arrow keys move by a
 * step (1/100 of the range unless `step` is set), Page Up and Page Down by ten, Home and End to
 * the ends. Each gesture or key press calls onChangeStart, onChange for every new value, then
 * onChangeEnd once. Colours: --slider-active-color, --slider-inactive-color, --slider-thumb-color.
 */

export type SliderCallback = (value: number) => void;

export interface SliderOptions {
  value?: number;
  min?: number;
  max?: number;
  /** 0 = continuous. */
  step?: number;
  vertical?: boolean;
  disabled?: boolean;
  /** Accessible name. */
  label?: string;
  onChangeStart?: SliderCallback;
  onChange?: SliderCallback;
  onChangeEnd?: SliderCallback;
}

/**
 * Sizes the thumb in the stylesheet and is also handed to the track shape, so the drawn thumb and
 * the computed track agree.
 */
const THUMB_RADIUS = 10;

const style = `
:host { display: block; position: relative; touch-action: none; user-select: none; -webkit-user-select: none;
  outline: none; cursor: pointer; -webkit-tap-highlight-color: transparent; }
:host(:not([vertical])) { height: 48px; width: 100%; }
:host([vertical]) { width: 48px; height: 100%; }
:host([disabled]) { opacity: 0.38; cursor: default; }
.part { position: absolute; }
.active { background: var(--slider-active-color, #466dff); }
.inactive { background: var(--slider-inactive-color, var(--slider-inactive, rgb(0 0 0 / 0.1))); }
.thumb { position: absolute; width: ${THUMB_RADIUS * 2}px; height: ${THUMB_RADIUS * 2}px; border-radius: 50%;
  background: var(--slider-thumb-color, #466dff); box-shadow: 0 1px 2px rgb(0 0 0 / 0.3);
  transform: translate(-50%, -50%); }
.halo { position: absolute; width: 40px; height: 40px; border-radius: 50%; transform: translate(-50%, -50%);
  background: var(--slider-thumb-color, #466dff); opacity: 0; transition: opacity 120ms; pointer-events: none; }
:host(:focus-visible) .halo, :host([dragging]) .halo { opacity: 0.12; }
`;

export class AppSlider extends HTMLElement {
  onChangeStart: SliderCallback | undefined;
  onChange: SliderCallback | undefined;
  onChangeEnd: SliderCallback | undefined;

  private _value = 0;
  /** The value last asked for; bounds set after it re-clamp from it, so property order does not matter. */
  private _requested = 0;
  private _min = 0;
  private _max = 1;
  private _step = 0;
  private readonly active: HTMLElement;
  private readonly inactive: HTMLElement;
  private readonly thumb: HTMLElement;
  private readonly halo: HTMLElement;
  private resizeObserver: ResizeObserver | null = null;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${style}</style><div class="part inactive"></div><div class="part active"></div><div class="halo"></div><div class="thumb"></div>`;
    this.inactive = root.querySelector('.inactive')!;
    this.active = root.querySelector('.active')!;
    this.halo = root.querySelector('.halo')!;
    this.thumb = root.querySelector('.thumb')!;
    followPointerDrag(this, {
      enabled: () => !this.disabled,
      markDragging: true,
      // Runs before the press is applied, so the callback gets the value from before the jump,
      // which suits an undo point.
      onStart: () => this.onChangeStart?.(this._value),
      onMove: (e) => this.setFromUser(this.valueAt(e)),
      onEnd: () => this.onChangeEnd?.(this._value),
    });
    this.addEventListener('keydown', this.onKeyDown);
  }

  /**
   * Both flags live only as attributes, where the `:host` styles can see them; a change from
   * markup or from the property reaches `attributeChangedCallback` alike.
   */
  static get observedAttributes(): string[] {
    return ['vertical', 'disabled'];
  }

  get value(): number {
    return this._value;
  }
  /**
   * Keeps the request unclamped. With the default bounds 0 to 1, setting 50 shows 1; when `max`
   * then becomes 100, the clamp starts again from 50 and shows 50.
   */
  set value(v: number) {
    this._requested = v;
    this._value = this.clamp(v);
    this.update();
  }

  get min(): number {
    return this._min;
  }
  set min(v: number) {
    this._min = Number.isFinite(v) ? v : 0;
    this._value = this.clamp(this._requested);
    this.update();
  }

  get max(): number {
    return this._max;
  }
  set max(v: number) {
    this._max = Number.isFinite(v) ? v : 1;
    this._value = this.clamp(this._requested);
    this.update();
  }

  get step(): number {
    return this._step;
  }
  set step(v: number) {
    this._step = Number.isFinite(v) && v > 0 ? v : 0;
    this._value = this.clamp(this._requested);
    this.update();
  }

  get vertical(): boolean {
    return this.hasAttribute('vertical');
  }
  set vertical(v: boolean) {
    this.toggleAttribute('vertical', v);
  }

  get disabled(): boolean {
    return this.hasAttribute('disabled');
  }
  set disabled(v: boolean) {
    this.toggleAttribute('disabled', v);
  }

  /**
   * The observer is made anew for each connection, as disconnecting drops it. It also draws the
   * slider once a box without size gets one.
   */
  connectedCallback(): void {
    this.setAttribute('role', 'slider');
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    this.resizeObserver = new ResizeObserver(() => this.update());
    this.resizeObserver.observe(this);
    this.update();
  }

  disconnectedCallback(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
  }

  /**
   * `update` writes only `aria-*` attributes, which are not observed, so this cannot call itself.
   */
  attributeChangedCallback(): void {
    this.update();
  }

  private shape(): CustomTrackShape {
    return new CustomTrackShape({ vertical: this.vertical, thumbRadius: THUMB_RADIUS });
  }

  /**
   * An empty or reversed range gives 0 rather than a division by zero. For 20 to 100, a value of
   * 40 gives 20 / 80 = 0.25.
   */
  private fraction(): number {
    const span = this._max - this._min;
    return span > 0 ? (this._value - this._min) / span : 0;
  }

  /**
   * Accepts bounds in either order and turns a non-finite value into the lower one. Steps count
   * from the lower bound, and the upper bound stays reachable off the grid: with 0 to 10 and step
   * 4, 9 becomes 8, while 10 rounds to 12 and is cut back to 10.
   */
  private clamp(v: number): number {
    const lo = Math.min(this._min, this._max);
    const hi = Math.max(this._min, this._max);
    let x = Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo;
    if (this._step > 0) x = Math.min(hi, lo + Math.round((x - lo) / this._step) * this._step);
    return x;
  }

  private update(): void {
    this.setAttribute('aria-valuemin', String(this._min));
    this.setAttribute('aria-valuemax', String(this._max));
    // Four decimals drop floating-point tails: 0.30000000000000004 is announced as 0.3.
    this.setAttribute('aria-valuenow', String(Number(this._value.toFixed(4))));
    this.setAttribute('aria-orientation', this.vertical ? 'vertical' : 'horizontal');
    this.setAttribute('aria-disabled', String(this.disabled));
    const { clientWidth: w, clientHeight: h } = this;
    // Without layout there is nothing to place, but the ARIA values above are already current.
    if (w === 0 && h === 0) return;
    const shape = this.shape();
    const f = this.fraction();
    const { active, inactive } = shape.segments(w, h, f);
    for (const [el, seg] of [
      [this.active, active],
      [this.inactive, inactive],
    ] as const) {
      el.style.left = `${seg.left}px`;
      el.style.top = `${seg.top}px`;
      // CSS ignores a negative length, which would leave the previous width in place.
      el.style.width = `${Math.max(0, seg.width)}px`;
      el.style.height = `${Math.max(0, seg.height)}px`;
      el.style.borderRadius = seg.radii.map((r) => `${r}px`).join(' ');
    }
    // This is the centre point; the -50% translate in the styles centres both circles on it.
    const c = shape.thumbCenter(w, h, f);
    for (const el of [this.thumb, this.halo]) {
      el.style.left = `${c.x}px`;
      el.style.top = `${c.y}px`;
    }
  }

  /**
   * Makes the pointer position relative to the element's box before asking for the fraction. On a
   * range of 0 to 200, a fraction of 0.25 gives 50.
   */
  private valueAt(e: PointerEvent): number {
    const rect = this.getBoundingClientRect();
    const f = this.shape().fractionAt(rect.width, rect.height, e.clientX - rect.left, e.clientY - rect.top);
    return this.clamp(this._min + f * (this._max - this._min));
  }

  /**
   * A move that clamps to the current value ends here, so `onChange` never repeats a value.
   * `_requested` follows the user too; otherwise a later change of bounds would bring back the
   * value set before the drag. State is stored before the callback, so a handler reading `value`
   * sees the new one.
   */
  private setFromUser(v: number): void {
    const next = this.clamp(v);
    if (next === this._value) return;
    this._value = next;
    this._requested = next;
    this.update();
    this.onChange?.(next);
  }

  /**
   * An arrow function in a field keeps `this` when used as a listener, and fields are set as soon
   * as `super()` returns, before the constructor registers it.
   */
  private readonly onKeyDown = (e: KeyboardEvent) => {
    if (this.disabled) return;
    const span = Math.abs(this._max - this._min);
    const step = this._step > 0 ? this._step : span / 100;
    const targets: Record<string, number> = {
      ArrowRight: this._value + step,
      ArrowUp: this._value + step,
      ArrowLeft: this._value - step,
      ArrowDown: this._value - step,
      PageUp: this._value + step * 10,
      PageDown: this._value - step * 10,
      Home: Math.min(this._min, this._max),
      End: Math.max(this._min, this._max),
    };
    // Compared with undefined because 0 is a valid target, as for Home on a range from 0. Other
    // keys, such as Tab, keep their default.
    const target = targets[e.key];
    if (target === undefined) return;
    e.preventDefault();
    // Start and end fire even when the value cannot move: ArrowRight at the maximum calls both,
    // with no `onChange` between them.
    this.onChangeStart?.(this._value);
    this.setFromUser(target);
    this.onChangeEnd?.(this._value);
  };
}

// Defining a name twice throws, so a second evaluation of the module skips it.
if (!customElements.get('app-slider')) customElements.define('app-slider', AppSlider);

declare global {
  interface HTMLElementTagNameMap {
    'app-slider': AppSlider;
  }
}

/**
 * Bounds go first so that a missing value can default to the minimum as the setter stored it.
 */
export function createSlider(options: SliderOptions = {}): AppSlider {
  const slider = document.createElement('app-slider');
  slider.min = options.min ?? 0;
  slider.max = options.max ?? 1;
  slider.step = options.step ?? 0;
  slider.value = options.value ?? slider.min;
  slider.vertical = options.vertical ?? false;
  slider.disabled = options.disabled ?? false;
  if (options.label) slider.setAttribute('aria-label', options.label);
  slider.onChangeStart = options.onChangeStart;
  slider.onChange = options.onChange;
  slider.onChangeEnd = options.onChangeEnd;
  return slider;
}
