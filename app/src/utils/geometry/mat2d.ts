/**
 * 2D affine matrices for column vectors, in the argument order of Canvas 2D's `setTransform`:
 *
 *   | a c e |       x' = a·x + c·y + e
 *   | b d f |       y' = b·x + d·y + f
 *   | 0 0 1 |
 *
 * `Mat2D<From, To>` maps points of space From to space To; `multiply` only joins matrices whose
 * spaces meet, so a chain that skips a conversion does not compile. Within one space use `Mat2D<S, S>`.
 */

import { type Point, point, type Vec } from './point.ts';

declare const fromBrand: unique symbol;
declare const toBrand: unique symbol;

export interface Mat2D<From extends string, To extends string = From> {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
  readonly [fromBrand]: From;
  readonly [toBrand]: To;
}

export function mat2d<From extends string, To extends string = From>(
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
): Mat2D<From, To> {
  return { a, b, c, d, e, f } as Mat2D<From, To>;
}

export function identity<S extends string>(): Mat2D<S, S> {
  return mat2d<S>(1, 0, 0, 1, 0, 0);
}

export function translation<From extends string, To extends string = From>(
  tx: number,
  ty: number,
): Mat2D<From, To> {
  return mat2d<From, To>(1, 0, 0, 1, tx, ty);
}

export function scaling<From extends string, To extends string = From>(
  sx: number,
  sy: number = sx,
): Mat2D<From, To> {
  return mat2d<From, To>(sx, 0, 0, sy, 0, 0);
}

/** Rotation about the origin; positive θ turns clockwise on a y-down screen. */
export function rotation<S extends string>(theta: number): Mat2D<S, S> {
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return mat2d<S>(cos, sin, -sin, cos, 0, 0);
}

/** Rotation by θ about the point c: Translate(c) · Rotate(θ) · Translate(−c). */
export function rotationAbout<S extends string>(theta: number, c: Point<S>): Mat2D<S, S> {
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return mat2d<S>(cos, sin, -sin, cos, c.x - cos * c.x + sin * c.y, c.y - sin * c.x - cos * c.y);
}

/** `outer · inner`: applies inner first, then outer. */
export function multiply<A extends string, B extends string, C extends string>(
  outer: Mat2D<B, C>,
  inner: Mat2D<A, NoInfer<B>>,
): Mat2D<A, C> {
  return mat2d<A, C>(
    outer.a * inner.a + outer.c * inner.b,
    outer.b * inner.a + outer.d * inner.b,
    outer.a * inner.c + outer.c * inner.d,
    outer.b * inner.c + outer.d * inner.d,
    outer.a * inner.e + outer.c * inner.f + outer.e,
    outer.b * inner.e + outer.d * inner.f + outer.f,
  );
}

export function determinant(m: Mat2D<string, string>): number {
  return m.a * m.d - m.b * m.c;
}

/** The inverse, or null when the matrix collapses the plane (a zero scale, for instance). */
export function invert<A extends string, B extends string>(m: Mat2D<A, B>): Mat2D<B, A> | null {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0 || !Number.isFinite(det)) return null;
  return mat2d<B, A>(
    m.d / det,
    -m.b / det,
    -m.c / det,
    m.a / det,
    (m.c * m.f - m.d * m.e) / det,
    (m.b * m.e - m.a * m.f) / det,
  );
}

export function applyToPoint<A extends string, B extends string>(
  m: Mat2D<A, B>,
  p: Point<NoInfer<A>>,
): Point<B> {
  return point<B>(m.a * p.x + m.c * p.y + m.e, m.b * p.x + m.d * p.y + m.f);
}

/** Maps a displacement: the linear part only, no translation. */
export function applyToVec(m: Mat2D<string, string>, v: Vec): Vec {
  return { x: m.a * v.x + m.c * v.y, y: m.b * v.x + m.d * v.y };
}

/**
 * The longest that a unit step along x or along y becomes through m: how far apart neighbouring
 * pixels land (above 1, m spreads them; below, it packs them).
 */
export function maxAxisScale(m: Mat2D<string, string>): number {
  return Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
}

/** The six values in `setTransform` order. */
export function matrixValues(
  m: Mat2D<string, string>,
): [a: number, b: number, c: number, d: number, e: number, f: number] {
  return [m.a, m.b, m.c, m.d, m.e, m.f];
}
