/*
 * Tests the eraser's operations on an alpha plane, one byte per pixel stored row by row: brush and
 * lasso strokes, inverting, and opening a cut-out over its original. A stroke is turned into a
 * strength per pixel, which then lowers or raises the alpha. The optional `limit` holds the
 * original's own alpha as a ceiling, and `null` stands for an opaque original. Several operations
 * write into the arrays they are given, so the tests copy the starting bytes before the call.
 */
import { describe, expect, it } from 'vitest';
import {
  alphaOfRgba,
  alphaPlane,
  applyStroke,
  composeCutout,
  fillCoverage,
  initialAlpha,
  invertInPlace,
  openCutoutInPlace,
  readRegion,
  strokeStrength,
} from '../../../src/model/alpha_ops.ts';
import { type StrokeSpec, strokeRegion } from '../../../src/model/brush_stroke.ts';
import { VectorPath } from '../../../src/model/vector_path.ts';
import { pixelRect } from '../../../src/utils/geometry/pixel_rect.ts';
import { at, expectClose, planeFrom } from '../eraser/helpers.ts';

type Pts = [number, number][];

/**
 * The defaults are a hard-edged erase at full strength, 4 pixels wide; `fields` is spread last so
 * that it overrides them.
 */
function brushSpec(pts: Pts, fields: Partial<StrokeSpec> = {}): StrokeSpec {
  return {
    kind: 'brush',
    mode: 'erase',
    path: VectorPath.fromPoints<'image'>(pts),
    width: 4,
    sigma: 0,
    alpha: 255,
    ...fields,
  };
}

function lassoSpec(pts: Pts, mode: 'erase' | 'restore' = 'erase'): StrokeSpec {
  return { kind: 'lasso', mode, path: VectorPath.fromPoints<'image'>(pts), width: 0, sigma: 0, alpha: 255 };
}

