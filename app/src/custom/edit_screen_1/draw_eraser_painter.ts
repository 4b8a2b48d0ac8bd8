/**
 * The content layer: the cut-out in place, and while a finger draws, the live stroke over it.
 *
 * The live stroke is a vector path, never an image: each frame repaints only the strip the new
 * part of the path can reach. That strip is first put back from a snapshot of the content taken
 * when the stroke began, then the whole path (its segments near the strip) is stroked on a scratch
 * canvas the size of the strip, blurred there, and composited in. So a soft brush costs the blur
 * of a small rectangle per frame instead of the whole canvas, and a self-crossing stroke still
 * erases once, as one path.
 */

import type { LiveStrokePaint } from '../../model/brush_stroke.ts';
import { blurReach, cssBlurFilter } from '../../model/brush_stroke.ts';
import { blurCanvasAlpha, canvasFilterWorks } from '../../model/canvas_blur.ts';
import type { VectorPath } from '../../model/vector_path.ts';
import type { ScreenSpace } from '../../utils/geometry/index.ts';
import type { PixelRect } from '../../utils/geometry/pixel_rect.ts';
import type { PaintContext } from '../bg_painter.ts';
import {
  type AnyCanvas,
  blurDownscale,
  type CanvasView,
  deviceScale,
  drawImageInView,
  imageMatrix,
  type PaintSource,
  ScratchCanvas,
  smoothingAt,
} from './canvas_view.ts';

export class DrawEraserPainter {
  constructor(
    readonly originalImage: PaintSource | null,
    readonly cutoutImage: PaintSource | null,
    readonly view: CanvasView,
    readonly fast = false,
  ) {}

  paint(ctx: PaintContext): void {
    if (!this.originalImage || !this.cutoutImage) return;
    drawImageInView(ctx, this.view, this.cutoutImage, this.fast);
  }

  /**
   * Repaints only the part of the view an edit changed, from `patch` (the cut-out's pixels of
   * `rect` in image pixels, at (0, 0) of its canvas). `pad` image pixels at the patch's edge are
   * only sampled by the filter, not repainted. `ctx` is the content canvas's own context.
   */
  paintPatch(ctx: PaintContext, patch: { canvas: CanvasImageSource; rect: PixelRect }, pad: number): void {
    if (!this.originalImage) return;
    const v = this.view;
    const S = patch.rect;
    const m = imageMatrix(v);
    // At the picture's own edges there is nothing beyond to sample: repaint up to them.
    const left = S.x > 0 ? S.x + pad : 0;
    const top = S.y > 0 ? S.y + pad : 0;
    const right = S.x + S.width < v.fit.w ? S.x + S.width - pad : v.fit.w;
    const bottom = S.y + S.height < v.fit.h ? S.y + S.height - pad : v.fit.h;
    const x0 = Math.max(0, Math.floor((m.a * left + m.e) * v.dpr));
    const y0 = Math.max(0, Math.floor((m.d * top + m.f) * v.dpr));
    const x1 = Math.ceil((m.a * right + m.e) * v.dpr);
    const y1 = Math.ceil((m.d * bottom + m.f) * v.dpr);
    if (!(x1 > x0 && y1 > y0)) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    ctx.setTransform(v.dpr, 0, 0, v.dpr, 0, 0);
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    ctx.imageSmoothingEnabled = true;
    // As the whole picture is drawn, so the patch meets it seamlessly.
    ctx.imageSmoothingQuality = smoothingAt(deviceScale(v));
    ctx.drawImage(patch.canvas, 0, 0, S.width, S.height, S.x, S.y, S.width, S.height);
    ctx.restore();
  }
}

/** Image pixels a patch must reach past what it repaints, for a view at `deviceScale` device pixels per image pixel. */
export function patchSamplePad(deviceScale: number): number {
  return Math.ceil(3 / Math.max(deviceScale, 1e-3)) + 4;
}

/** A device-pixel rectangle. */
export interface DeviceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export class LiveStrokeRenderer {
  private snapshot: OffscreenCanvas | null = null;
  private path: VectorPath<ScreenSpace> | null = null;
  /** Points of `path` already on screen. */
  private drawn = 0;
  private readonly scratch = new ScratchCanvas();
  private readonly low = new ScratchCanvas();

  /** The path being shown, or null. */
  get current(): VectorPath<ScreenSpace> | null {
    return this.path;
  }

  /** Starts a stroke over the content canvas as it is painted now. */
  begin(content: AnyCanvas, path: VectorPath<ScreenSpace>): void {
    if (!this.snapshot || this.snapshot.width !== content.width || this.snapshot.height !== content.height) {
      this.snapshot = new OffscreenCanvas(content.width, content.height);
    }
    const s = this.snapshot.getContext('2d')!;
    s.globalCompositeOperation = 'copy';
    s.drawImage(content, 0, 0);
    s.globalCompositeOperation = 'source-over';
    this.path = path;
    this.drawn = 0;
  }

  end(): void {
    this.path = null;
    this.drawn = 0;
  }

  /**
   * Paints what the stroke added since the last call. `originalView` is the original drawn in
   * place on a canvas of the content's size; a restore needs it.
   */
  update(
    ctx: CanvasRenderingContext2D,
    paint: LiveStrokePaint,
    v: CanvasView,
    originalView: AnyCanvas | null,
  ): void {
    const path = this.path;
    const snapshot = this.snapshot;
    if (!path || !snapshot) return;
    const total = path.pointCount;
    if (total === this.drawn) return;
    const pad = paint.width / 2 + blurReach(paint.sigma) + 2;
    const dirty = this.newPartBounds(path, Math.max(0, this.drawn - 1), pad, v, ctx.canvas);
    this.drawn = total;
    if (!dirty) return;
    this.composeRect(ctx, dirty, dirty.x, dirty.y, paint, v, originalView);
  }

