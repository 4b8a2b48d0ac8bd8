/** A whole-pixel rectangle of an image: columns x..x+width−1, rows y..y+height−1. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One shared object that the functions below return for an empty result; readonly guards it at
 * compile time only, so a forced write would change it for every holder.
 */
export const EMPTY_PIXEL_RECT: PixelRect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * Neither rounds nor checks its arguments; whole, non-negative values are up to the caller.
 */
export function pixelRect(x: number, y: number, width: number, height: number): PixelRect {
  return { x, y, width, height };
}

export function pixelRectIsEmpty(r: PixelRect): boolean {
  // Negating the positive test makes NaN sides count as empty too.
  return !(r.width > 0 && r.height > 0);
}

export function pixelRectArea(r: PixelRect): number {
  // Without the check, sides of −2 and −3 would give an area of 6.
  return pixelRectIsEmpty(r) ? 0 : r.width * r.height;
}

/** The whole pixels touched by the edges (left, top, right, bottom), cut to a w × h image. */
export function pixelRectCovering(
  left: number,
  top: number,
  right: number,
  bottom: number,
  w: number,
  h: number,
): PixelRect {
  // Rounding outwards keeps partly covered pixels: left 1.2 and right 3.5 in a 10-wide image give
  // x 1 and width 3.
  const x0 = Math.max(0, Math.floor(left));
  const y0 = Math.max(0, Math.floor(top));
  const x1 = Math.min(w, Math.ceil(right));
  const y1 = Math.min(h, Math.ceil(bottom));
  if (!(x1 > x0 && y1 > y0)) return EMPTY_PIXEL_RECT;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

export function intersectPixelRects(a: PixelRect, b: PixelRect): PixelRect {
  const x0 = Math.max(a.x, b.x);
  const y0 = Math.max(a.y, b.y);
  const x1 = Math.min(a.x + a.width, b.x + b.width);
  const y1 = Math.min(a.y + a.height, b.y + b.height);
  // Rectangles that merely touch share no pixel: columns 0..3 and 4..7 give x0 = x1 = 4.
  if (!(x1 > x0 && y1 > y0)) return EMPTY_PIXEL_RECT;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

export function unionPixelRects(a: PixelRect, b: PixelRect): PixelRect {
  // An empty rectangle must not take part, or its (0, 0) corner would stretch the union to the
  // origin.
  if (pixelRectIsEmpty(a)) return b;
  if (pixelRectIsEmpty(b)) return a;
  const x0 = Math.min(a.x, b.x);
  const y0 = Math.min(a.y, b.y);
  const x1 = Math.max(a.x + a.width, b.x + b.width);
  const y1 = Math.max(a.y + a.height, b.y + b.height);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
