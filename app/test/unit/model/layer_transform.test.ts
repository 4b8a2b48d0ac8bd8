/*
 * Checks the matrices that carry points between a layer's own pixels, the screen, the output and
 * the exported picture. A layer stores its position and scale in screen terms, so reaching the
 * output means going to the screen first and then undoing the view's zoom and offset. The export
 * matrix additionally moves the frame's top-left corner to the picture origin. The placement
 * functions supply the starting values, and the tests compare the combined matrices with the
 * separate steps or with hand-worked coordinates.
 */
import { describe, expect, it } from 'vitest';
import { FrameCropData } from '../../../src/model/frame_crop_data.ts';
import {
  exportMatrix,
  layerToOutput,
  layerToScreen,
  outputToScreen,
  screenToLayer,
  screenToOutput,
} from '../../../src/model/layer_transform.ts';
import { firstFramePlacement, galleryLayerPlacement } from '../../../src/ui/edit_bg_fg/logic/placement.ts';
import { applyToPoint } from '../../../src/utils/geometry/mat2d.ts';
import { rectCorners } from '../../../src/utils/geometry/rect.ts';
import { layerPoint, layerRect, outputRect, screenPoint } from '../../../src/utils/geometry/spaces.ts';
import { DEG, placedLayer } from '../composition/fixtures.ts';
import { expectMatrixCloseTo, expectPointCloseTo, expectPointsCloseTo } from '../composition/helpers.ts';

describe('first-frame placement', () => {
  it('fits a 1000 × 2000 cut-out into a 400 × 600 canvas at zoom 0.24, offset (80, 32)', () => {
    const p = firstFramePlacement({ width: 1000, height: 2000 }, { width: 400, height: 600 });
    expect(p.zoom).toBeCloseTo(0.24, 12);
    // Zoom 0.24 shows the cut-out 240 × 480. Across, that leaves (400 − 240) / 2 = 80 on both
    // sides; vertically, even centring would give 60, and the expected 32 sits 28 higher.
    expectPointCloseTo(p.offset, { x: 80, y: 32 });
    // The first layer takes scale = zoom and position = offset: it covers the frame exactly.
    const layer = placedLayer('1', 1000, 2000, { position: p.offset, scale: p.zoom });
    const view = new FrameCropData(outputRect(0, 0, 1000, 2000), p.zoom, p.offset.x, p.offset.y);
    expectMatrixCloseTo(layerToOutput(layer, view)!, [1, 0, 0, 1, 0, 0]);
  });

  it.each([
    [
      'a zero canvas, with the laid-out size as fallback',
      { width: 0, height: 0 },
      [{ width: 400, height: 600 }],
      400,
    ],
    ['a zero width', { width: 0, height: 600 }, [{ width: 400, height: 600 }], 400],
    ['no usable size at all', { width: 0, height: 0 }, [{ width: Number.NaN, height: 5 }], 360],
  ])('falls back on %s', (_, canvas, fallbacks, usedWidth) => {
    // A size with one zero side is rejected as a whole, so the width of 400 comes from the
    // fallback. When the fallback is unusable too, here because of NaN, a built-in width of 360
    // keeps zoom and offset finite.
    const p = firstFramePlacement({ width: 1000, height: 2000 }, canvas, ...fallbacks);
    expect(p.canvas.width).toBe(usedWidth);
    expect(p.zoom).toBeGreaterThan(0);
    expect(Number.isFinite(p.offset.x) && Number.isFinite(p.offset.y)).toBe(true);
  });

  it('gives zoom 1 for an empty cut-out instead of an infinite zoom', () => {
    expect(firstFramePlacement({ width: 0, height: 0 }, { width: 400, height: 600 }).zoom).toBe(1);
  });

  it('fits a gallery picture into two thirds of the frame, centred on it', () => {
    // Frame 1000 × 1500 at zoom 0.3, a 2000 × 1000 picture: r = 3, scale 0.1, 200 × 100 on the screen.
    const view = new FrameCropData(outputRect(0, 0, 1000, 1500), 0.3, 10, 20);
    const p = galleryLayerPlacement({ width: 2000, height: 1000 }, view.frame, view)!;
    expect(p.scale).toBeCloseTo(0.1, 12);
    // The frame measures 300 × 450 on the screen and starts at (10, 20), so its centre is (160,
    // 245). Taking off half the 200 × 100 picture gives the top-left corner (60, 195).
    expectPointCloseTo(p.position, { x: 10 + 150 - 100, y: 20 + 225 - 50 });
    expect(galleryLayerPlacement({ width: 0, height: 10 }, view.frame, view)).toBeNull();
  });
});

