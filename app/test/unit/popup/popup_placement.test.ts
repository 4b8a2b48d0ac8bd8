/*
 * Checks the geometry and the opening animation of popup menus. Anchors and touches are given in
 * screen coordinates, while placed rectangles are relative to an area that starts 10 px from the
 * left, so most expected values contain that shift. One shared area for a 390 × 844 screen serves
 * the placement tests. The animation part checks the curve first and then the opacity and scale at
 * points between start and end.
 */
import { describe, expect, it } from 'vitest';
import {
  _MenuPosition,
  EMPTY_POPUP_RECT,
  isTouchInsideMenu,
  type MenuSide,
  type PopupRect,
  placeMenu,
  popupAnimationValues,
  popupArea,
  popupMenuCurve,
} from '../../../src/custom/popup_placement.ts';

// A 390-px-wide phone screen: the layout area is 370 wide and begins 10 px from the left.
const area = popupArea({ width: 390, height: 844 });

function place(
  anchor: PopupRect,
  content: { width: number; height: number },
  side: MenuSide,
  margin: number,
) {
  // Fills in the shared area, so the cases vary only the anchor, content, side and margin.
  return placeMenu({ anchor, content, area, side, verticalMargin: margin });
}

describe('placeMenu', () => {
  it('keeps the area 10 px from each screen edge', () => {
    expect(area).toEqual({ left: 10, top: 0, width: 370, height: 844 });
  });

  // Below the anchor the top is anchor top + height + margin, 40 + 40 + 10 = 90 in the first case;
  // above it, it is anchor top - margin - menu height, 700 - 5 - 60 = 635. Sideways the menu is
  // centred on the anchor if it fits: centre 185 less half of 100 gives 135. Otherwise it is
  // aligned to an end of the area, as in 370 - 120 = 250.
  it.each([
    {
      name: 'anchor at the right edge: the right edges meet, 10 px from the screen edge',
      anchor: { left: 350, top: 40, width: 40, height: 40 },
      content: { width: 120, height: 80 },
      side: 'bottom' as const,
      margin: 10,
      rect: { left: 250, top: 90, width: 120, height: 80 },
      position: _MenuPosition.bottomRight,
    },
    {
      name: 'anchor at the left edge: left-aligned at the area start',
      anchor: { left: 0, top: 40, width: 40, height: 40 },
      content: { width: 120, height: 80 },
      side: 'bottom' as const,
      margin: 5,
      rect: { left: 0, top: 85, width: 120, height: 80 },
      position: _MenuPosition.bottomLeft,
    },
    {
      name: 'room on both sides: centred under the anchor (in area coordinates)',
      anchor: { left: 175, top: 40, width: 40, height: 40 },
      content: { width: 100, height: 60 },
      side: 'bottom' as const,
      margin: 10,
      // Anchor centre 195 on screen is 185 in the area.
      rect: { left: 135, top: 90, width: 100, height: 60 },
      position: _MenuPosition.bottomCenter,
    },
    {
      name: 'top with a negative margin: the bottom edge lies 10 px below the anchor top',
      anchor: { left: 175, top: 700, width: 40, height: 40 },
      content: { width: 100, height: 60 },
      side: 'top' as const,
      margin: -10,
      rect: { left: 135, top: 650, width: 100, height: 60 },
      position: _MenuPosition.topCenter,
    },
    {
      name: 'top at the right edge',
      anchor: { left: 340, top: 700, width: 50, height: 40 },
      content: { width: 200, height: 60 },
      side: 'top' as const,
      margin: 5,
      rect: { left: 170, top: 635, width: 200, height: 60 },
      position: _MenuPosition.topRight,
    },
    {
      name: 'wider than the area: limited to the area and placed at 0',
      anchor: { left: 300, top: 40, width: 40, height: 40 },
      content: { width: 500, height: 80 },
      side: 'bottom' as const,
      margin: 10,
      rect: { left: 0, top: 90, width: 370, height: 80 },
      position: _MenuPosition.bottomRight,
    },
    {
      name: 'taller than the area: limited to its height',
      anchor: { left: 0, top: 0, width: 40, height: 40 },
      content: { width: 100, height: 2000 },
      side: 'bottom' as const,
      margin: 10,
      rect: { left: 0, top: 50, width: 100, height: 844 },
      position: _MenuPosition.bottomLeft,
    },
  ])('$name', ({ anchor, content, side, margin, rect, position }) => {
    const placed = place(anchor, content, side, margin);
    expect(placed.rect).toEqual(rect);
    // Turns both numeric enum values into their names, so a failure prints a readable position.
    expect(_MenuPosition[placed.position]).toBe(_MenuPosition[position]);
  });

  it('places a too-wide menu at 0 wherever its anchor is', () => {
    // The anchors run from the left edge to near the right one, which covers left, centred and
    // right alignment.
    for (const left of [0, 100, 175, 350]) {
      const { rect } = place(
        { left, top: 0, width: 40, height: 40 },
        { width: 999, height: 10 },
        'bottom',
        10,
      );
      expect(rect.left).toBe(0);
      expect(rect.width).toBe(370);
    }
  });
});

