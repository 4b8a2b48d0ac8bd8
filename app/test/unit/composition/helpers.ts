/*
 * Compares points, point lists and matrices with a decimal tolerance, so that floating-point
 * rounding in geometry does not fail a test. The list check runs the point check on each pair.
 */
import { expect } from 'vitest';
import type { Mat2D } from '../../../src/utils/geometry/mat2d.ts';
import type { Vec } from '../../../src/utils/geometry/point.ts';

/** Asserts each coordinate within `digits` decimals (Vitest's toBeCloseTo precision). */
export function expectPointCloseTo(actual: Vec, expected: Vec, digits = 6): void {
  expect(actual.x, `x of (${actual.x}, ${actual.y})`).toBeCloseTo(expected.x, digits);
  expect(actual.y, `y of (${actual.x}, ${actual.y})`).toBeCloseTo(expected.y, digits);
}

export function expectPointsCloseTo(actual: readonly Vec[], expected: readonly Vec[], digits = 6): void {
  // Has to come before the loop, which walks `actual` alone: extra points in `expected` would
  // otherwise go unnoticed.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expectPointCloseTo(p, expected[i]!, digits);
  });
}

export function expectMatrixCloseTo(
  actual: Mat2D<string, string>,
  expected: readonly [number, number, number, number, number, number],
  digits = 9,
): void {
  const values = [actual.a, actual.b, actual.c, actual.d, actual.e, actual.f];
  values.forEach((v, i) => {
    expect(v, `matrix value ${'abcdef'[i]}`).toBeCloseTo(expected[i]!, digits);
  });
}
