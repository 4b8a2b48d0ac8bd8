import { type CanvasPainter, prepareCanvas } from './bg_painter.ts';

// biome-ignore lint/suspicious/noExplicitAny: a painter compares itself with its own kind only
type AnyPainter = CanvasPainter<any>;

/**
 * A canvas that fills its box and shows one painter: painted at the screen's density, again
 * when the box changes size or a new painter asks for it (`shouldRepaint`), at most once a frame.
 */
export class PainterCanvas {
  readonly element: HTMLCanvasElement;
  private painter: AnyPainter | null = null;
  private painted: AnyPainter | null = null;
  private size = { width: 0, height: 0, ratio: 0 };
  private frame = 0;
  private readonly observer: ResizeObserver | null;

  constructor(className: string) {
    const canvas = document.createElement('canvas');
    canvas.className = className;
    canvas.setAttribute('aria-hidden', 'true');
    this.element = canvas;
    // Resize observations come after layout, before the frame is drawn: painting there shows the
    // new size in that same frame rather than the next.
    this.observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.paintNow());
    this.observer?.observe(canvas);
  }

  setPainter(painter: AnyPainter): void {
    this.painter = painter;
    if (
      !this.painted ||
      this.painted.constructor !== painter.constructor ||
      painter.shouldRepaint(this.painted)
    ) {
      this.schedule();
    }
  }

  /** Paints now if anything changed; tests and screens that must show a frame at once call it. */
  paintNow(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.paint();
  }

  dispose(): void {
    this.observer?.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.painter = null;
    this.painted = null;
  }

  private schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(() => this.paintNow());
  }

  private paint(): void {
    const painter = this.painter;
    if (!painter) return;
    const rect = this.element.getBoundingClientRect();
    const ratio = globalThis.devicePixelRatio || 1;
    const sameSize =
      rect.width === this.size.width && rect.height === this.size.height && ratio === this.size.ratio;
    if (
      sameSize &&
      this.painted &&
      this.painted.constructor === painter.constructor &&
      !painter.shouldRepaint(this.painted)
    ) {
      return;
    }
    this.size = { width: rect.width, height: rect.height, ratio };
    const ctx = prepareCanvas(this.element, rect.width, rect.height, ratio);
    if (!ctx) return;
    painter.paint(ctx, rect.width, rect.height);
    this.painted = painter;
  }
}
