/*
 * Checks the touch rules of the layer editor, from the first contact to the last. The start rules
 * turn a touch into an intent, and the end rules decide whether it was a tap that selects a layer.
 * In between, the update functions work out scale, position and rotation from values saved at the
 * start, not from the previous step. The central rule is that whatever lay under the fingers stays
 * under them, and that zooming the canvas leaves layers fixed on the frame.
 */
import { describe, expect, it } from 'vitest';
import { FrameCropData } from '../../../src/model/frame_crop_data.ts';
import { layerToOutput } from '../../../src/model/layer_transform.ts';
import {
  type GestureStartInput,
  gestureEnd,
  gestureStart,
  isTap,
  snapRotation,
  tapStartTime,
} from '../../../src/ui/edit_bg_fg/logic/gesture_rules.ts';
import {
  canvasLimits,
  canvasZoomUpdate,
  layerTransformUpdate,
  scaleAboutFocal,
} from '../../../src/ui/edit_bg_fg/logic/transform_gestures.ts';
import { ActionMode, ToolSubMode, ToolType } from '../../../src/utils/enum.ts';
import { outputRect, screenPoint } from '../../../src/utils/geometry/spaces.ts';
import { DEG, placedLayer } from './fixtures.ts';
import { expectMatrixCloseTo, expectPointCloseTo } from './helpers.ts';

describe('rotation snap', () => {
  // Angles within about 5° of a quarter turn snap to it, on both sides and for negative angles.
  // Turns are not wrapped: 357 goes to 360 and not to 0, so the layer doesn't jump back a full
  // circle.
  it.each([
    [93, 90],
    [84, 84],
    [-3, 0],
    [4.9, 0],
    [5.1, 5.1],
    [85.1, 90],
    [176, 180],
    [186, 186],
    [272, 270],
    [264, 264],
    [357, 360],
    [-92, -90],
    [45, 45],
  ])('%d° becomes %d°', (raw, snapped) => {
    expect(snapRotation(raw * DEG) / DEG).toBeCloseTo(snapped, 9);
  });
});

describe('tap timing', () => {
  it.each([
    [20, false],
    [29, false],
    [30, true],
    [100, true],
    [500, true],
    [501, false],
    [600, false],
  ])('a one-finger touch released after %d ms is a tap: %s', (elapsed, tap) => {
    // Both ends of the range count: 30 ms and 500 ms are taps, 29 and 501 are not. Shorter
    // contacts are treated as stray touches, longer ones as holds.
    const start = tapStartTime(1, 10_000);
    expect(isTap(start, 10_000 + elapsed)).toBe(tap);
  });

  it('never takes a pinch for a tap, whatever the clock reads', () => {
    // A clock counting from page load reads small numbers: "no tap" must not be a time.
    const start = tapStartTime(2, 100);
    // If "no tap" were stored as 0, a release at 200 would look like a 200 ms touch and pass as a
    // tap.
    expect(start).toBeNull();
    expect(isTap(start, 200)).toBe(false);
  });
});

