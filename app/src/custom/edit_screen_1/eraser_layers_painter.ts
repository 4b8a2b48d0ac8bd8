/**
 * What each layer of the eraser editor's canvas stack shows, painted from the screen's state once
 * per frame. Each layer keeps a key of what it shows, so a frame repaints only what changed; one
 * edit at an unchanged view repaints its region alone, and a live stroke its newest strip.
 */

import type { PreviewBrushData } from '../../model/brush_data.ts';
import { liveStrokePaint } from '../../model/brush_stroke.ts';
import type { DrawData } from '../../model/drawing_data.ts';
import type { VectorPath } from '../../model/vector_path.ts';
import type { Size, ViewFit } from '../../model/view_transform.ts';
import { ActionMode, ToolType, ViewMode } from '../../utils/enum.ts';
import type { ScreenSpace } from '../../utils/geometry/index.ts';
import type { PixelRect } from '../../utils/geometry/pixel_rect.ts';
import { type PaintContext, prepareCanvas } from '../bg_painter.ts';
import { AssistantPainter, LOUPE_CANVAS_SIDE, loupeCanvasOrigin } from './assistant_painter.ts';
import { type CanvasView, deviceScale, drawImageInView, viewKey } from './canvas_view.ts';
import {
  type DeviceRect,
  DrawEraserPainter,
  LiveStrokeRenderer,
  patchSamplePad,
} from './draw_eraser_painter.ts';
import { DrawPreviewPainter, type UnitBox } from './draw_preview_painter.ts';
import type { EraserCanvasStack } from './eraser_canvas_stack.ts';
import { FramePainter1 } from './frame_painter.ts';
import { PreviewBrushPainter } from './preview_brush_painter.ts';
import { RedMaskPainter } from './red_mask_painter.ts';

/** The cut-out as the content layer draws it; `drawData.cutoutImage` is its full-size picture. */
export interface CutoutPicture {
  /** Changes with every edit of the cut-out. */
  readonly version: number;
  /** The picture around the last edit: `rect` (image pixels) at (0, 0) of `canvas`; null after a whole-picture edit. */
  readonly patch: {
    readonly canvas: CanvasImageSource;
    readonly rect: PixelRect;
    readonly version: number;
  } | null;
}

/** Paints over the stroke preview, in canvas units (the AI eraser's region). */
export interface RegionOverlay {
  paintRegion?(ctx: CanvasRenderingContext2D, canvas: Size): void;
}

/** The screen's state as the layers read it each frame. Read only. */
export interface EraserFrameState {
  readonly drawData: DrawData<CanvasImageSource>;
  /** The brush as the sliders set it (the size preview). */
  readonly brush: PreviewBrushData;
  /** The AI region being drawn, canvas coordinates. */
  readonly pendingPath: VectorPath<ScreenSpace>;
  readonly tool: ToolType;
  readonly actionMode: ActionMode;
  readonly viewMode: ViewMode;
  /** The mask layer shows (Red Mask view or the AI eraser). */
  readonly maskVisible: boolean;
  /** The touch assistant shows (it is on and a finger draws). */
  readonly loupeVisible: boolean;
  /** Null when the cut-out could not be opened. */
  readonly cutout: CutoutPicture | null;
  /** The original's fit into the canvas area; null before layout. */
  readonly fit: ViewFit | null;
  /** `canvasBackdrop` of the theme, ARGB. */
  readonly backdrop: number;
  readonly overlay: RegionOverlay | null;
}

/**
 * A smooth repaint of the whole content that last cost more than this (main-thread time, raster
 * included) makes the next edit of the whole picture show with the fast filter first.
 */
export const SLOW_CONTENT_PAINT_MS = 50;
/** How long after the last such edit the smooth repaint follows: edits in quick succession skip it. */
const REFINE_AFTER_MS = 100;

export class EraserLayersPainter {
  private readonly live = new LiveStrokeRenderer();
  /** What each layer shows now, to repaint only what changed. */
  private painted = { mask: '', frame: '', content: '', originalView: '' };
  /** What the last smooth repaint of the whole content cost, measured to the task after its frame. */
  private smoothContentMs = 0;
  private refineTimer: ReturnType<typeof setTimeout> | null = null;
  private refineDue = false;
  private originalView: OffscreenCanvas | null = null;
  /** Where the preview layer holds paint, device pixels: nowhere, a box, or anywhere. */
  private previewShown: DeviceRect | 'all' | null = 'all';

  constructor(
    private readonly stack: EraserCanvasStack,
    /** `SLOW_CONTENT_PAINT_MS`; tests lower it. */
    private readonly slowContentPaintMs = SLOW_CONTENT_PAINT_MS,
  ) {}

