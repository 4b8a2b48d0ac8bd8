/*
 * Tests the geometry and the alpha arithmetic of the AI eraser. `planAiCrop` turns the painted
 * region on the canvas into a whole-pixel crop of the image, `regionMaskAlpha` draws the painted
 * band in that crop's pixels, and `mergeAiResult` writes the service's answer back into the alpha
 * plane. The mask and the answer share the crop's origin, so an error in the crop would shift the
 * result on the picture. The remaining cases cover the request size and the checks for starting a
 * run and opening the guide.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_MAX_WIDTH_HEIGHT,
  aiRequestSize,
  canProcessAiRegion,
  mergeAiResult,
  planAiCrop,
  regionMaskAlpha,
  shouldShowAiGuide,
  smartEraserArgs,
} from '../../../src/model/ai_eraser.ts';
import { alphaPlane } from '../../../src/model/alpha_ops.ts';
import { VectorPath } from '../../../src/model/vector_path.ts';
import { canvasToImage, fitView, type ViewState } from '../../../src/model/view_transform.ts';
import { ActionMode } from '../../../src/utils/enum.ts';
import { applyToPoint, point, rect, type ScreenSpace } from '../../../src/utils/geometry/index.ts';
import { at, expectClose, expectPointClose, planeFrom } from '../eraser/helpers.ts';

/**
 * The picture takes 0.8 of the canvas width: 400 × 0.8 = 320, and 4000 / 320 = 12.5 image pixels
 * per canvas unit.
 */
const fit = fitView({ width: 4000, height: 3000 }, { width: 400, height: 800 })!; // k = 12.5, R at zoom 1 = (40, 280, 360, 520)
const bounds = (l: number, t: number, r: number, b: number) => rect<ScreenSpace>(l, t, r, b);
const zoom1: ViewState = { zoom: 1, offset: { x: 0, y: 0 } };
const zoom2: ViewState = { zoom: 2, offset: { x: -200, y: -400 } }; // R = (−120, 160, 520, 640)

describe('AI eraser crop', () => {
  it('covers half as many image pixels each way at zoom 2 for the same on-screen region', () => {
    const b = bounds(100, 320, 200, 420);
    const p1 = planAiCrop(b, 50, fit, zoom1)!;
    const p2 = planAiCrop(b, 50, fit, zoom2)!;
    // The region grows by half the stroke width on each side: 100 − 25 = 75 and 200 + 25 = 225.
    expect(p1.regionRect).toEqual({ left: 75, top: 295, right: 225, bottom: 445 });
    expect([p1.pixels.width, p1.pixels.height]).toEqual([1875, 1875]);
    // The edges are rounded, not the size. Left is (75 + 120) × 6.25 = 1218.75 → 1219 and right is
    // (225 + 120) × 6.25 = 2156.25 → 2156, which leaves 937, whereas rounding the width 937.5
    // would give 938.
    expect([p2.pixels.width, p2.pixels.height]).toEqual([937, 937]);
    expectClose(p1.u, 12.5);
    expectClose(p2.u, 6.25);
    expect(p1.pixels).toMatchObject({ x: 438, y: 188 }); // G = (437.5, 187.5, …) rounded
  });

  it.each([
    ['past the left and top', bounds(30, 270, 100, 330), { x: 0, y: 0 }],
    ['past the right and bottom', bounds(300, 450, 390, 560), { right: 4000, bottom: 3000 }],
    ['past every edge', bounds(0, 0, 400, 800), { x: 0, y: 0, right: 4000, bottom: 3000 }],
  ])('cuts a region reaching %s at the image edge', (_, b, edges) => {
    const p = planAiCrop(b, 50, fit, zoom1)!;
    const px = p.pixels;
    expect(px.x >= 0 && px.y >= 0 && px.x + px.width <= 4000 && px.y + px.height <= 3000).toBe(true);
    const got = { x: px.x, y: px.y, right: px.x + px.width, bottom: px.y + px.height };
    expect(got).toMatchObject(edges);
  });

  // The stroke width counts here too. The first region grows to −10..20, still short of the
  // picture's left edge at 40. The second grows to 360 on the left, just touching the right edge,
  // and lies below the bottom at 520.
  it('gives no crop for a region wholly outside the image', () => {
    expect(planAiCrop(bounds(0, 0, 10, 10), 20, fit, zoom1)).toBeNull();
    expect(planAiCrop(bounds(370, 600, 390, 700), 20, fit, zoom1)).toBeNull();
  });

  it('maps canvas points to the crop pixels under them', () => {
    const p = planAiCrop(bounds(100, 320, 200, 420), 50, fit, zoom2)!;
    // The crop transform must agree with the general canvas-to-image mapping, less the crop's
    // whole-pixel origin. The second point has fractions, so rounding inside the transform would
    // show.
    for (const c of [point<ScreenSpace>(100, 320), point<ScreenSpace>(151.3, 400.9)]) {
      const img = canvasToImage(fit, zoom2, c);
      expectPointClose(
        applyToPoint(p.canvasToCrop, c),
        { x: img.x - p.pixels.x, y: img.y - p.pixels.y },
        1e-9,
      );
    }
    expectClose(p.maskStrokeWidth, 50 * 6.25);
  });

  it('draws the painted band opaque into a mask of the crop size', () => {
    // The 0.8 fit makes 50 × 37.5 into 40 × 30, so one canvas unit is one image pixel and the
    // stroke stays 4 pixels wide in the mask.
    const small = fitView({ width: 40, height: 30 }, { width: 50, height: 37.5 })!; // k = 1
    const view: ViewState = { zoom: 1, offset: { x: 0, y: 0 } };
    const path = VectorPath.fromPoints<ScreenSpace>([
      [15, 14],
      [30, 14],
      [30, 24],
    ]);
    const plan = planAiCrop(path.bounds(), 4, small, view)!;
    const mask = regionMaskAlpha(path, plan);
    expect([mask.width, mask.height]).toEqual([plan.pixels.width, plan.pixels.height]);
    // Rounding down picks the mask pixel that contains the mapped point.
    const value = (x: number, y: number) => {
      const c = applyToPoint(plan.canvasToCrop, point<ScreenSpace>(x, y));
      return at(mask, Math.floor(c.x), Math.floor(c.y));
    };
    expect([value(22, 14), value(30, 20)]).toEqual([255, 255]);
    expect(value(16, 24), 'the corner of the crop away from the band').toBe(0);
  });

  // The longer side is brought down to 512 and the other follows: 1812 × 512 / 1875 ≈ 494.8 → 495.
  // Smaller crops are not enlarged, and a side never drops below 1, as 4000 × 1 shows.
  it.each([
    [1875, 1812, 512, 495],
    [300, 200, 300, 200],
    [512, 100, 512, 100],
    [100, 2000, 26, 512],
    [4000, 1, 512, 1],
  ])('asks the service to work on %d × %d at %d × %d', (w, h, rw, rh) => {
    expect(aiRequestSize({ width: w, height: h })).toEqual({ width: rw, height: rh });
  });

  it('sends "maxWidthHeight" 512 with the crop', () => {
    const png = Uint8Array.of(137, 80);
    expect(smartEraserArgs(png, 'tok', 'https://x')).toEqual({
      byteData: png,
      token: 'tok',
      maxWidthHeight: AI_MAX_WIDTH_HEIGHT,
      baseUrl: 'https://x',
    });
    expect(AI_MAX_WIDTH_HEIGHT).toBe(512);
  });

  // The region needs both a width and a height: (1, 4, 5, 4) is 4 wide but 0 high and is refused.
  it.each([
    [ActionMode.NONE, bounds(1, 1, 5, 5), true],
    [ActionMode.ZOOM, bounds(1, 1, 5, 5), false],
    [ActionMode.NONE, bounds(3, 3, 3, 3), false],
    [ActionMode.NONE, bounds(0, 0, 0, 0), false],
    [ActionMode.NONE, bounds(1, 4, 5, 4), false],
  ])('Process with %s and region %o: %s', (mode, b, ok) => {
    expect(canProcessAiRegion(mode, b)).toBe(ok);
  });
});

