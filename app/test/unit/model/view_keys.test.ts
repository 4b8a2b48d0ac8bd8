/*
 * Checks how a key press changes the view. `viewAfterKey` takes the key, the current view and the
 * canvas centre, and returns a new view, or null when the key does nothing, including at a zoom
 * limit.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_PAN_STEP,
  KEY_ZOOM_MAX,
  KEY_ZOOM_MIN,
  KEY_ZOOM_STEP,
  viewAfterKey,
} from '../../../src/model/view_keys.ts';
import type { ViewState } from '../../../src/model/view_transform.ts';
import { screenPoint } from '../../../src/utils/geometry/index.ts';

const centre = screenPoint(200, 300);
const view: ViewState = { zoom: 2, offset: { x: -100, y: 50 } };

/** Where a drawing point lands on the canvas: zoom × p + offset. */
const onCanvas = (v: ViewState, p: { x: number; y: number }) => ({
  x: p.x * v.zoom + v.offset.x,
  y: p.y * v.zoom + v.offset.y,
});

describe('the view moved with the keyboard', () => {
  // Moving the offset left brings what lies to the right into sight, hence the opposite signs.
  // Shift makes the step five times as long.
  it.each([
    ['ArrowRight', false, { x: -100 - KEY_PAN_STEP, y: 50 }],
    ['ArrowLeft', false, { x: -100 + KEY_PAN_STEP, y: 50 }],
    ['ArrowDown', false, { x: -100, y: 50 - KEY_PAN_STEP }],
    ['ArrowUp', true, { x: -100, y: 50 + 5 * KEY_PAN_STEP }],
  ])('%s (Shift %s) pans against the arrow, keeping the zoom', (key, shiftKey, offset) => {
    expect(viewAfterKey({ key, shiftKey }, view, centre)).toEqual({ zoom: 2, offset });
  });

  it.each([
    ['+', KEY_ZOOM_STEP],
    ['=', KEY_ZOOM_STEP],
    ['-', 1 / KEY_ZOOM_STEP],
  ])('%s zooms about the canvas centre: the point under it stays', (key, factor) => {
    const next = viewAfterKey({ key }, view, centre)!;
    expect(next.zoom).toBeCloseTo(2 * factor, 12);
    // Here the drawing point is ((200 + 100) / 2, (300 − 50) / 2) = (150, 125). Scaling the zoom
    // without correcting the offset would let it slide away from the centre.
    const under = { x: (centre.x - view.offset.x) / view.zoom, y: (centre.y - view.offset.y) / view.zoom };
    const p = onCanvas(next, under);
    expect(p.x).toBeCloseTo(centre.x, 9);
    expect(p.y).toBeCloseTo(centre.y, 9);
  });

  it('stops at the limits, and never jumps back across one a pinch went past', () => {
    expect(viewAfterKey({ key: '+' }, { zoom: KEY_ZOOM_MAX, offset: { x: 0, y: 0 } }, centre)).toBeNull();
    expect(viewAfterKey({ key: '-' }, { zoom: KEY_ZOOM_MIN, offset: { x: 0, y: 0 } }, centre)).toBeNull();
    expect(viewAfterKey({ key: '+' }, { zoom: 50, offset: { x: 0, y: 0 } }, centre)).toBeNull();
    // 50 / 1.25 = 40 is still above the limit, yet it is kept, so the zoom does not snap down to
    // the maximum in one press. From 30, a step would reach 37.5 and is cut to the maximum.
    expect(viewAfterKey({ key: '-' }, { zoom: 50, offset: { x: 0, y: 0 } }, centre)?.zoom).toBe(40);
    expect(viewAfterKey({ key: '+' }, { zoom: 30, offset: { x: 0, y: 0 } }, centre)?.zoom).toBe(KEY_ZOOM_MAX);
  });

  it('0 fits again; other keys leave the view alone', () => {
    expect(viewAfterKey({ key: '0' }, view, centre)).toEqual({ zoom: 1, offset: { x: 0, y: 0 } });
    for (const key of ['a', 'Enter', ' ', 'Tab']) expect(viewAfterKey({ key }, view, centre)).toBeNull();
  });
});
