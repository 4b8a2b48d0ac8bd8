/**
 * The composition canvas: background, layers (last index first), frame overlay and selection frame,
 * painted into one canvas at most once per animation frame, whichever notification asked. It also
 * takes the canvas gestures and hands them to the editor state.
 */

import { prepareCanvas } from '../../custom/bg_painter.ts';
import { BackgroundPainter2 } from '../../custom/edit_screen_2/background_painter2.ts';
import { DisplayImages } from '../../custom/edit_screen_2/display_images.ts';
import { DEFAULT_BACKDROP, FramePainter } from '../../custom/edit_screen_2/frame_painter.ts';
import { LayerPainter } from '../../custom/edit_screen_2/layer_painter.ts';
import { DELETE_BUTTON_RADIUS, SelectLayerPainter } from '../../custom/edit_screen_2/select_layer_painter.ts';
import { drawOrder } from '../../model/composite_rules.ts';
import { deleteButtonCenter } from '../../model/hit_test.ts';
import type { LayerData } from '../../model/layer_data.ts';
import { bindScaleGestures } from '../../platform/gesture/dom_scale_gesture.ts';
import { getAppTheme } from '../../providers/app_color.ts';
import { themeChanged } from '../../providers/theme.ts';
import { rectIsEmpty } from '../../utils/geometry/rect.ts';
import { Disposables } from '../../utils/notifier.ts';
import type { EditBGFGState } from './edit_bg_fg_state.ts';

/**
 * Notifications, resizes and finished display copies all lead to schedule, and paint then reads
 * the state afresh. Nothing about the picture is kept between paints except the canvas size and
 * the display images.
 */
export class CompositionCanvas {
  readonly element: HTMLCanvasElement;
  /** The painted delete button as a control of its own, for keyboards and screen readers. */
  readonly deleteButton: HTMLButtonElement;
  private readonly subscriptions = new Disposables();
  /**
   * Kept apart from the other subscriptions because it is replaced whenever the layer list
   * changes.
   */
  private layerSubscriptions = new Disposables();
  private readonly images: DisplayImages;
  /**
   * The id of the pending animation frame, or 0 when none is pending.
   */
  private frame = 0;
  private size = { width: 0, height: 0 };
  private resizeObserver: ResizeObserver | null = null;
  private disposed = false;
  /** Frames painted; read by tests and the bench. */
  paints = 0;