  /**
   * Paints what changed since the last frame. Returns the image pixels an edit's patch must
   * reach past what it repaints at this view (the cut-out's `patchPad`), or null before layout.
   */
  paint(s: EraserFrameState): number | null {
    const fit = s.fit;
    if (!fit) return null;
    const stack = this.stack;
    const dd = s.drawData;
    const v: CanvasView = {
      width: stack.areaSize.width,
      height: stack.areaSize.height,
      dpr: stack.dpr,
      fit,
      view: { zoom: dd.zoom, offset: { x: dd.offsetX, y: dd.offsetY } },
    };
    if (stack.fitLayers(v.width, v.height, v.dpr)) {
      this.painted = { mask: '', frame: '', content: '', originalView: '' };
      this.previewShown = null;
      this.live.end();
    }
    const key = viewKey(v);
    const fast = s.actionMode === ActionMode.ZOOM;
    const cutout = s.cutout;
    const hasImages = !!(cutout && dd.originalImage && dd.cutoutImage);
    const ai = s.tool === ToolType.AI_ERASER;

    // Mask layer.
    const maskOn = hasImages && s.maskVisible;
    stack.mask.hidden = !maskOn;
    const maskKey = `${key}|${s.viewMode}|${ai}|${fast}`;
    if (maskOn && this.painted.mask !== maskKey) {
      const ctx = prepareCanvas(stack.mask, v.width, v.height, v.dpr);
      if (ctx) new RedMaskPainter(dd.originalImage, v, s.viewMode === ViewMode.RED_MASK, ai, fast).paint(ctx);
      this.painted.mask = maskKey;
    }

    // Outside-image frame.
    const frameKey = `${key}|${s.backdrop}`;
    if (this.painted.frame !== frameKey) {
      const ctx = prepareCanvas(stack.frame, v.width, v.height, v.dpr);
      if (ctx) new FramePainter1(hasImages, v, s.backdrop).paint(ctx);
      this.painted.frame = frameKey;
    }

    // Content and live stroke.
    const version = cutout?.version ?? -1;
    const contentKey = `${key}|${version}|${fast}`;
    const liveTarget =
      hasImages && s.tool === ToolType.ERASER && !dd.isLasso && dd.brush.drawing && dd.path.pointCount > 1
        ? dd.path
        : null;
    let liveEnded = false;
    if (this.live.current && this.live.current !== liveTarget) {
      this.live.end();
      liveEnded = true;
    }
    const pad = patchSamplePad(deviceScale(v));
    // The smooth repaint after a quick one waits until it is due, and while a finger draws over it.
    const refineOnly = !fast && this.painted.content === `${key}|${version}|true`;
    const refineWaits = refineOnly && (!this.refineDue || liveTarget !== null);
    if ((this.painted.content !== contentKey || liveEnded) && !refineWaits) {
      const patch = cutout?.patch;
      // One edit since the last frame at the same view: repaint its region alone.
      if (
        !fast &&
        patch &&
        patch.version === version &&
        this.painted.content === `${key}|${version - 1}|false`
      ) {
        new DrawEraserPainter(dd.originalImage, dd.cutoutImage, v).paintPatch(
          stack.content.getContext('2d')!,
          patch,
          pad,
        );
        this.painted.content = contentKey;
      } else {
        // Where the smooth filter is slow, an edit of the whole picture shows at once with the
        // fast one, and smoothly once edits pause, as after a pinch.
        const edited =
          this.painted.content.startsWith(`${key}|`) &&
          !this.painted.content.startsWith(`${key}|${version}|`);
        const quick = fast || (edited && this.smoothContentMs > this.slowContentPaintMs);
        const started = performance.now();
        const ctx = prepareCanvas(stack.content, v.width, v.height, v.dpr);
        if (ctx) new DrawEraserPainter(dd.originalImage, dd.cutoutImage, v, quick).paint(ctx);
        this.painted.content = `${key}|${version}|${quick}`;
        if (quick && !fast) this.refineSoon();
        if (!quick) {
          setTimeout(() => {
            this.smoothContentMs = performance.now() - started;
          }, 0);
        }
      }
    }
    if (liveTarget) {
      if (this.live.current !== liveTarget) this.live.begin(stack.content, liveTarget);
      const paint = liveStrokePaint(dd.brush);
      this.live.update(
        stack.content.getContext('2d')!,
        paint,
        v,
        paint.restore ? this.originalInView(dd, v, key) : null,
      );
    }

    // Stroke preview.
    const preview = new DrawPreviewPainter({
      hasImages,
      ai,
      isLasso: dd.isLasso,
      brush: dd.brush,
      path: dd.path,
      pendingPath: s.pendingPath,
      touchPoint: dd.touchPoint,
      dpr: v.dpr,
    });
    const overlay = s.overlay;
    const paintPreview = (ctx: PaintContext) => {
      preview.paint(ctx);
      overlay?.paintRegion?.(ctx as CanvasRenderingContext2D, v);
    };
    this.repaintPreview(v, overlay?.paintRegion ? 'all' : preview.bounds(), paintPreview);

    // Brush size preview.
    const brush = s.brush;
    stack.brushPreview.hidden = !brush.adjusting;
    if (brush.adjusting) {
      const ctx = prepareCanvas(stack.brushPreview, v.width, v.height, v.dpr);
      if (ctx) new PreviewBrushPainter(brush, ai, v, v.dpr).paint(ctx);
    }

    // Loupe.
    const loupeOn = hasImages && s.loupeVisible;
    const loupe = stack.loupe;
    loupe.hidden = !loupeOn;
    if (loupeOn) {
      const o = loupeCanvasOrigin(dd.touchPoint);
      loupe.style.left = `${o.x}px`;
      loupe.style.top = `${o.y}px`;
      loupe.style.width = `${LOUPE_CANVAS_SIDE}px`;
      loupe.style.height = `${LOUPE_CANVAS_SIDE}px`;
      const ctx = prepareCanvas(loupe, LOUPE_CANVAS_SIDE, LOUPE_CANVAS_SIDE, v.dpr);
      const redMask = s.viewMode === ViewMode.RED_MASK;
      if (ctx) {
        new AssistantPainter(
          hasImages,
          v,
          dd.touchPoint,
          {
            originalView: ai || redMask ? this.originalInView(dd, v, key) : null,
            checker: stack.checker,
            // Painted above with this frame's live stroke.
            content: { canvas: stack.content, x: 0, y: 0, width: v.width, height: v.height },
            frame: stack.frame,
            paintPreview,
          },
          ai,
          redMask,
        ).paint(ctx);
      }
    }
    return 2 * pad;
  }