describe('gesture start', () => {
  // Frame on the screen: (0, 0)–(400, 600). Layer A (top) at (100, 100)–(200, 200); B under it, larger.
  const view = new FrameCropData(outputRect(0, 0, 1000, 1500), 0.4, 0, 0);
  const a = placedLayer('A', 100, 100, { position: screenPoint(100, 100), scale: 1 });
  // One finger in the middle of layer A with nothing selected. Each row below changes only what
  // its case is about.
  const base: GestureStartInput = {
    toolType: ToolType.ZOOM,
    subMode: ToolSubMode.ZOOM,
    pointerCount: 1,
    focal: screenPoint(150, 150),
    nowMs: 5000,
    view,
    selected: null,
  };

  // The rows also fix which rule wins. An open outline panel comes before the frame check, as its
  // focal (-10, -10) lies outside the frame. The delete button at (150, 70) is 30 px above A's top
  // edge, so it is tested apart from the layer's own box. The crop touch at (395, 5) is 5 px from
  // the top right corner (400, 0) on each axis. With the background tool, a touch on the selected
  // layer still moves the canvas.
  it.each<[string, Partial<GestureStartInput>, ReturnType<typeof gestureStart>]>([
    [
      'the outline panel open: only commits the outline',
      { subMode: ToolSubMode.OUTLINE, focal: screenPoint(-10, -10) },
      { kind: 'FINISH_OUTLINE' },
    ],
    [
      'outside the frame: drops the selection, no tap',
      { selected: a, focal: screenPoint(150, 650) },
      { kind: 'ZOOM', dropSelection: true, recordTap: true, tapStartMs: null, rememberStart: false },
    ],
    [
      'on the selected layer: transforms it',
      { selected: a, toolType: ToolType.FOREGROUND },
      { kind: 'TRANSFORM_SELECTED' },
    ],
    // The button sits at (150, 70), over layer B's area as well.
    [
      'on the delete button: deletes',
      { selected: a, focal: screenPoint(150, 70) },
      { kind: 'DELETE_SELECTED' },
    ],
    [
      'elsewhere in the frame with a selection: drops it, may become a tap',
      { selected: a, focal: screenPoint(300, 300) },
      { kind: 'ZOOM', dropSelection: true, recordTap: true, tapStartMs: 5000, rememberStart: true },
    ],
    [
      'nothing selected, two fingers: zoom, never a tap',
      { pointerCount: 2 },
      { kind: 'ZOOM', dropSelection: false, recordTap: true, tapStartMs: null, rememberStart: true },
    ],
    [
      'crop tool, one finger on a corner',
      { toolType: ToolType.CROP, focal: screenPoint(395, 5) },
      { kind: 'CROP', corner: ActionMode.CROP_TR },
    ],
    [
      'crop tool, one finger away from the corners',
      { toolType: ToolType.CROP },
      { kind: 'CROP', corner: null },
    ],
    [
      'crop tool, two fingers: pan and zoom',
      { toolType: ToolType.CROP, pointerCount: 2 },
      { kind: 'ZOOM', dropSelection: false, recordTap: false, tapStartMs: null, rememberStart: false },
    ],
    [
      'background tool: pan and zoom, even on a layer',
      { toolType: ToolType.BACKGROUND, selected: a },
      { kind: 'ZOOM', dropSelection: false, recordTap: false, tapStartMs: null, rememberStart: false },
    ],
  ])('%s', (_, change, expected) => {
    // `toEqual` compares the whole intent, so a wrong flag fails even when the kind is right.
    expect(gestureStart({ ...base, ...change })).toEqual(expected);
  });
});

describe('gesture end', () => {
  // As it stands this is a valid tap: released after 100 ms, no fingers left, nothing selected.
  // Each row spoils one condition.
  const base = {
    toolType: ToolType.ZOOM,
    pointersLeft: 0,
    hasSelection: false,
    tapStartMs: 1000,
    nowMs: 1100,
    hasRememberedStart: true,
  };

  // The times are measured from 1000: 1600 is a hold of 600 ms and 1020 a contact of 20 ms, both
  // outside the tap range. While a finger is down or a layer is selected, even good tap timing
  // does nothing.
  it.each<[string, Partial<typeof base>, ReturnType<typeof gestureEnd>]>([
    ['a tap selects at the start point', {}, 'SELECT_AT_START'],
    ['a hold drops the current record', { nowMs: 1600 }, 'CLEAR_CURRENT'],
    ['a stray 20 ms contact drops it too', { nowMs: 1020 }, 'CLEAR_CURRENT'],
    ['fingers still down: nothing', { pointersLeft: 1 }, 'NOTHING'],
    ['a layer still selected: nothing', { hasSelection: true }, 'NOTHING'],
    ['crop tool: nothing', { toolType: ToolType.CROP }, 'NOTHING'],
  ])('%s', (_, change, expected) => {
    expect(gestureEnd({ ...base, ...change })).toBe(expected);
  });
});

