/**
 * Points and vectors. A `Point<S>` carries the name of its coordinate space as a type brand, so a
 * point of one space cannot be passed where another is expected; a `Vec` is a bare displacement or
 * a value not tied to a space. Every value is immutable; each operation returns a new one.
 */

declare const spaceBrand: unique symbol;

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export type Point<S extends string> = Vec & { readonly [spaceBrand]: S };

export function vec(x: number, y: number): Vec {
  return { x, y };
}

/** Tags raw coordinates with a space. The only way to make a `Point`; call it where a value enters a space. */
export function point<S extends string>(x: number, y: number): Point<S> {
  return { x, y } as Point<S>;
}

export function addVec<S extends string>(p: Point<S>, v: Vec): Point<S> {
  return point<S>(p.x + v.x, p.y + v.y);
}

/** The displacement from b to a, both in one space. */
export function subPoints<S extends string>(a: Point<S>, b: Point<S>): Vec {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function midpoint<S extends string>(a: Point<S>, b: Point<S>): Point<S> {
  return point<S>((a.x + b.x) / 2, (a.y + b.y) / 2);
}

export function distance<S extends string>(a: Point<S>, b: Point<S>): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function lerpPoints<S extends string>(a: Point<S>, b: Point<S>, t: number): Point<S> {
  return point<S>(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
}

export function sumVec(a: Vec, b: Vec): Vec {
  return { x: a.x + b.x, y: a.y + b.y };
}

export function diffVec(a: Vec, b: Vec): Vec {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function scaleVec(v: Vec, k: number): Vec {
  return { x: v.x * k, y: v.y * k };
}

export function dot(a: Vec, b: Vec): number {
  return a.x * b.x + a.y * b.y;
}

/** z of the 3D cross product; positive when b turns clockwise from a on a y-down screen. */
export function cross(a: Vec, b: Vec): number {
  return a.x * b.y - a.y * b.x;
}

export function lengthOf(v: Vec): number {
  return Math.hypot(v.x, v.y);
}

/** Turns v by θ radians; with y pointing down, positive θ turns clockwise on the screen. */
export function rotateVec(v: Vec, theta: number): Vec {
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

/** Angle of v from the +x axis in radians, in (−π, π]. */
export function angleOf(v: Vec): number {
  return Math.atan2(v.y, v.x);
}

/** Centroid of the given points; the origin when there are none. */
export function centroid<S extends string>(points: readonly Point<S>[]): Point<S> {
  if (points.length === 0) return point<S>(0, 0);
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return point<S>(x / points.length, y / points.length);
}

export function vecClose(a: Vec, b: Vec, epsilon = 1e-9): boolean {
  return Math.abs(a.x - b.x) <= epsilon && Math.abs(a.y - b.y) <= epsilon;
}
