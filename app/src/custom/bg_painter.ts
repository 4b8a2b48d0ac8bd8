import { argbToCss } from '../utils/color.ts';
import { BackgroundType } from '../utils/enum.ts';

/**
 * Painters draw in logical pixels (CSS pixels on screen). Whoever owns the canvas sizes its
 * backing store to the area times the pixel ratio and scales the context by that ratio
 * (`prepareCanvas`); a painter never looks at `devicePixelRatio` itself, so the same painter
 * draws an on-screen canvas at the screen's density and an OffscreenCanvas at any scale
 * (1 for output pixels). Where a painter needs device resolution (the checkerboard tile, a
 * layer) it reads the scale from the context's current transform.
 */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A painter draws one canvas layer from the record it was made with; it holds no app state. */
export interface CanvasPainter<T> {
  /** Paints the area (0, 0, width, height) of the context's current user space. */
  paint(ctx: PaintContext, width: number, height: number): void;
  /** Whether a canvas that showed `old` must repaint for this painter at the same size. */
  shouldRepaint(old: T): boolean;
}

/**
 * Sizes `canvas` for an area of width × height logical pixels at `pixelRatio` device pixels
 * each, clears it and scales its context so that painters work in logical pixels. An on-screen
 * canvas keeps its CSS box at width × height. Returns null when no 2D context is available.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  width: number,
  height: number,
  pixelRatio = 1,
): PaintContext | null {
  const w = Math.max(0, Math.round(width * pixelRatio));
  const h = Math.max(0, Math.round(height * pixelRatio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d') as PaintContext | null;
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  // Scale by the rounded size so the area covers the backing store exactly.
  ctx.setTransform(width > 0 ? w / width : 1, 0, 0, height > 0 ? h / height : 1, 0, 0);
  return ctx;
}

export const CHECKER_SQUARE = 10;
export const CHECKER_GREY = 0xffececec;
export const CHECKER_WHITE = 0xffffffff;

// One tile holds 2 × 2 squares: grey on the diagonal from the top-left, white off it.
const TILE = 2 * CHECKER_SQUARE;

type TileCanvas = OffscreenCanvas | HTMLCanvasElement;

const tiles = new Map<string, TileCanvas>();
const patterns = new WeakMap<PaintContext, Map<string, CanvasPattern>>();

function newCanvas(width: number, height: number): TileCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function checkerTile(tw: number, th: number): TileCanvas {
  const key = `${tw}x${th}`;
  let tile = tiles.get(key);
  if (tile) return tile;
  tile = newCanvas(tw, th);
  const tctx = tile.getContext('2d') as PaintContext;
  const hx = Math.round(tw / 2);
  const hy = Math.round(th / 2);
  tctx.fillStyle = argbToCss(CHECKER_GREY);
  tctx.fillRect(0, 0, tw, th);
  tctx.fillStyle = argbToCss(CHECKER_WHITE);
  tctx.fillRect(hx, 0, tw - hx, hy);
  tctx.fillRect(0, hy, hx, th - hy);
  tiles.set(key, tile);
  return tile;
}

/**
 * The transparency checkerboard's pattern for `ctx` at its current scale: squares of 10 units
 * of the user space, the square at the user-space origin grey. The tile is rendered at device
 * resolution so squares stay sharp; tiles and patterns are cached.
 */
export function checkerboardPattern(ctx: PaintContext): CanvasPattern | null {
  const m = ctx.getTransform();
  const tw = Math.max(2, Math.round(TILE * Math.hypot(m.a, m.b)));
  const th = Math.max(2, Math.round(TILE * Math.hypot(m.c, m.d)));
  const key = `${tw}x${th}`;
  let byScale = patterns.get(ctx);
  if (!byScale) {
    byScale = new Map();
    patterns.set(ctx, byScale);
  }
  let pattern = byScale.get(key);
  if (!pattern) {
    const created = ctx.createPattern(checkerTile(tw, th), 'repeat');
    if (!created) return null;
    created.setTransform({ a: TILE / tw, b: 0, c: 0, d: TILE / th, e: 0, f: 0 });
    pattern = created;
    byScale.set(key, pattern);
  }
  return pattern;
}

/**
 * Fills (x, y, width, height) of the current user space with the checkerboard, its grey
 * top-left square at (x, y); squares at the right and bottom edges are cut to the rectangle.
 */
export function fillCheckerboard(
  ctx: PaintContext,
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  if (!(width > 0 && height > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  const pattern = checkerboardPattern(ctx);
  if (pattern) {
    // Nearest sampling keeps square edges hard when the scale is fractional.
    ctx.imageSmoothingEnabled = false;
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = pattern;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.restore();
}

/**
 * The background behind a picture: the checkerboard for `TRANSPARENT`, a solid fill for
 * `COLOR`, nothing for the picture kinds (their picture is drawn by another layer).
 */
export class BackgroundPNGPainter implements CanvasPainter<BackgroundPNGPainter> {
  constructor(
    readonly type: BackgroundType,
    /** ARGB; used by `COLOR` only. */
    readonly color: number,
  ) {}

  paint(ctx: PaintContext, width: number, height: number): void {
    switch (this.type) {
      case BackgroundType.TRANSPARENT:
        fillCheckerboard(ctx, 0, 0, width, height);
        return;
      case BackgroundType.COLOR:
        if (!(width > 0 && height > 0)) return;
        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = argbToCss(this.color);
        ctx.fillRect(0, 0, width, height);
        ctx.restore();
        return;
      case BackgroundType.PHOTO:
      case BackgroundType.ASSETS:
        return;
    }
  }

  /**
   * The same background never repaints on its own (only a new area does). A different kind, or
   * another colour for `COLOR`, is a different picture and repaints.
   */
  shouldRepaint(old: BackgroundPNGPainter): boolean {
    if (old.type !== this.type) return true;
    return this.type === BackgroundType.COLOR && old.color !== this.color;
  }
}