describe('AI eraser merge', () => {
  it('removes the painted band and puts back whatever subject the answer finds in the crop', () => {
    const plane = planeFrom([
      '########',
      '##..####', // an earlier erase inside the crop, outside the band
      '########',
      '########',
    ]);
    // Crop at (1, 0), 6 × 3; band on its middle row; the answer keeps its left half (one pixel semi).
    const mask = planeFrom(['......', '......', '######']);
    const result = planeFrom(['###+..', '###+..', '###+..']);
    // The band is taken out first and the answer is laid over it afterwards; the other way round,
    // the band would also erase the subject the answer had found. At (4, 2) the band leaves 0 and
    // the answer's 128 goes on top, giving 128, while the answer's empty pixels outside the band
    // leave the plane at 255.
    const changed = mergeAiResult(plane, { x: 1, y: 0 }, mask, result, null);
    expect(changed).toEqual({ x: 1, y: 0, width: 6, height: 3 });
    const rows = [0, 1, 2, 3].map((y) => [0, 1, 2, 3, 4, 5, 6, 7].map((x) => at(plane, x, y)));
    expect(rows).toEqual([
      [255, 255, 255, 255, 255, 255, 255, 255],
      [255, 255, 255, 255, 255, 255, 255, 255], // erased pixels (2, 1) and (3, 1) are back
      [255, 255, 255, 255, 128, 0, 0, 255], // band removed except where the answer has subject
      [255, 255, 255, 255, 255, 255, 255, 255], // below the crop: untouched
    ]);
  });

  it('keeps a semi-transparent pixel by source-over and stays within the original alpha', () => {
    const plane = alphaPlane(2, 1, 100);
    const mask = planeFrom(['+.']);
    const result = planeFrom(['+#']);
    mergeAiResult(plane, { x: 0, y: 0 }, mask, result, Uint8Array.of(255, 200));
    // a' = 100 × (1 − 128/255) ≈ 49.8; a'' = 128 + 49.8 × (1 − 128/255)
    expect(at(plane, 0, 0)).toBe(Math.round(255 * (128 / 255 + (100 / 255) * (127 / 255) * (127 / 255))));
    // Nothing is erased here and the answer is fully opaque, but the original's alpha of 200 caps
    // the result.
    expect(at(plane, 1, 0)).toBe(200);
  });

  it('draws an answer of the wrong size at the crop without spilling outside the picture', () => {
    const plane = alphaPlane(4, 4, 0);
    // From (2, 2) a 5 × 5 answer would run to 7 in a plane 4 wide. The change stays within the 2 ×
    // 2 crop, and (1, 1), just outside it, keeps its 0.
    const changed = mergeAiResult(plane, { x: 2, y: 2 }, alphaPlane(2, 2), alphaPlane(5, 5, 255), null);
    expect(changed).toEqual({ x: 2, y: 2, width: 2, height: 2 });
    expect([at(plane, 3, 3), at(plane, 1, 1)]).toEqual([255, 0]);
  });
});

describe('AI eraser guide', () => {
  // A smart result already there keeps the guide closed even if the user has not dismissed it yet.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('not yet dismissed %s, smart result %s: opens %s', (pref, smart, opens) => {
    expect(shouldShowAiGuide(pref, smart)).toBe(opens);
  });
});