describe('isTouchInsideMenu', () => {
  // The menu at 100..200 × 50..90 of the area is at 110..210 on the screen.
  const menu = { left: 100, top: 50, width: 100, height: 40 };

  // The left and top edges belong to the menu, the right and bottom ones do not: x = 110 shifts to
  // 100 and is inside, while 210 shifts to 200 and is outside. Only x is shifted, because the area
  // starts at the top of the screen.
  it.each([
    { p: { x: 110, y: 50 }, inside: true },
    { p: { x: 209.5, y: 89.5 }, inside: true },
    { p: { x: 109, y: 60 }, inside: false },
    { p: { x: 210, y: 60 }, inside: false },
    { p: { x: 150, y: 90 }, inside: false },
    { p: { x: 150, y: 49 }, inside: false },
    // Without the shift this point would be inside.
    { p: { x: 105, y: 60 }, inside: false },
  ])('($p.x, $p.y) inside: $inside', ({ p, inside }) => {
    expect(isTouchInsideMenu(menu, p)).toBe(inside);
  });

  it('finds nothing inside the empty rectangle a variant starts with', () => {
    // After the shift this point is (0, 0) in the area. Since the far edges are excluded, a
    // rectangle without size holds no point, not even its own corner.
    expect(isTouchInsideMenu(EMPTY_POPUP_RECT, { x: 10, y: 0 })).toBe(false);
  });
});

describe('popup animation', () => {
  it('eases with cubic(0.22, 0.12, 0, 1)', () => {
    // The ends are compared exactly, because a menu that stopped just short of 1 would not be
    // shown at its full size.
    expect(popupMenuCurve(0)).toBe(0);
    expect(popupMenuCurve(1)).toBe(1);
    // Reference values of the Bézier, solved independently to 1e-9.
    expect(popupMenuCurve(0.25)).toBeCloseTo(0.63377, 4);
    // Halfway through the time the curve has covered about 89 % of the way: it rises fast and
    // settles slowly. The comparison allows a difference of less than 0.00005.
    expect(popupMenuCurve(0.5)).toBeCloseTo(0.88999, 4);
    expect(popupMenuCurve(0.75)).toBeCloseTo(0.97823, 4);
  });

  it('starts invisible at about 0.89 of the size and ends whole', () => {
    const start = popupAnimationValues(0);
    expect(start.opacity).toBe(0);
    expect(start.scale).toBeCloseTo(0.89, 2);
    // Exact again: fully opaque and unscaled at the end, with no rounding remainder.
    expect(popupAnimationValues(1)).toEqual({ opacity: 1, scale: 1 });
    let last = popupAnimationValues(0);
    // Steps through the animation in twentieths and compares each sample with the one before.
    // Equal neighbours are allowed, so a value may rest for a while but must not fall back, which
    // would show as a flicker.
    for (let i = 1; i <= 20; i++) {
      const v = popupAnimationValues(i / 20);
      expect(v.opacity).toBeGreaterThanOrEqual(last.opacity);
      expect(v.scale).toBeGreaterThanOrEqual(last.scale);
      last = v;
    }
  });
});
