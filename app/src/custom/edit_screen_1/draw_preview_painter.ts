/**
 * The stroke preview over the content: the AI eraser's region as a green band, the lasso's fill
 * and outline, or the brush marker under the finger. Drawn while `brush.drawing` is set.
 */

import type { PreviewBrushData } from '../../model/brush_data.ts';
import { brushBlurSigma, brushMarkerColor, lassoFillColor } from '../../model/brush_stroke.ts';
import { AI_REGION_COLOR } from '../../model/paint_colors.ts';
import type { VectorPath } from '../../model/vector_path.ts';
import { argbToCss } from '../../utils/color.ts';
import type { ScreenPoint, ScreenSpace } from '../../utils/geometry/index.ts';
import type { PaintContext } from '../bg_painter.ts';
import { blurredDisc, type DiscSprite } from './disc_sprite.ts';

export interface DrawPreviewInputs {
  readonly hasImages: boolean;
  readonly ai: boolean;
  readonly isLasso: boolean;
  readonly brush: PreviewBrushData;
  /** `drawData.path`: the stroke or lasso. */
  readonly path: VectorPath<ScreenSpace>;
  /** The screen's pending path: the AI region. */
  readonly pendingPath: VectorPath<ScreenSpace>;
  readonly touchPoint: ScreenPoint;
  readonly dpr: number;
}

export function tracePath(ctx: PaintContext, path: VectorPath<ScreenSpace>): void {
  ctx.beginPath();
  for (const part of path.subpaths) {
    if (part.length === 0) continue;
    ctx.moveTo(part[0]!.x, part[0]!.y);
    for (let i = 1; i < part.length; i++) ctx.lineTo(part[i]!.x, part[i]!.y);
  }
}

/** A box in units. */
export interface UnitBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export class DrawPreviewPainter {
  constructor(readonly inputs: DrawPreviewInputs) {}

  /** Where `paint` draws: nowhere (null), within a box, or anywhere ('all': a path's preview). */
  bounds(): UnitBox | 'all' | null {
    const d = this.inputs;
    if (!d.hasImages || !d.brush.drawing) return null;
    if (d.ai || d.isLasso) return 'all';
    return markerBox(d.brush, d.touchPoint, d.dpr);
  }

  paint(ctx: PaintContext): void {
    const d = this.inputs;
    if (!d.hasImages || !d.brush.drawing) return;
    ctx.save();
    if (d.ai) {
      tracePath(ctx, d.pendingPath);
      ctx.lineWidth = d.brush.aiSize;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = argbToCss(AI_REGION_COLOR);
      ctx.stroke();
    } else if (d.isLasso) {
      paintLasso(ctx, d.path, d.touchPoint, d.brush.restore);
    } else {
      paintMarker(ctx, d.brush, d.touchPoint, d.dpr);
    }
    ctx.restore();
  }
}

/** The lasso while drawn: its fill (never blurred), a 1-unit outline and a ring at the finger. */
export function paintLasso(
  ctx: PaintContext,
  path: VectorPath<ScreenSpace>,
  touch: ScreenPoint,
  restore: boolean,
): void {
  tracePath(ctx, path);
  ctx.fillStyle = argbToCss(lassoFillColor(restore));
  ctx.fill('nonzero');
  ctx.lineWidth = 1;
  ctx.strokeStyle = argbToCss(brushMarkerColor(restore));
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(touch.x, touch.y, 4, 0, 2 * Math.PI);
  ctx.stroke();
}

function markerSprite(brush: PreviewBrushData, dpr: number): DiscSprite {
  const sigma = brushBlurSigma(brush.hardness, brush.size);
  return blurredDisc(brush.size, sigma, brushMarkerColor(brush.restore), dpr);
}

/** The box the brush marker covers at `at`, in units. */
export function markerBox(brush: PreviewBrushData, at: ScreenPoint, dpr: number): UnitBox {
  const sprite = markerSprite(brush, dpr);
  return {
    x: at.x - sprite.half,
    y: at.y - sprite.half,
    width: sprite.canvas.width / dpr,
    height: sprite.canvas.height / dpr,
  };
}

/** The brush marker: a disc of the brush's size at the finger, with the brush's blur. */
export function paintMarker(ctx: PaintContext, brush: PreviewBrushData, at: ScreenPoint, dpr: number): void {
  const box = markerBox(brush, at, dpr);
  ctx.drawImage(markerSprite(brush, dpr).canvas, box.x, box.y, box.width, box.height);
}