  private composeRect(
    ctx: PaintContext,
    dirty: DeviceRect,
    tx: number,
    ty: number,
    paint: LiveStrokePaint,
    v: CanvasView,
    originalView: AnyCanvas | null,
  ): void {
    const path = this.path!;
    const snapshot = this.snapshot!;
    const dpr = v.dpr;
    const reach = blurReach(paint.sigma * dpr);
    const { canvas: sc, ctx: s } = this.scratch.get(dirty.w + 2 * reach, dirty.h + 2 * reach);
    const ox = dirty.x - reach;
    const oy = dirty.y - reach;
    // Segments that can reach the strip, in units.
    const near = {
      left: ox / dpr - paint.width,
      top: oy / dpr - paint.width,
      right: (ox + dirty.w + 2 * reach) / dpr + paint.width,
      bottom: (oy + dirty.h + 2 * reach) / dpr + paint.width,
    };
    const trace = new Path2D();
    for (const part of path.subpaths) {
      let open = false;
      for (let i = 1; i < part.length; i++) {
        const a = part[i - 1]!;
        const b = part[i]!;
        const hit =
          Math.max(a.x, b.x) >= near.left &&
          Math.min(a.x, b.x) <= near.right &&
          Math.max(a.y, b.y) >= near.top &&
          Math.min(a.y, b.y) <= near.bottom;
        if (!hit) {
          open = false;
          continue;
        }
        if (!open) trace.moveTo(a.x, a.y);
        trace.lineTo(b.x, b.y);
        open = true;
      }
    }
    const sigma = paint.sigma * dpr;
    const f = blurDownscale(sigma);
    // A wide blur is drawn at 1/f of the resolution and scaled up: a 1/f² share of its cost.
    const target = f > 1 ? this.low.get((dirty.w + 2 * reach) / f + 1, (dirty.h + 2 * reach) / f + 1) : null;
    const t = target ? target.ctx : s;
    t.setTransform(dpr / f, 0, 0, dpr / f, -ox / f, -oy / f);
    t.lineWidth = paint.width;
    t.lineCap = 'round';
    t.lineJoin = 'round';
    t.strokeStyle = '#fff';
    const filter = canvasFilterWorks();
    if (filter) t.filter = cssBlurFilter(sigma / f);
    t.stroke(trace);
    t.filter = 'none';
    const lw = Math.ceil((dirty.w + 2 * reach) / f) + 1;
    const lh = Math.ceil((dirty.h + 2 * reach) / f) + 1;
    if (!filter) {
      if (target) blurCanvasAlpha(t, 0, 0, lw, lh, sigma / f);
      else blurCanvasAlpha(t, 0, 0, dirty.w + 2 * reach, dirty.h + 2 * reach, sigma);
    }
    if (target) {
      s.setTransform(1, 0, 0, 1, 0, 0);
      s.imageSmoothingEnabled = true;
      s.imageSmoothingQuality = 'low';
      s.drawImage(target.canvas, 0, 0, lw, lh, 0, 0, lw * f, lh * f);
    }

    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(tx, ty, dirty.w, dirty.h);
    ctx.drawImage(snapshot, dirty.x, dirty.y, dirty.w, dirty.h, tx, ty, dirty.w, dirty.h);
    if (paint.restore) {
      if (originalView) {
        s.setTransform(1, 0, 0, 1, 0, 0);
        s.globalCompositeOperation = 'source-in';
        s.drawImage(originalView, -ox, -oy);
        s.globalCompositeOperation = 'source-over';
        ctx.globalAlpha = paint.alpha / 255;
        ctx.drawImage(sc, reach, reach, dirty.w, dirty.h, tx, ty, dirty.w, dirty.h);
      }
    } else {
      // Keeps alpha/255 of the content under full coverage, less at the soft edge.
      ctx.globalCompositeOperation = 'destination-out';
      ctx.globalAlpha = 1 - paint.alpha / 255;
      ctx.drawImage(sc, reach, reach, dirty.w, dirty.h, tx, ty, dirty.w, dirty.h);
    }
    ctx.restore();
  }

  /** Device bounds of the points from `from` on, grown by `pad` units and cut to the canvas. */
  private newPartBounds(
    path: VectorPath<ScreenSpace>,
    from: number,
    pad: number,
    v: CanvasView,
    canvas: { width: number; height: number },
  ): DeviceRect | null {
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    let index = 0;
    for (const part of path.subpaths) {
      for (const p of part) {
        if (index++ < from) continue;
        if (p.x < left) left = p.x;
        if (p.y < top) top = p.y;
        if (p.x > right) right = p.x;
        if (p.y > bottom) bottom = p.y;
      }
    }
    if (!(right >= left)) return null;
    const x0 = Math.max(0, Math.floor((left - pad) * v.dpr));
    const y0 = Math.max(0, Math.floor((top - pad) * v.dpr));
    const x1 = Math.min(canvas.width, Math.ceil((right + pad) * v.dpr));
    const y1 = Math.min(canvas.height, Math.ceil((bottom + pad) * v.dpr));
    if (!(x1 > x0 && y1 > y0)) return null;
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  }
}
