/**
 * Axis-aligned rectangles by their edges, tagged with their space like `Point`. A rectangle contains
 * its left and top edges and excludes its right and bottom edges.
 */

import { applyToPoint, type Mat2D } from './mat2d.ts';
import { type Point, point } from './point.ts';

declare const rectSpaceBrand: unique symbol;

/** A width and height of any unit; `ImageBitmap` and canvases fit it. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** True for a size both of whose sides are positive and finite. */
export function isUsableSize(size: Size | null | undefined): size is Size {
  return (
    !!size && size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height)
  );
}

export interface Rect<S extends string> {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly [rectSpaceBrand]: S;
}

export function rect<S extends string>(left: number, top: number, right: number, bottom: number): Rect<S> {
  return { left, top, right, bottom } as Rect<S>;
}

export function rectFromLTWH<S extends string>(
  left: number,
  top: number,
  width: number,
  height: number,
): Rect<S> {
  return rect<S>(left, top, left + width, top + height);
}

export function rectWidth(r: Rect<string>): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect<string>): number {
  return r.bottom - r.top;
}

export function rectCenter<S extends string>(r: Rect<S>): Point<S> {
  return point<S>((r.left + r.right) / 2, (r.top + r.bottom) / 2);
}

export function rectTopLeft<S extends string>(r: Rect<S>): Point<S> {
  return point<S>(r.left, r.top);
}

/** True when the rectangle has no area (also for inverted edges). */
export function rectIsEmpty(r: Rect<string>): boolean {
  return !(r.right > r.left && r.bottom > r.top);
}

export function rectContains<S extends string>(r: Rect<S>, p: Point<S>): boolean {
  return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
}

/** Corners clockwise on a y-down screen: top-left, top-right, bottom-right, bottom-left. */
export function rectCorners<S extends string>(r: Rect<S>): [Point<S>, Point<S>, Point<S>, Point<S>] {
  return [
    point<S>(r.left, r.top),
    point<S>(r.right, r.top),
    point<S>(r.right, r.bottom),
    point<S>(r.left, r.bottom),
  ];
}

export function translateRect<S extends string>(r: Rect<S>, dx: number, dy: number): Rect<S> {
  return rect<S>(r.left + dx, r.top + dy, r.right + dx, r.bottom + dy);
}

/** The corners of r mapped through m: a parallelogram in the target space. */
export function mapRectCorners<A extends string, B extends string>(
  m: Mat2D<A, B>,
  r: Rect<NoInfer<A>>,
): [Point<B>, Point<B>, Point<B>, Point<B>] {
  const [tl, tr, br, bl] = rectCorners(r);
  return [applyToPoint(m, tl), applyToPoint(m, tr), applyToPoint(m, br), applyToPoint(m, bl)];
}

/** The smallest rectangle of the target space that holds r mapped through m. */
export function mapRectBounds<A extends string, B extends string>(
  m: Mat2D<A, B>,
  r: Rect<NoInfer<A>>,
): Rect<B> {
  const corners = mapRectCorners(m, r);
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return rect<B>(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
}
