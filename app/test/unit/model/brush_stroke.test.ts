/*
 * Pins down how brush settings and a finished gesture become paint values. Percentages turn into
 * alpha bytes, and hardness and size into a blur sigma. `strokeSpecFor` takes a `StrokeCommit` in
 * screen pixels with the fitted view and yields path, width and sigma in image pixels;
 * `strokeRegion` then bounds the image area such a stroke touches. The expected numbers are exact
 * or nearly so, which makes a change in rounding or in the order of conversion show up here.
 */
import { describe, expect, it } from 'vitest';
import { PreviewBrushData } from '../../../src/model/brush_data.ts';
import {
  brushBlurSigma,
  brushPreviewColor,
  cssBlurFilter,
  liveStrokePaint,
  percentToAlphaByte,
  type StrokeCommit,
  strokeRegion,
  strokeSpecFor,
} from '../../../src/model/brush_stroke.ts';
import { VectorPath } from '../../../src/model/vector_path.ts';
import { fitView } from '../../../src/model/view_transform.ts';
import { argbToCss, withAlpha } from '../../../src/utils/color.ts';
import type { ScreenSpace } from '../../../src/utils/geometry/index.ts';
import { expectClose, expectPointClose } from '../eraser/helpers.ts';

function brush(fields: Partial<PreviewBrushData>): PreviewBrushData {
  return Object.assign(PreviewBrushData.getDefault(), fields);
}

describe('slider values to paint', () => {
  it.each([
    [0, 0],
    [1, 2],
    [37, 94],
    [50, 127],
    [99, 252],
    [100, 255],
  ])('opacity %d%% is alpha byte %d (truncated)', (pct, byte) => {
    expect(percentToAlphaByte(pct)).toBe(byte);
  });

  // Sigma works out as (1 − hardness / 100) × size / 5, so hardness 50 at size 50 gives 0.5 × 50 /
  // 5 = 5. It stays fractional: 0.27 × 37 / 5 = 1.998.
  it.each([
    [100, 50, 0, 'hard edge: no blur'],
    [0, 100, 20, 'softest, largest'],
    [0, 20, 4, 'softest, smallest'],
    [50, 50, 5, 'half hardness'],
    [73, 37, 1.998, 'not rounded'],
  ])('hardness %d, size %d: sigma %d (%s)', (hardness, size, sigma) => {
    expectClose(brushBlurSigma(hardness, size), sigma, 1e-12);
  });

  it('uses the complement of the opacity for the live erase (destination-in) and the opacity for restore', () => {
    // The complement is taken on the percentage, before truncating: 70% of 255 is 178.5, hence
    // 178. Subtracting the truncated restore byte instead would give 255 − 76 = 179.
    expect(liveStrokePaint(brush({ opacity: 30 }))).toMatchObject({ alpha: 178, restore: false });
    expect(liveStrokePaint(brush({ opacity: 30, restore: true }))).toMatchObject({
      alpha: 76,
      restore: true,
    });
    expect(liveStrokePaint(brush({ hardness: 0, size: 100 })).sigma).toBe(20);
  });

  it('replaces the alpha byte of the preview colour', () => {
    expect(brushPreviewColor(brush({ opacity: 50 })).toString(16)).toBe('7fcf3b30');
    expect(brushPreviewColor(brush({ opacity: 100, restore: true }))).toBe(withAlpha(0xe676f394, 255));
    expect(argbToCss(0x80cf3b30)).toBe('rgb(207 59 48 / 0.502)');
    expect(cssBlurFilter(0)).toBe('none');
    expect(cssBlurFilter(2.5)).toBe('blur(2.5px)');
  });
});

describe('a gesture in image pixels', () => {
  // At zoom 1 the image takes 320 × 240 of the canvas, centred at offset (40, 280), with k image
  // pixels to one screen pixel.
  const fit = fitView({ width: 4000, height: 3000 }, { width: 400, height: 800 })!; // k = 12.5
  const commit = (
    zoom: number,
    offset: { x: number; y: number },
    b: PreviewBrushData,
    isLasso = false,
  ): StrokeCommit => ({
    path: VectorPath.fromPoints<ScreenSpace>([
      [140, 380],
      [160, 380],
    ]),
    brush: b,
    isLasso,
    zoom,
    offset,
  });

  it('maps the path and divides width and blur by zoom / k', () => {
    const b = brush({ size: 40, hardness: 50, opacity: 50 });
    const s1 = strokeSpecFor(commit(1, { x: 0, y: 0 }, b), fit);
    const s2 = strokeSpecFor(commit(2, { x: -200, y: -400 }, b), fit);
    // The margin of the fitted image comes off before scaling: (140 − 40) × 12.5 = 1250 and (380 −
    // 280) × 12.5 = 1250.
    expectPointClose(s1.path.subpaths[0]![0]!, { x: 1250, y: 1250 }, 1e-9);
    expectClose(s1.width, 500);
    expectClose(s2.width, 250, 1e-9, 'zoom 2 gives half the width in image pixels');
    expectClose(s1.sigma, 4 * 12.5);
    expectClose(s2.sigma, s1.sigma / 2);
    expect([s1.alpha, s1.kind, s1.mode]).toEqual([127, 'brush', 'erase']);
  });

  it('never blurs the lasso and fills it opaque', () => {
    const s = strokeSpecFor(
      commit(1, { x: 0, y: 0 }, brush({ hardness: 0, opacity: 10, restore: true }), true),
      fit,
    );
    // With a brush, hardness 0 and opacity 10 would mean a soft edge and alpha 25. The lasso
    // ignores both settings but keeps the choice between erase and restore.
    expect([s.kind, s.mode, s.sigma, s.alpha]).toEqual(['lasso', 'restore', 0, 255]);
  });

  // The box reaches half the width plus one pixel past the path, and three sigmas more when
  // blurred. For x from 10 to 30 at width 8 that is 10 − 4 − 1 = 5 to 35; sigma 1 makes it 2 to
  // 38. The result is clipped to the 64 × 48 image, and a stroke with nothing to draw gives the
  // zero rectangle, not null.
  it.each([
    [
      'a hard stroke',
      [
        [
          [10, 10],
          [30, 10],
        ],
      ],
      8,
      0,
      { x: 5, y: 5, width: 30, height: 10 },
    ],
    [
      'blur widens by three sigmas',
      [
        [
          [10, 10],
          [30, 10],
        ],
      ],
      8,
      1,
      { x: 2, y: 2, width: 36, height: 16 },
    ],
    [
      'cut at the image edges',
      [
        [
          [-5, 2],
          [70, 2],
        ],
      ],
      8,
      0,
      { x: 0, y: 0, width: 64, height: 7 },
    ],
    ['a lone point draws nothing', [[[20, 20]]], 8, 0, { x: 0, y: 0, width: 0, height: 0 }],
    [
      'wholly outside',
      [
        [
          [100, 100],
          [120, 100],
        ],
      ],
      8,
      0,
      { x: 0, y: 0, width: 0, height: 0 },
    ],
  ])('region: %s', (_, pts, width, sigma, expected) => {
    const path = VectorPath.fromPoints<'image'>(...(pts as [number, number][][]));
    const spec = { kind: 'brush' as const, mode: 'erase' as const, path, width, sigma, alpha: 255 };
    expect(strokeRegion(spec, 64, 48)).toEqual(expected);
  });
});