  constructor(
    private readonly state: EditBGFGState,
    private readonly host: HTMLElement,
  ) {
    this.element = document.createElement('canvas');
    this.element.className = 'ebf-canvas';
    this.element.setAttribute('role', 'img');
    this.element.setAttribute('aria-label', 'Composition canvas');
    host.append(this.element);
    this.deleteButton = document.createElement('button');
    this.deleteButton.type = 'button';
    this.deleteButton.className = 'ebf-delete-layer';
    this.deleteButton.setAttribute('aria-label', 'Delete layer');
    this.deleteButton.hidden = true;
    this.deleteButton.addEventListener('click', () => state.deleteSelectedLayer());
    host.append(this.deleteButton);
    // A display image that becomes ready asks for a repaint in which it can be used.
    this.images = new DisplayImages(() => this.schedule());
    const repaint = () => this.schedule();
    for (const n of [
      state.backgroundChanged,
      state.frameChanged,
      state.selectionChanged,
      state.panelChanged,
      themeChanged,
    ])
      this.subscriptions.add(n.subscribe(repaint));
    this.subscriptions.add(
      state.layerListChanged.subscribe(() => {
        // New layers must be watched and removed ones let go before the repaint is asked for.
        this.watchLayers();
        this.schedule();
      }),
    );
    this.watchLayers();
    this.subscriptions.add(
      bindScaleGestures(this.element, {
        onStart: (e) => state.onScaleStart(e.focalPoint, e.pointerCount),
        onUpdate: (e) => state.onScaleUpdate(e.focalPoint, e.scale, e.rotation),
        onEnd: (e) => state.onScaleEnd(e.pointerCount),
      }),
    );
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.measure());
      this.resizeObserver.observe(host);
    }
    // Takes the size at once when the host is already laid out. If it is still 0 × 0 nothing is
    // passed on, and the resize observer brings the real size later.
    this.measure();
  }

  /** The canvas area's laid-out size in logical pixels (0 × 0 before layout). */
  measuredSize(): { width: number; height: number } {
    const r = this.host.getBoundingClientRect();
    return { width: r.width, height: r.height };
  }

  private measure(): void {
    const size = this.measuredSize();
    // An unchanged size stops here, so the state is told only about real changes.
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = size;
    this.state.setCanvasSize(size);
    this.schedule();
  }

  /**
   * Drops all the previous layer subscriptions and starts again from the current list, so no layer
   * is subscribed twice.
   */
  private watchLayers(): void {
    this.layerSubscriptions.dispose();
    this.layerSubscriptions = new Disposables();
    for (const layer of this.state.layers) {
      this.layerSubscriptions.add(layer.changed.subscribe(() => this.schedule()));
      this.layerSubscriptions.add(layer.outlineChanged.subscribe(() => this.schedule()));
    }
  }

  /** Asks for a paint in the next animation frame; a burst of asks paints once. */
  schedule(): void {
    // Display copies made off the thread may still report in after the screen has gone.
    if (this.frame || this.disposed) return;
    this.frame = requestAnimationFrame(() => {
      // Reset before painting, so that a change reported during the paint can ask for another
      // frame.
      this.frame = 0;
      this.paint();
    });
  }

  /** Paints now. */
  paint(): void {
    const { width, height } = this.size;
    // Written as a negated test so that NaN is refused as well as zero and negative sizes.
    if (!(width > 0 && height > 0)) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const ctx = prepareCanvas(this.element, width, height, ratio);
    if (!ctx) return;
    this.paints++;
    const state = this.state;
    // The transform prepareCanvas left, from logical to canvas pixels. Its horizontal scale is
    // passed to the layer painters as the pixel ratio, so they follow the scale actually set on
    // the context.
    const base = ctx.getTransform();
    new BackgroundPainter2(state.background, state.frameData, this.images).paint(ctx, width, height);
    const view = { canvas: state.canvasSize, pixelRatio: base.a, images: this.images };
    for (const layer of drawOrder(state.layers)) {
      // Each layer starts from the identity transform and gets the pixel ratio through view.
      // Without the reset a layer would inherit whatever transform the one before it left.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      new LayerPainter(layer).paint(ctx, view);
    }
    // The frame overlay and the selection are drawn in logical pixels again, so the base transform
    // has to be back first.
    ctx.setTransform(base);
    const backdrop = getAppTheme().appColors.canvasBackdrop ?? DEFAULT_BACKDROP;
    new FramePainter(state.frameData, backdrop).paint(ctx, width, height);
    const current: LayerData = state.currentLayer;
    // One test decides both the painted selection and the real delete button, so the two appear
    // and disappear together.
    const selected =
      state.selectionShown &&
      current.isSelected &&
      current.image !== null &&
      !rectIsEmpty(current.contentRect);
    if (selected) new SelectLayerPainter(current, state.trashIcon).paint(ctx);
    this.placeDeleteButton(selected ? current : null);
  }

  private placeDeleteButton(layer: LayerData | null): void {
    const b = this.deleteButton;
    // Without a selected layer, or with a scale that is not above zero, there is no place for the
    // button.
    if (!layer || !(layer.scale > 0)) {
      if (!b.hidden) b.hidden = true;
      return;
    }
    const c = deleteButtonCenter(layer);
    const r = DELETE_BUTTON_RADIUS;
    b.hidden = false;
    // The translation gives the top-left corner, hence the radius is subtracted. With a centre at
    // (100, 50) and a radius of 12, say, the button moves to (88, 38).
    b.style.transform = `translate(${c.x - r}px, ${c.y - r}px)`;
  }

  dispose(): void {
    // Set first, so that a display copy arriving late cannot schedule a paint.
    this.disposed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.resizeObserver?.disconnect();
    this.layerSubscriptions.dispose();
    this.subscriptions.dispose();
  }
}
