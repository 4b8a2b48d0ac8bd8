/*
 * Checks what a touch lands on: a layer, its delete button, the crop frame or one of the frame's
 * corners. Touches are in screen pixels, so a layer is tested through its position, scale and
 * rotation, and the frame through the view's zoom and offset. Boxes take in their left and top
 * edges and leave out the right and bottom ones, which is why many rows sit exactly on an edge or
 * a fraction beside it.
 */
import { describe, expect, it } from 'vitest';
import { FrameCropData } from '../../../src/model/frame_crop_data.ts';
import {
  cropCornerAt,
  deleteButtonCenter,
  isInsideFrame,
  isOnDeleteButton,
  isOnLayer,
  layerAt,
} from '../../../src/model/hit_test.ts';
import { ActionMode } from '../../../src/utils/enum.ts';
import { layerRect, outputRect, screenPoint } from '../../../src/utils/geometry/spaces.ts';
import { DEG, placedLayer } from '../composition/fixtures.ts';
import { expectPointCloseTo } from '../composition/helpers.ts';

// A 200 × 100 image with content box (0, 0)–(200, 100), centre (100, 50), at (100, 100), scale 0.5:
// untransformed it covers the screen box (100, 100)–(200, 150), centre (150, 125).
const place = (rotation: number, scale = 0.5) =>
  placedLayer('L', 200, 100, { position: screenPoint(100, 100), scale, rotation });

describe('layer hit test', () => {
  // A turned layer is easiest to follow by turning the touch back about the centre. At 45°, (150,
  // 160) lies 35 below the centre, which becomes about 24.7 along both box axes, just inside the
  // half height of 25. The corner point (101, 149) ends up about 51.6 off along the short axis and
  // misses.
  it.each([
    ['inside, unrotated', 0, 0.5, [190, 140], true],
    ['left and top edges belong to it', 0, 0.5, [100, 100], true],
    ['right edge does not', 0, 0.5, [200, 125], false],
    ['beyond the end, unrotated', 0, 0.5, [195, 160], false],
    // Turned 90°, the box stands 50 wide and 100 high about the same centre: (125, 75)–(175, 175).
    ['below the unrotated box, inside the turned one', 90 * DEG, 0.5, [150, 170], true],
    ['at the unrotated end, outside the turned one', 90 * DEG, 0.5, [195, 125], false],
    // Turned 45°: the unrotated box's corners fall outside, points below its middle come inside.
    ['unrotated corner, outside at 45°', 45 * DEG, 0.5, [101, 149], false],
    ['below the unrotated box, inside at 45°', 45 * DEG, 0.5, [150, 160], true],
    ['centre at 45°', 45 * DEG, 0.5, [150, 125], true],
    // Scale 2 grows the box to (100, 100)–(500, 300) before rotation.
    ['far point inside when scaled up', 0, 2, [490, 290], true],
    ['zero scale is never hit', 0, 0, [100, 100], false],
  ] as const)('%s', (_, rotation, scale, [x, y], hit) => {
    expect(isOnLayer(screenPoint(x, y), place(rotation, scale))).toBe(hit);
  });

  it('never hits an empty content box (a layer still being trimmed)', () => {
    const layer = place(0);
    layer.contentRect = layerRect(0, 0, 0, 0);
    expect(isOnLayer(screenPoint(100, 100), layer)).toBe(false);
  });

  it('picks the selected layer first, then the top-most hit from index 0', () => {
    const top = placedLayer('top', 100, 100, { position: screenPoint(0, 0), scale: 1 });
    const under = placedLayer('under', 100, 100, { position: screenPoint(50, 50), scale: 1 });
    const layers = [top, under];
    expect(layerAt(layers, screenPoint(60, 60))?.id).toBe('top');
    expect(layerAt(layers, screenPoint(60, 60), under)?.id).toBe('under');
    // The selected layer has priority only where it is hit itself. (120, 120) lies outside `top`,
    // so the search goes on through the list.
    expect(layerAt(layers, screenPoint(120, 120), top)?.id).toBe('under');
    expect(layerAt(layers, screenPoint(300, 300))).toBeNull();
  });
});

describe('delete button', () => {
  it('sits a constant 30 screen pixels above the middle of the top edge, at any scale', () => {
    // Position fixes the unrotated top-left corner, so the top edge stays at y = 100 for both
    // scales and the button at 100 − 30 = 70. Only the middle of the edge moves, from 150 to 300.
    expectPointCloseTo(deleteButtonCenter(place(0, 0.5)), { x: 150, y: 70 });
    expectPointCloseTo(deleteButtonCenter(place(0, 2)), { x: 300, y: 70 });
  });

  it('turns with the layer', () => {
    // Turned 90° clockwise, "above" points right of the centre (150, 125): 25 + 30 away.
    expectPointCloseTo(deleteButtonCenter(place(90 * DEG)), { x: 205, y: 125 });
  });

  it.each([
    [150, 70, true],
    [138, 58, true],
    [161.9, 81.9, true],
    [162, 70, false],
    [150, 82, false],
    [137.9, 70, false],
  ])('takes a tap at (%d, %d) in its 24 × 24 square: %s', (x, y, hit) => {
    expect(isOnDeleteButton(screenPoint(x, y), place(0))).toBe(hit);
  });
});

describe('frame hit tests', () => {
  const view = new FrameCropData(outputRect(100, 200, 1100, 1700), 0.2, 30, 40); // screen (50, 80)–(250, 380)

  it.each([
    [50, 80, true],
    [249.9, 379.9, true],
    [250, 200, false],
    [100, 380, false],
    [49.9, 200, false],
  ])('(%d, %d) inside the frame: %s', (x, y, inside) => {
    expect(isInsideFrame(screenPoint(x, y), view)).toBe(inside);
  });

  // Reach is measured on each axis separately and must stay below 20. (69.9, 399.9) is 19.9 away
  // from (50, 380) both ways and still counts, though the straight distance is about 28. Touches
  // outside the frame can therefore grab a corner too.
  it.each([
    [55, 90, ActionMode.CROP_TL],
    [240, 70, ActionMode.CROP_TR],
    [69.9, 399.9, ActionMode.CROP_BL],
    [250, 380, ActionMode.CROP_BR],
    [70, 80, null], // 20 away is out of reach
    [150, 230, null],
  ])('a touch at (%d, %d) grabs %s', (x, y, corner) => {
    expect(cropCornerAt(screenPoint(x, y), view)).toBe(corner);
  });

  it('tries the corners in order when they overlap on a tiny frame', () => {
    const tiny = new FrameCropData(outputRect(0, 0, 10, 10), 1, 0, 0);
    // (9, 9) is within reach of all four corners and nearest to the bottom right, yet the top left
    // wins: order decides, not distance.
    expect(cropCornerAt(screenPoint(9, 9), tiny)).toBe(ActionMode.CROP_TL);
  });
});
