import { type ArgbColor, argbToCss } from '../../utils/color.ts';
import { SLIDER_MARGIN, sliderValueAt } from '../../utils/color_picker.ts';
import { followPointerDrag } from '../pointer_drag.ts';

/**
 * `SliderPicker`: the colour pickers' gradient slider, 0..`max`, 36 high. The track carries the
 * gradient of `colors` between the thumb's extreme centres, so the colour under the thumb is the
 * colour it sets. A press anywhere moves the thumb under the pointer and dragging keeps it there
 * (touch, mouse or pen, captured); arrow keys step by 1/100 of the range, Page Up and Page Down by
 * 1/10, Home and End go to the ends. Every new value goes to `onChanged`. The accessible name is
 * the element's aria-label.
 */
export class SliderPicker extends HTMLElement {
  onChanged: ((value: number) => void) | undefined;

  private _value = 0;
  /** The value last asked for, so setting `max` after `value` does not cut it. */
  private _requested = 0;
  private _max = 1;
  private _colors: readonly ArgbColor[] = [];
  private _thumbColor: ArgbColor = 0xffffffff;
  private readonly track: HTMLElement;
  private readonly thumb: HTMLElement;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${STYLE}</style><div class="track"></div><div class="thumb"></div>`;
    this.track = root.querySelector('.track')!;
    this.thumb = root.querySelector('.thumb')!;
    followPointerDrag(this, { markDragging: true, onMove: (e) => this.setFromUser(this.valueAt(e)) });
    this.addEventListener('keydown', this.onKeyDown);
  }

  get value(): number {
    return this._value;
  }
  set value(v: number) {
    this._requested = v;
    this._value = this.clamp(v);
    this.update();
  }

  get max(): number {
    return this._max;
  }
  set max(v: number) {
    this._max = Number.isFinite(v) && v > 0 ? v : 1;
    this._value = this.clamp(this._requested);
    this.update();
  }

  /** The track gradient, left to right. */
  get colors(): readonly ArgbColor[] {
    return this._colors;
  }
  set colors(c: readonly ArgbColor[]) {
    this._colors = c;
    this.paintTrack();
  }

  get thumbColor(): ArgbColor {
    return this._thumbColor;
  }
  set thumbColor(c: ArgbColor) {
    this._thumbColor = c;
    this.thumb.style.backgroundColor = argbToCss(c);
  }

  connectedCallback(): void {
    this.setAttribute('role', 'slider');
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    this.update();
  }

  private clamp(v: number): number {
    return Number.isFinite(v) ? Math.min(this._max, Math.max(0, v)) : 0;
  }

  private update(): void {
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', String(this._max));
    this.setAttribute('aria-valuenow', String(Number(this._value.toFixed(4))));
    const r = this._value / this._max;
    // sliderThumbX in CSS, so the thumb follows a resize without measuring.
    this.thumb.style.left = `calc(${SLIDER_MARGIN}px + (100% - ${2 * SLIDER_MARGIN}px) * ${r})`;
  }

  private paintTrack(): void {
    const n = this._colors.length;
    if (n === 0) {
      this.track.style.background = 'transparent';
      return;
    }
    const stops = this._colors.map((c, i) => {
      const f = n > 1 ? i / (n - 1) : 0;
      return `${argbToCss(c)} calc(${SLIDER_MARGIN}px + (100% - ${2 * SLIDER_MARGIN}px) * ${f})`;
    });
    this.track.style.background = `linear-gradient(to right, ${n > 1 ? stops.join(', ') : `${stops[0]}, ${stops[0]}`})`;
  }

  private setFromUser(v: number): void {
    const next = this.clamp(v);
    if (next === this._value) return;
    this._value = next;
    this._requested = next;
    this.update();
    this.onChanged?.(next);
  }

  private valueAt(e: PointerEvent): number {
    const rect = this.getBoundingClientRect();
    return sliderValueAt(e.clientX - rect.left, this._max, rect.width);
  }

  private readonly onKeyDown = (e: KeyboardEvent) => {
    const step = this._max / 100;
    const target = (
      {
        ArrowRight: this._value + step,
        ArrowUp: this._value + step,
        ArrowLeft: this._value - step,
        ArrowDown: this._value - step,
        PageUp: this._value + step * 10,
        PageDown: this._value - step * 10,
        Home: 0,
        End: this._max,
      } as Record<string, number>
    )[e.key];
    if (target === undefined) return;
    e.preventDefault();
    this.setFromUser(target);
  };
}

const STYLE = `
:host { display: block; position: relative; height: 36px; width: 100%; touch-action: none; user-select: none;
  -webkit-user-select: none; outline: none; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.track { position: absolute; left: 0; right: 0; top: 2px; height: 32px; border-radius: 24px; }
.thumb { position: absolute; top: 50%; width: 32px; height: 32px; box-sizing: border-box; border-radius: 50%;
  border: 3px solid #fff; box-shadow: 0 1px 3px rgb(0 0 0 / 0.35); transform: translate(-50%, -50%);
  pointer-events: none; }
:host(:focus-visible) .thumb { outline: 2px solid var(--brand-blue, #466dff); outline-offset: 2px; }
`;

if (!customElements.get('slider-picker')) customElements.define('slider-picker', SliderPicker);

declare global {
  interface HTMLElementTagNameMap {
    'slider-picker': SliderPicker;
  }
}