describe('canonical layer transform', () => {
  it('rotates about the content centre, clockwise for a positive angle', () => {
    const layer = placedLayer('1', 200, 100, {
      position: screenPoint(50, 60),
      scale: 0.5,
      rotation: 90 * DEG,
    });
    // The content box does not start at the image origin, so rotating about the image centre (100,
    // 50) would be caught here. With the right centre, 50 + 0.5 × 110 = 105 and 60 + 0.5 × 50 =
    // 85.
    layer.contentRect = layerRect(20, 0, 200, 100); // centre (110, 50)
    const m = layerToScreen(layer);
    // The centre is fixed by the rotation: position + scale × c.
    expectPointCloseTo(applyToPoint(m, layerPoint(110, 50)), { x: 105, y: 85 });
    // A point right of the centre ends up below it.
    expectPointCloseTo(applyToPoint(m, layerPoint(210, 50)), { x: 105, y: 135 });
  });

  it.each([
    ['untouched', { x: 80, y: 32 }, 0.24, 0, { zoom: 0.24, x: 80, y: 32 }],
    ['rotated and scaled', { x: -40, y: 300 }, 1.7, 37 * DEG, { zoom: 0.5, x: 12, y: -8 }],
    ['turned past a full circle, tiny', { x: 3, y: 4 }, 0.01, 400 * DEG, { zoom: 3, x: -100, y: 50 }],
  ])('round-trips layer → output → screen → layer (%s)', (_, pos, scale, rotation, v) => {
    const layer = placedLayer('1', 300, 200, { position: screenPoint(pos.x, pos.y), scale, rotation });
    const view = new FrameCropData(outputRect(0, 0, 300, 200), v.zoom, v.x, v.y);
    const toOutput = layerToOutput(layer, view)!;
    const back = screenToLayer(layer)!;
    // Going through the output and back to the screen must agree with the direct matrix, whatever
    // the view is. The two inverse checks allow fewer digits: undoing a scale of 0.01 magnifies
    // rounding errors a hundredfold.
    for (const p of [...rectCorners(layer.contentRect), layerPoint(123.4, 56.7)]) {
      const onScreen = applyToPoint(outputToScreen(view), applyToPoint(toOutput, p));
      expectPointCloseTo(onScreen, applyToPoint(layerToScreen(layer), p), 9);
      expectPointCloseTo(applyToPoint(back, onScreen), p, 6);
      expectPointCloseTo(applyToPoint(screenToOutput(view)!, onScreen), applyToPoint(toOutput, p), 6);
    }
  });

  it('has no inverse for a zero scale or zoom', () => {
    // A zero scale squeezes the layer into one point, so no way back exists. Both functions report
    // that as null, and the other tests can use `!` because their scales and zooms are not zero.
    expect(screenToLayer(placedLayer('1', 10, 10, { position: screenPoint(0, 0), scale: 0 }))).toBeNull();
    expect(screenToOutput({ zoom: 0, offsetX: 0, offsetY: 0 })).toBeNull();
  });
});

describe('export matrix', () => {
  it('moves a layer at the frame offset to the picture origin, at scale 1', () => {
    const z = 0.3;
    const view = new FrameCropData(outputRect(100, 200, 1100, 1700), z, 40, 70);
    // The frame's corner (100, 200) appears on the screen at (40 + 30, 70 + 60) = (70, 130), and
    // the layer is put there. Equal layer scale and view zoom cancel out, so one layer pixel
    // becomes one picture pixel.
    const layer = placedLayer('1', 500, 500, { position: screenPoint(40 + 100 * z, 70 + 200 * z), scale: z });
    expectMatrixCloseTo(exportMatrix(layer, view, view.frame)!, [1, 0, 0, 1, 0, 0]);
  });

  it('is the identity for an untouched first layer in the full frame', () => {
    const p = firstFramePlacement({ width: 1000, height: 2000 }, { width: 400, height: 600 });
    const view = new FrameCropData(outputRect(0, 0, 1000, 2000), p.zoom, p.offset.x, p.offset.y);
    const layer = placedLayer('1', 1000, 2000, { position: p.offset, scale: p.zoom });
    expectMatrixCloseTo(exportMatrix(layer, view, view.frame)!, [1, 0, 0, 1, 0, 0]);
  });

  it('places a rotated, scaled layer in the picture where the canvas shows it inside the frame', () => {
    const view = new FrameCropData(outputRect(-50, 30, 400, 500), 0.8, 25, -10);
    const layer = placedLayer('1', 300, 200, {
      position: screenPoint(60, 90),
      scale: 1.3,
      rotation: -22 * DEG,
    });
    const m = exportMatrix(layer, view, view.frame)!;
    const onScreen = rectCorners(layer.contentRect).map((p) => applyToPoint(layerToScreen(layer), p));
    // The expected points are worked out without the matrix code: take off the view offset (25,
    // −10), divide by zoom 0.8, then subtract the frame corner (−50, 30). Screen point (25, −10)
    // would land at (50, −30) in the picture.
    const expected = onScreen.map((s) => ({ x: (s.x - 25) / 0.8 + 50, y: (s.y + 10) / 0.8 - 30 }));
    expectPointsCloseTo(
      rectCorners(layer.contentRect).map((p) => applyToPoint(m, p)),
      expected,
    );
  });
});
