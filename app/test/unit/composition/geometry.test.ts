/*
 * Pins down the conventions of the 2D geometry helpers: the order in which matrices combine, the
 * direction of rotation, which rectangle edges count as inside, and what happens to degenerate
 * input. Expected values are worked out by hand or built from simpler matrices, and compared with
 * a tolerance where rounding matters. The tag 'a' is a throwaway coordinate space for the run-time
 * tests. The function at the end is never called: it tests the type checker, which must refuse to
 * mix points of different spaces.
 */
import { describe, expect, it } from 'vitest';
import {
  applyToPoint,
  applyToVec,
  identity,
  invert,
  type Mat2D,
  mat2d,
  maxAxisScale,
  multiply,
  rotation,
  rotationAbout,
  scaling,
  translation,
} from '../../../src/utils/geometry/mat2d.ts';
import { point, rotateVec, vec } from '../../../src/utils/geometry/point.ts';
import { mapRectBounds, rect, rectContains, rectIsEmpty } from '../../../src/utils/geometry/rect.ts';
import type { LayerPoint, OutputPoint, ScreenPoint } from '../../../src/utils/geometry/spaces.ts';
import { expectMatrixCloseTo, expectPointCloseTo } from './helpers.ts';

const QUARTER = Math.PI / 2;

describe('Mat2D', () => {
  it('applies the inner matrix first', () => {
    // The right-hand matrix acts first: (1, 1) is doubled to (2, 2), then moved to (12, 2).
    // Swapped, as below, it is moved to (11, 1) and then doubled to (22, 2).
    const m = multiply(translation<'a'>(10, 0), scaling<'a'>(2));
    expectPointCloseTo(applyToPoint(m, point<'a'>(1, 1)), { x: 12, y: 2 });
    const n = multiply(scaling<'a'>(2), translation<'a'>(10, 0));
    expectPointCloseTo(applyToPoint(n, point<'a'>(1, 1)), { x: 22, y: 2 });
  });

  it('turns clockwise on a y-down screen for a positive angle', () => {
    // +x goes to +y (down), as Canvas 2D's rotate() does.
    expectPointCloseTo(applyToPoint(rotation<'a'>(QUARTER), point<'a'>(1, 0)), { x: 0, y: 1 });
    // The vector helper must turn the same way as the matrix, or displacements and points rotated
    // by one angle would drift apart.
    expectPointCloseTo(rotateVec(vec(1, 0), QUARTER), { x: 0, y: 1 });
  });

  it('rotates about a centre exactly as translate · rotate · translate back', () => {
    // Off the origin on both axes and with different signs, so a swapped or wrongly signed
    // coordinate shows up.
    const c = point<'a'>(30, -7);
    const composed = multiply(
      translation<'a'>(c.x, c.y),
      multiply(rotation<'a'>(0.7), translation<'a'>(-c.x, -c.y)),
    );
    const direct = rotationAbout(0.7, c);
    expectMatrixCloseTo(direct, [composed.a, composed.b, composed.c, composed.d, composed.e, composed.f]);
    // The centre is the one point a rotation must leave in place.
    expectPointCloseTo(applyToPoint(direct, c), c);
  });

  it.each([
    ['translation', translation<'a'>(5, -3)],
    ['scaling', scaling<'a'>(0.25, 4)],
    ['rotation about a point', rotationAbout(2.1, point<'a'>(100, 50))],
    ['a sheared mix', multiply(rotation<'a'>(0.3), multiply(scaling<'a'>(3, 0.5), rotation<'a'>(-1.1)))],
  ] as const)('inverts %s', (_, m: Mat2D<'a'>) => {
    // Multiplied on both sides, since a matrix that undoes the other in one order only is not what
    // callers expect of an inverse.
    const inv = invert(m)!;
    expectMatrixCloseTo(multiply(inv, m), [1, 0, 0, 1, 0, 0]);
    expectMatrixCloseTo(multiply(m, inv), [1, 0, 0, 1, 0, 0]);
  });

  it('gives no inverse for a collapsed plane', () => {
    // Callers get null instead of a matrix full of Infinity or NaN. The NaN case needs its own
    // check, because NaN is not equal to 0 and slips past a plain zero test.
    expect(invert(scaling<'a'>(0))).toBeNull();
    expect(invert(scaling<'a'>(1, 0))).toBeNull();
    expect(invert(scaling<'a'>(Number.NaN))).toBeNull();
  });

  it('moves displacements by the linear part only', () => {
    const m = multiply(translation<'a'>(100, 100), scaling<'a'>(2));
    // As a point, (1, -1) would land on (102, 98); as a displacement it is only doubled, since the
    // offset of 100 must not count.
    expectPointCloseTo(applyToVec(m, vec(1, -1)), { x: 2, y: -2 });
    expectMatrixCloseTo(identity<'a'>(), [1, 0, 0, 1, 0, 0]);
  });

  // How far apart neighbouring pixels land decides how many samples a shrunk picture takes.
  it.each([
    ['a turn', rotation<'a'>(0.7), 1],
    ['an uneven scale', scaling<'a'>(0.25, 4), 4],
    ['a shear that stretches y, translation aside', mat2d<'a'>(1, 0, 3, 4, 50, -50), 5],
    ['a collapsed plane', scaling<'a'>(0), 0],
  ] as const)('gives the longest axis step of %s', (_, m: Mat2D<'a'>, longest) => {
    // The step is the longer of the two column vectors. In the sheared case the columns are (1, 0)
    // and (3, 4), with lengths 1 and 5, and the offset (50, -50) plays no part.
    expect(maxAxisScale(m)).toBeCloseTo(longest, 12);
  });
});

