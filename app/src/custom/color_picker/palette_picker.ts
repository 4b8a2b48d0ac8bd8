import { type ArgbColor, argbToCss } from '../../utils/color.ts';
import { type SaturationValue, squareColorAt, unitLabel } from '../../utils/color_picker.ts';
import { followPointerDrag } from '../pointer_drag.ts';

/**
 * `PalettePicker`: the saturation/brightness square. White to `hueColor` left to right, over it
 * transparent to black top to bottom; the marker (a disc in `markerColor` with a white ring)
 * sits at the current `position`. A press moves the marker under the pointer and dragging keeps
 * it there (captured); arrow keys move it by 1/100 (with Shift 1/10). Each new position goes to
 * `onChanged`.
 */
export class PalettePicker extends HTMLElement {
  onChanged: ((position: SaturationValue) => void) | undefined;

  private _position: SaturationValue = { saturation: 0, value: 1 };
  private readonly field: HTMLElement;
  private readonly marker: HTMLElement;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${STYLE}</style><div class="field"></div><div class="marker"></div>`;
    this.field = root.querySelector('.field')!;
    this.marker = root.querySelector('.marker')!;
    followPointerDrag(this, { onMove: (e) => this.setFromUser(this.positionAt(e)) });
    this.addEventListener('keydown', this.onKeyDown);
  }

  get position(): SaturationValue {
    return this._position;
  }
  set position(p: SaturationValue) {
    this._position = clampPosition(p);
    this.update();
  }

  /** The full-strength hue at the right edge. */
  set hueColor(c: ArgbColor) {
    this.field.style.background = `linear-gradient(to bottom, transparent, #000), linear-gradient(to right, #fff, ${argbToCss(c)})`;
  }

  set markerColor(c: ArgbColor) {
    this.marker.style.backgroundColor = argbToCss(c);
  }

  connectedCallback(): void {
    this.setAttribute('role', 'slider');
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    this.update();
  }

  private update(): void {
    const { saturation, value } = this._position;
    this.marker.style.left = `${saturation * 100}%`;
    this.marker.style.top = `${(1 - value) * 100}%`;
    // A two-way control has no single value; the saturation stands for it, the text says both.
    this.setAttribute('aria-valuemin', '0');
    this.setAttribute('aria-valuemax', '100');
    this.setAttribute('aria-valuenow', String(unitLabel(saturation)));
    this.setAttribute(
      'aria-valuetext',
      `Saturation ${unitLabel(saturation)}, brightness ${unitLabel(value)}`,
    );
  }

  private setFromUser(p: SaturationValue): void {
    const next = clampPosition(p);
    if (next.saturation === this._position.saturation && next.value === this._position.value) return;
    this._position = next;
    this.update();
    this.onChanged?.(next);
  }

  private positionAt(e: PointerEvent): SaturationValue {
    const rect = this.getBoundingClientRect();
    return squareColorAt(e.clientX - rect.left, e.clientY - rect.top, rect.width, rect.height);
  }

  private readonly onKeyDown = (e: KeyboardEvent) => {
    const step = e.shiftKey ? 0.1 : 0.01;
    const move: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, step],
      ArrowDown: [0, -step],
    };
    const d = move[e.key];
    if (!d) return;
    e.preventDefault();
    const { saturation, value } = this._position;
    // Rounded to the step so repeated presses land on whole percentages.
    const snap = (x: number) => Math.round(x * 1000) / 1000;
    this.setFromUser({ saturation: snap(saturation + d[0]), value: snap(value + d[1]) });
  };
}

function clampPosition(p: SaturationValue): SaturationValue {
  const c = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);
  return { saturation: c(p.saturation), value: c(p.value) };
}

const STYLE = `
:host { display: block; position: relative; touch-action: none; user-select: none; -webkit-user-select: none;
  outline: none; cursor: crosshair; -webkit-tap-highlight-color: transparent; }
.field { position: absolute; inset: 0; border-radius: 8px; }
.marker { position: absolute; width: 32px; height: 32px; box-sizing: border-box; border-radius: 50%;
  border: 3px solid #fff; box-shadow: 0 1px 3px rgb(0 0 0 / 0.35); transform: translate(-50%, -50%);
  pointer-events: none; }
:host(:focus-visible) .marker { outline: 2px solid var(--brand-blue, #466dff); outline-offset: 2px; }
`;

if (!customElements.get('palette-picker')) customElements.define('palette-picker', PalettePicker);

declare global {
  interface HTMLElementTagNameMap {
    'palette-picker': PalettePicker;
  }
}