/** Bounds of the pixels where two planes differ. */
function diffBounds(a: Uint8Array, b: Uint8Array, w: number) {
  // Starting from these extremes, the first differing pixel sets all four bounds, and an `x1`
  // still at −1 means that the planes are equal.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    const x = i % w;
    const y = Math.floor(i / w);
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  // `x1` and `y1` are the last differing pixels themselves, which is why the region test compares
  // them with `<` against `r.x + r.width`.
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

describe('erase and restore strokes', () => {
  it('erases half the alpha at opacity 50, and only once where the stroke crosses itself', () => {
    const plane = alphaPlane(24, 24, 255);
    plane.data[2 * 24 + 2] = 128; // a semi-transparent pixel away from the stroke
    // A cross: the second leg passes over the first at (12.5, 12.5).
    applyStroke(
      plane,
      brushSpec(
        [
          [4.5, 12.5],
          [20.5, 12.5],
          [12.5, 4.5],
          [12.5, 20.5],
        ],
        { alpha: 127 },
      ),
      null,
    );
    // One pass leaves 255 × (1 − 127 / 255) = 128. Applying each leg separately would take the
    // crossing down to about 64.
    expect(at(plane, 12, 12), 'the crossing').toBe(128);
    expect(at(plane, 6, 12), 'inside one leg').toBe(128);
    expect(at(plane, 12, 18)).toBe(128);
    expect(at(plane, 6, 6), 'off the stroke').toBe(255);
    expect(at(plane, 2, 2), 'untouched semi-transparent pixel').toBe(128);
  });

  it('erases a semi-transparent pixel proportionally', () => {
    const plane = alphaPlane(10, 10, 200);
    applyStroke(
      plane,
      brushSpec(
        [
          [1, 5.5],
          [9, 5.5],
        ],
        { alpha: 127 },
      ),
      null,
    );
    // An erase scales what is there: 200 × 128 / 255 ≈ 100.4, so 100 remains. Subtracting a fixed
    // 127 would leave 73.
    expect(at(plane, 5, 5)).toBe(Math.round(200 * (128 / 255)));
  });

  it("restores a fully removed area to the stroke's opacity and never above the original's alpha", () => {
    const plane = alphaPlane(12, 12, 0);
    const limit = new Uint8Array(144).fill(255);
    // The index is row × width + column, so this is the pixel at x 3, y 5, in the middle row of
    // the stroke.
    limit[5 * 12 + 3] = 100; // a pixel the original itself shows at alpha 100
    applyStroke(
      plane,
      brushSpec(
        [
          [1, 5.5],
          [11, 5.5],
        ],
        { mode: 'restore', alpha: 127 },
      ),
      limit,
    );
    expect(at(plane, 6, 5)).toBe(127);
    // The stroke restores a share of the original's alpha, not of 255: 100 × 127 / 255 ≈ 49.8 →
    // 50.
    expect(at(plane, 3, 5)).toBe(Math.round(100 * (127 / 255)));
    applyStroke(
      plane,
      brushSpec(
        [
          [1, 5.5],
          [11, 5.5],
        ],
        { mode: 'restore', alpha: 255 },
      ),
      limit,
    );
    // A second stroke at full strength brings both pixels up to their own ceiling and no further.
    expect([at(plane, 6, 5), at(plane, 3, 5)]).toEqual([255, 100]);
    expect(at(plane, 6, 0), 'off the stroke').toBe(0);
  });

  it('softens the edge with hardness below 100 and keeps the same total strength', () => {
    const hard = brushSpec(
      [
        [20, 20.5],
        [40, 20.5],
      ],
      { width: 8 },
    );
    const soft = { ...hard, sigma: 2 };
    // The region leaves wide room around the stroke, so the blurred edge is not cut off and the
    // two sums can be compared.
    const r = pixelRect(0, 0, 60, 41);
    const sum = (s: Float32Array) => s.reduce((a, b) => a + b, 0);
    const sh = strokeStrength(hard, r);
    const ss = strokeStrength(soft, r);
    expectClose(sum(ss), sum(sh), sum(sh) * 0.01, 'a blur moves strength, it does not add any');
    // Samples the column x = 30, halfway along the stroke, where its ends have no influence.
    const column = (s: Float32Array) => [14, 16, 18, 20, 22, 24, 26].map((y) => s[y * 60 + 30]!);
    // The stroke is 8 wide around y = 20.5, so it covers 16.5 to 24.5: rows 16 and 24 are half
    // covered and the rows between them fully.
    expect(column(sh), 'half coverage on the edge row').toEqual([0, 0.5, 1, 1, 1, 0.5, 0]);
    const c = column(ss);
    expect(c[0]! > 0 && c[0]! < c[1]! && c[1]! < c[2]! && c[2]! < c[3]!, `rising: ${c}`).toBe(true);
  });

  it('changes nothing outside the region it reports', () => {
    for (const spec of [
      brushSpec(
        [
          [3, 3],
          [50, 30],
        ],
        { width: 10, sigma: 3, alpha: 200 },
      ),
      brushSpec(
        [
          [60, 2],
          [63, 40],
        ],
        { width: 6, sigma: 1.5, mode: 'restore' },
      ),
      lassoSpec([
        [5, 5],
        [40, 8],
        [20, 40],
      ]),
    ]) {
      // An erase starts from a full plane and a restore from an empty one, since otherwise the
      // stroke would have nothing to change.
      const plane = alphaPlane(64, 48, spec.mode === 'erase' ? 255 : 0);
      // `applyStroke` writes into the plane, so the comparison needs a copy taken beforehand.
      const before = plane.data.slice();
      const r = applyStroke(plane, spec, null);
      expect(r).toEqual(strokeRegion(spec, 64, 48));
      // A stroke that changed nothing gives `null` here and fails on the next check, so an empty
      // result cannot pass unnoticed.
      const d = diffBounds(before, plane.data, 64)!;
      expect(
        d.x0 >= r.x && d.y0 >= r.y && d.x1 < r.x + r.width && d.y1 < r.y + r.height,
        JSON.stringify({ d, r }),
      ).toBe(true);
    }
  });
});

describe('lasso', () => {
  it('fills the enclosed area, closing the path straight back to its start', () => {
    const plane = alphaPlane(10, 10, 255);
    // Three sides of a square; the fourth is the closing line.
    applyStroke(
      plane,
      lassoSpec([
        [2, 2],
        [8, 2],
        [8, 8],
        [2, 8],
      ]),
      null,
    );
    // Partly covered pixels would print as `+`. The corners lie on whole pixel borders, so the
    // expected picture has none.
    const rows = Array.from({ length: 10 }, (_, y) =>
      Array.from({ length: 10 }, (_, x) =>
        at(plane, x, y) === 0 ? '.' : at(plane, x, y) === 255 ? '#' : '+',
      ).join(''),
    );
    expect(rows).toEqual([
      '##########',
      '##########',
      '##......##',
      '##......##',
      '##......##',
      '##......##',
      '##......##',
      '##......##',
      '##########',
      '##########',
    ]);
  });

  it('gives edge pixels partial coverage, and fills a loop wound twice once (non-zero rule)', () => {
    const half = fillCoverage(
      VectorPath.fromPoints<'image'>([
        [0, 0],
        [4.5, 0],
        [4.5, 4],
        [0, 4],
      ]),
      pixelRect(0, 0, 6, 4),
    );
    // The shape ends at x = 4.5, so pixel 4 is covered from 4 to 4.5, which is half, and pixel 5
    // not at all.
    expect([half[4], half[5]]).toEqual([0.5, 0]);
    const twice = fillCoverage(
      VectorPath.fromPoints<'image'>([
        [1, 1],
        [5, 1],
        [5, 5],
        [1, 5],
        [1, 1],
        [5, 1],
        [5, 5],
        [1, 5],
      ]),
      pixelRect(0, 0, 6, 6),
    );
    // Pixel (3, 3) is enclosed twice. An even-odd rule would count that as outside and leave it at
    // 0.
    expect(twice[3 * 6 + 3]).toBe(1);
  });

  it('restores the enclosed area fully, whatever the opacity', () => {
    const plane = alphaPlane(8, 8, 0);
    applyStroke(
      plane,
      lassoSpec(
        [
          [1, 1],
          [7, 1],
          [7, 7],
          [1, 7],
        ],
        'restore',
      ),
      null,
    );
    // With no limit the restored area goes up to 255; (0, 0) lies outside the loop, which runs
    // from 1 to 7.
    expect([at(plane, 4, 4), at(plane, 0, 0)]).toEqual([255, 0]);
  });
});

describe('invert, opening and colours', () => {
  // Inverting replaces each alpha with its limit minus that alpha, or 255 minus it without a
  // limit. In the third case the 5 stands for 125, and 200 − 125 = 75.
  it.each<[string, string[], number[] | null, number[] | null]>([
    ['the whole photo', ['####', '####'], null, [0, 0, 0, 0, 0, 0, 0, 0]],
    ['a mixed cut-out', ['#.+5', '..##'], null, [0, 255, 127, 130, 255, 255, 0, 0]],
    [
      'an original with its own transparency',
      ['#.+5', '..##'],
      [200, 200, 200, 200, 255, 255, 255, 0],
      [0, 200, 72, 75, 255, 255, 0, 0],
    ],
  ])('inverting %s twice gives it back', (_, rows, limitBytes, once) => {
    const plane = planeFrom(rows);
    const limit = limitBytes ? Uint8Array.from(limitBytes) : null;
    // The plane must start within the limit. A value of 255 under a limit of 200 could not come
    // back, because limit minus value would be negative.
    if (limit) plane.data.set(plane.data.map((v, i) => Math.min(v, limit[i]!)));
    const start = plane.data.slice();
    invertInPlace(plane, limit);
    expect([...plane.data]).toEqual(once);
    invertInPlace(plane, limit);
    expect([...plane.data]).toEqual([...start]);
    // With the displayed pixels: the same alpha, written into their alpha bytes, colours kept.
    const rgba = new Uint8ClampedArray(plane.data.length * 4).map((_, i) => (i % 4 === 3 ? 9 : i));
    // The alpha bytes of `rgba` were filled with 9, so each one must be overwritten from the plane
    // to match below.
    invertInPlace(plane, limit, rgba);
    expect([...plane.data]).toEqual(once);
    expect([...rgba]).toEqual([...rgba].map((v, i) => (i % 4 === 3 ? once![i >> 2]! : i % 256)));
  });

  it('inverts an opaque cut-out of any length at any offset in its buffer, byte for byte', () => {
    // Whole words in the middle, single bytes at the unaligned head and the tail.
    for (const [offset, length] of [
      [0, 3],
      [1, 4],
      [3, 9],
      [2, 1031],
    ] as const) {
      // Two extra bytes follow the data, so a write running past its end lands in bytes that are
      // checked afterwards.
      const buffer = new Uint8Array(offset + length + 2).map((_, i) => (i * 37 + 11) & 255);
      // Copied out before the inversion; a view on the buffer would change along with it and hide
      // a stray write.
      const around = [...buffer.subarray(0, offset), ...buffer.subarray(offset + length)];
      // A view on the same buffer, not a copy, so its start really lies at the given offset.
      const data = buffer.subarray(offset, offset + length);
      const want = [...data].map((v) => 255 - v);
      invertInPlace({ width: length, height: 1, data }, null);
      expect([...data]).toEqual(want);
      expect([...buffer.subarray(0, offset), ...buffer.subarray(offset + length)]).toEqual(around);
    }
  });

  it('opens with the cut-out alpha on the original, colours from the original', () => {
    const original = Uint8Array.from([10, 20, 30, 255, 40, 50, 60, 128, 70, 80, 90, 255]);
    // The cut-out's own colours are ignored; only its alpha counts.
    const cutout = Uint8Array.from([0, 0, 0, 255, 1, 1, 1, 255, 9, 9, 9, 64]);
    const plane = initialAlpha(original, cutout, 3, 1);
    // The second pixel keeps the original's 128 although the cut-out is opaque there, and the
    // third drops to the cut-out's 64.
    expect([...plane.data]).toEqual([255, 128, 64]);
    expect([...composeCutout(original, plane)]).toEqual([10, 20, 30, 255, 40, 50, 60, 128, 70, 80, 90, 64]);
    expect(alphaOfRgba(original, 3, 1)).toEqual(Uint8Array.from([255, 128, 255]));
    expect(alphaOfRgba(Uint8Array.from([1, 2, 3, 255]), 1, 1), 'opaque originals need no limit').toBeNull();
  });

  it.each([
    ['an opaque photo', () => 255, false],
    ['a picture with its own transparency', (i: number) => (i * 37) % 256, false],
    ['the photo opened as is', (i: number) => (i * 37) % 256, true],
  ])('opens %s in one pass exactly as the rules one by one', (_name, originalAlpha, asIs) => {
    const width = 9;
    const height = 5;
    const n = width * height;
    const original = new Uint8ClampedArray(n * 4);
    const cutout = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) {
      // The multiplied patterns give neighbouring pixels different values, so a mix-up between
      // pixels or channels would show.
      original.set([i * 5, 255 - i, (i * 11) % 256, originalAlpha(i)], i * 4);
      cutout.set([7, 7, 7, (i * 53) % 256], i * 4);
    }
    // `openCutoutInPlace` writes the finished pixels into `original`, so the expected results are
    // worked out from this untouched copy.
    const given = original.slice();
    const reference = initialAlpha(given, asIs ? given : cutout, width, height);
    // In the last case both arguments are the same array. The cut-out's alpha must then be read
    // before that pixel is written, or the result would feed on itself.
    const { plane, limit } = openCutoutInPlace(original, asIs ? original : cutout, width, height);
    expect([...plane.data]).toEqual([...reference.data]);
    expect(limit).toEqual(alphaOfRgba(given, width, height));
    expect([...original]).toEqual([...composeCutout(given, reference)]);
  });

  it('reads a region row by row', () => {
    const plane = planeFrom(['1234', '5678', '9#.+']);
    // The region starts at (1, 1) and is 2 × 2. It takes 6 and 7 from the second row, which stand
    // for 150 and 175 at 25 per step, then `#` and `.` from the third.
    expect([...readRegion(plane, pixelRect(1, 1, 2, 2))]).toEqual([150, 175, 255, 0]);
  });
});