describe('Rect', () => {
  const r = rect<'a'>(0, 0, 10, 20);

  it.each([
    [0, 0, true],
    [9.999, 19.999, true],
    [10, 5, false],
    [5, 20, false],
    [-0.001, 5, false],
  ])('contains (%d, %d): %s (left and top edges in, right and bottom out)', (x, y, inside) => {
    // With the far edges left out, two rectangles that share an edge never both claim a point on
    // it.
    expect(rectContains(r, point<'a'>(x, y))).toBe(inside);
  });

  it('treats zero and inverted sizes as empty and containing nothing', () => {
    expect(rectIsEmpty(rect<'a'>(0, 0, 0, 0))).toBe(true);
    // The arguments are sides, not sizes: right 1 lies left of left 5, so the width is negative.
    expect(rectIsEmpty(rect<'a'>(5, 0, 1, 10))).toBe(true);
    expect(rectContains(rect<'a'>(0, 0, 0, 0), point<'a'>(0, 0))).toBe(false);
    expect(rectIsEmpty(r)).toBe(false);
  });

  it('bounds a rotated rectangle', () => {
    // A quarter turn about its own centre (5, 10) makes the 10 × 20 box 20 wide and 10 high, hence
    // x from -5 to 15 and y from 5 to 15.
    const bounds = mapRectBounds(rotationAbout(QUARTER, point<'a'>(5, 10)), r);
    expectPointCloseTo({ x: bounds.left, y: bounds.top }, { x: -5, y: 5 });
    expectPointCloseTo({ x: bounds.right, y: bounds.bottom }, { x: 15, y: 15 });
  });
});

// Compile-time guarantees, checked by `tsc` over the test folder.
function spacesDoNotMix(l: LayerPoint, o: OutputPoint, s: ScreenPoint, m: Mat2D<'layer', 'screen'>): void {
  // The valid call comes first, showing that the matrix does take layer points, so the errors
  // expected below come from the mismatched spaces. An expected error that doesn't occur is itself
  // reported by `tsc`.
  applyToPoint(m, l);
  // @ts-expect-error an output point is not a layer point
  applyToPoint(m, o);
  // @ts-expect-error a bare vector is not a point of any space
  applyToPoint(m, vec(0, 0));
  // @ts-expect-error the result is in screen space, not output space
  const wrong: OutputPoint = applyToPoint(m, l);
  const fine: ScreenPoint = applyToPoint(m, l);
  // @ts-expect-error layer→screen cannot follow layer→screen
  multiply(m, m);
  // Reads the values so that they don't count as unused.
  void [s, wrong, fine];
}
// Names the function without calling it, which keeps it from being reported as unused.
void spacesDoNotMix;
