/**
 * The eraser editor's stacked canvases, bottom to top: the checkerboard, the mask layer, the
 * content, the outside frame and the stroke preview (under the gesture surface), then the brush
 * size preview and the loupe (over it). The stack keeps them sized to the canvas area at the
 * device pixel ratio and runs the paint callback at most once per animation frame.
 */

import type { Size } from '../../model/view_transform.ts';
import { fillCheckerboard, prepareCanvas } from '../bg_painter.ts';
import { LOUPE_CLIP_PATH } from './assistant_painter.ts';

function layerCanvas(name: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.className = `ee-layer ee-${name}`;
  c.setAttribute('aria-hidden', 'true');
  return c;
}

export class EraserCanvasStack {
  readonly checker = layerCanvas('checker');
  readonly mask = layerCanvas('mask');
  readonly content = layerCanvas('content');
  readonly frame = layerCanvas('frame');
  readonly preview = layerCanvas('preview');
  readonly brushPreview = layerCanvas('brush-preview');
  readonly loupe = document.createElement('canvas');

  private size: Size = { width: 0, height: 0 };
  private raf = 0;
  private disposed = false;
  /** The size and ratio the canvases have now. */
  private sizedAs = '';
  private readonly resizes: ResizeObserver;

  constructor(
    /** The element the canvases fill; its size is the canvas area's. */
    private readonly area: HTMLElement,
    /** Paints one frame; called from an animation frame. */
    private readonly paintFrame: () => void,
  ) {
    this.brushPreview.hidden = true;
    this.mask.hidden = true;
    this.loupe.className = 'ee-loupe';
    this.loupe.style.clipPath = LOUPE_CLIP_PATH;
    this.loupe.setAttribute('aria-hidden', 'true');
    this.loupe.hidden = true;
    this.resizes = new ResizeObserver(() => this.measure());
    this.resizes.observe(area);
  }

  /** The canvas area's size in units as last measured; zero before layout. */
  get areaSize(): Size {
    return this.size;
  }

  /** Device pixels per unit. */
  get dpr(): number {
    return Math.max(1, globalThis.devicePixelRatio || 1);
  }

  /** Reads the canvas area's size; a change asks for a frame. */
  measure(): void {
    const r = this.area.getBoundingClientRect();
    if (r.width === this.size.width && r.height === this.size.height) return;
    this.size = { width: r.width, height: r.height };
    this.requestFrame();
  }

  /** Asks for a paint on the next animation frame; a burst of asks paints once. */
  requestFrame(): void {
    if (this.raf || this.disposed) return;
    this.raf = requestAnimationFrame(() => {
      this.raf = 0;
      if (!this.disposed) this.paintFrame();
    });
  }

  /**
   * Sizes the area-wide layers for width × height units at `dpr` and repaints the checkerboard
   * when that changed. True when it did: every layer was cleared.
   */
  fitLayers(width: number, height: number, dpr: number): boolean {
    const key = `${width}x${height}@${dpr}`;
    if (key === this.sizedAs) return false;
    for (const c of [this.checker, this.mask, this.content, this.frame, this.preview, this.brushPreview]) {
      prepareCanvas(c, width, height, dpr);
    }
    const ctx = prepareCanvas(this.checker, width, height, dpr);
    if (ctx) fillCheckerboard(ctx, 0, 0, width, height);
    this.sizedAs = key;
    return true;
  }

  dispose(): void {
    this.disposed = true;
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.resizes.disconnect();
  }
}
