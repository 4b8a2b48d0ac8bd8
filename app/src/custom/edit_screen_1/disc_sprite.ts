import { blurReach, cssBlurFilter } from '../../model/brush_stroke.ts';
import { blurCanvasAlpha, canvasFilterWorks } from '../../model/canvas_blur.ts';
import { argbToCss } from '../../utils/color.ts';

export interface DiscSprite {
  readonly canvas: OffscreenCanvas;
  /** Half the sprite's side in units: its centre is the disc's. */
  readonly half: number;
}

const cache = new Map<string, DiscSprite>();
const MAX_CACHED = 16;

/**
 * A filled disc of `diameter` units in `argb`, blurred by `sigma` units, rendered once at `dpr`
 * device pixels per unit. Drawing the sprite costs a copy; blurring on the fly would run the blur
 * over the whole layer each frame.
 */
export function blurredDisc(diameter: number, sigma: number, argb: number, dpr: number): DiscSprite {
  const key = `${diameter}|${sigma}|${argb}|${dpr}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const half = diameter / 2 + blurReach(sigma) + 1;
  const side = Math.max(1, Math.ceil(2 * half * dpr));
  const canvas = new OffscreenCanvas(side, side);
  const ctx = canvas.getContext('2d')!;
  const filter = canvasFilterWorks();
  if (filter) ctx.filter = cssBlurFilter(sigma * dpr);
  ctx.fillStyle = argbToCss(argb);
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, (diameter / 2) * dpr, 0, 2 * Math.PI);
  ctx.fill();
  if (!filter) blurCanvasAlpha(ctx, 0, 0, side, side, sigma * dpr);
  const sprite = { canvas, half: side / 2 / dpr };
  if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
  cache.set(key, sprite);
  return sprite;
}