  /** Asks for the smooth repaint once edits pause. */
  private refineSoon(): void {
    if (this.refineTimer !== null) clearTimeout(this.refineTimer);
    this.refineDue = false;
    this.refineTimer = setTimeout(() => {
      this.refineTimer = null;
      this.refineDue = true;
      this.stack.requestFrame();
    }, REFINE_AFTER_MS);
  }

  /**
   * Repaints the stroke preview. A brush marker (what a stroke shows) clears the box it left and
   * its new one; clearing the whole layer every frame would cost a pass over all its pixels.
   */
  private repaintPreview(
    v: CanvasView,
    box: UnitBox | 'all' | null,
    paint: (ctx: PaintContext) => void,
  ): void {
    const canvas = this.stack.preview;
    const w = Math.round(v.width * v.dpr);
    const h = Math.round(v.height * v.dpr);
    const shown = box === 'all' || box === null ? box : deviceBox(box, v.dpr, w, h);
    if (canvas.width !== w || canvas.height !== h || this.previewShown === 'all' || shown === 'all') {
      const ctx = prepareCanvas(canvas, v.width, v.height, v.dpr);
      if (ctx) paint(ctx);
    } else if (this.previewShown || shown) {
      const ctx = canvas.getContext('2d')!;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      for (const r of [this.previewShown, shown]) if (r) ctx.clearRect(r.x, r.y, r.w, r.h);
      // As prepareCanvas scales: by the rounded size.
      ctx.setTransform(w / v.width, 0, 0, h / v.height, 0, 0);
      paint(ctx);
    }
    this.previewShown = shown;
  }

  /** The original drawn in place at device resolution, kept while the view stays. */
  private originalInView(
    dd: DrawData<CanvasImageSource>,
    v: CanvasView,
    key: string,
  ): OffscreenCanvas | null {
    const original = dd.originalImage;
    if (!original) return null;
    if (this.painted.originalView !== key || !this.originalView) {
      const w = Math.round(v.width * v.dpr);
      const h = Math.round(v.height * v.dpr);
      if (!this.originalView || this.originalView.width !== w || this.originalView.height !== h) {
        this.originalView = new OffscreenCanvas(w, h);
      }
      const ctx = prepareCanvas(this.originalView, v.width, v.height, v.dpr);
      if (ctx) drawImageInView(ctx, v, original);
      this.painted.originalView = key;
    }
    return this.originalView;
  }
}

/** Device pixels covering a unit box at `dpr`, a pixel more each side for antialiasing, cut to w × h. */
function deviceBox(b: UnitBox, dpr: number, w: number, h: number): DeviceRect | null {
  const x0 = Math.max(0, Math.floor(b.x * dpr) - 1);
  const y0 = Math.max(0, Math.floor(b.y * dpr) - 1);
  const x1 = Math.min(w, Math.ceil((b.x + b.width) * dpr) + 1);
  const y1 = Math.min(h, Math.ceil((b.y + b.height) * dpr) + 1);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}