describe('pinch and rotate', () => {
  it('keeps the layer point under the fingers while scaling and moving', () => {
    const start = {
      startScale: 0.5,
      startPosition: screenPoint(100, 100),
      startFocalPoint: screenPoint(150, 120),
    };
    // The start focal is (50, 20) from the layer's corner, which at scale 0.5 is image point (100,
    // 40). At scale 1.5 that point is (150, 60) from the corner, so the corner must move to (20,
    // 100).
    const r = scaleAboutFocal(start, screenPoint(170, 160), 3);
    expect(r.scale).toBeCloseTo(1.5, 12);
    // The image point under the start focal (100, 40) is under the new focal.
    expectPointCloseTo(
      { x: r.position.x + 100 * r.scale, y: r.position.y + 40 * r.scale },
      { x: 170, y: 160 },
    );
  });

  it('snaps the layer rotation from its start angle plus the gesture rotation', () => {
    const start = { startScale: 1, startPosition: screenPoint(0, 0), startFocalPoint: screenPoint(0, 0) };
    // Snapping applies to the sum and not to the gesture's own angle: 80 + 12 = 92 goes to 90,
    // while 80 + 4 = 84 below is too far from 90 and stays.
    expect(layerTransformUpdate(start, 80 * DEG, screenPoint(0, 0), 1, 12 * DEG).rotation / DEG).toBeCloseTo(
      90,
      9,
    );
    expect(layerTransformUpdate(start, 80 * DEG, screenPoint(0, 0), 1, 4 * DEG).rotation / DEG).toBeCloseTo(
      84,
      9,
    );
  });

  it('keeps the output point under the fingers while zooming the canvas', () => {
    const start = { zoomStart: 0.24, focalStart: screenPoint(200, 300), offsetStart: screenPoint(80, 32) };
    // The factor multiplies the zoom at the start, so 0.24 becomes 0.48. Callers pass the total
    // factor since the fingers went down, not the change since the last event.
    const r = canvasZoomUpdate(start, screenPoint(220, 280), 2);
    expect(r.zoom).toBeCloseTo(0.48, 12);
    // The output point under the first focal, about (500, 1116.7). For it to reach (220, 280) at
    // zoom 0.48, the offset has to become (-20, -256).
    const anchor = { x: (200 - 80) / 0.24, y: (300 - 32) / 0.24 };
    expectPointCloseTo(
      { x: r.offset.x + anchor.x * r.zoom, y: r.offset.y + anchor.y * r.zoom },
      { x: 220, y: 280 },
    );
  });

  it.each([
    ['free', false, 1.7, screenPoint(260, 310)],
    ['past the largest zoom', true, 1e4, screenPoint(260, 310)],
    ['past the smallest zoom, dragged far off', true, 1e-4, screenPoint(5000, -9000)],
  ])('leaves layers where they were on the frame (%s)', (_, limited, factor, focal) => {
    // Regression: limiting the canvas alone would let the layers drift off the frame.
    const view = new FrameCropData(outputRect(0, 0, 1000, 2000), 0.24, 80, 32);
    // Turned, and scaled differently from the canvas zoom, so that an error in any part of the
    // combined matrix shows.
    const layer = placedLayer('L', 300, 200, { position: screenPoint(120, 150), scale: 0.36, rotation: 0.4 });
    // Must be taken before the layer and the view are changed below, as both feed into it.
    const before = layerToOutput(layer, view)!;
    // The canvas and the layer start from the same focal point; with two different ones they would
    // scale about different centres and drift apart.
    const focalStart = screenPoint(200, 300);
    const start = { zoomStart: view.zoom, focalStart, offsetStart: screenPoint(view.offsetX, view.offsetY) };
    const layerStart = {
      startScale: layer.scale,
      startPosition: layer.position,
      startFocalPoint: focalStart,
    };
    const limits = limited ? canvasLimits(0.24, { width: 400, height: 600 }, view.frame) : undefined;

    const r = canvasZoomUpdate(start, focal, factor, limits);
    // Uses the focal and factor returned by the canvas update, not the raw ones. With a raw factor
    // of 1e4 the canvas stops at zoom 8, and a layer scaled by the full 1e4 would leave its place
    // on the frame.
    Object.assign(layer, scaleAboutFocal(layerStart, r.focal, r.factor));
    view.zoom = r.zoom;
    view.offsetX = r.offset.x;
    view.offsetY = r.offset.y;

    const m = layerToOutput(layer, view)!;
    expectMatrixCloseTo(m, [before.a, before.b, before.c, before.d, before.e, before.f], 6);
  });

  it('keeps the zoom in range and part of the frame on the canvas', () => {
    const frame = outputRect(0, 0, 1000, 2000);
    const limits = canvasLimits(0.24, { width: 400, height: 600 }, frame);
    const start = { zoomStart: 0.24, focalStart: screenPoint(200, 300), offsetStart: screenPoint(80, 32) };
    // 0.24 · 1e4 would be 2400, which is cut to 8. In the other direction the zoom stops at 0.06,
    // a quarter of the 0.24 given to `canvasLimits`.
    expect(canvasZoomUpdate(start, screenPoint(200, 300), 1e4, limits).zoom).toBe(8);
    expect(canvasZoomUpdate(start, screenPoint(200, 300), 1e-4, limits).zoom).toBeCloseTo(0.06, 12);
    // Flung far right and down: the frame's top-left stays 48 pixels inside the canvas.
    const flung = canvasZoomUpdate(start, screenPoint(9000, 9000), 1, limits);
    // Without limits the offset would be (8880, 8732), far off the canvas; it is held at (352,
    // 552), so a corner of the frame stays within reach of the fingers.
    expectPointCloseTo(flung.offset, { x: 400 - 48, y: 600 - 48 });
  });
});
