import { type ArgbColor, argbToHsv, type HsvColor, hsvToArgb } from '../../utils/color.ts';

/**
 * What the picker's pages share: they start from `color` and report each change through
 * `onChanged`. Setting back the colour last reported keeps the state: the host hands back what it
 * was given, and turning that into HSV again would lose the hue of a grey.
 */
export abstract class ColorPage extends HTMLElement {
  onChanged: ((color: HsvColor) => void) | undefined;

  protected hue = 0;
  protected saturation = 0;
  protected value = 1;
  protected abstract currentColor: HsvColor;
  private reported: ArgbColor | null = null;
  private started = false;

  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }

  set color(c: ArgbColor) {
    if (this.started && c >>> 0 === (this.reported ?? hsvToArgb(this.currentColor))) return;
    this.started = true;
    this.reported = null;
    const hsv = argbToHsv(c);
    this.hue = hsv.hue;
    this.saturation = hsv.saturation;
    this.value = hsv.value;
    this.startFrom(hsv);
    this.draw();
  }

  connectedCallback(): void {
    this.draw();
  }

  /** Rebuilds the page's own state from a colour the host set. */
  protected abstract startFrom(hsv: HsvColor): void;

  protected abstract draw(): void;

  protected report(): void {
    this.reported = hsvToArgb(this.currentColor);
    this.draw();
    this.onChanged?.(this.currentColor);
  }
}
