/*
 * Checks the pure rules behind the frame panel and the layer strip: frames for a ratio, sizes
 * typed by hand, corner drags and the order of layers. The functions get all their input as
 * arguments and share no state, so rows can run in any order. Rectangles come back as four edges
 * and are turned into position and size for comparison. Many expected numbers come from one limit
 * meeting another, such as the minimum side, the locked ratio and the export's pixel limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_EXPORT_PIXELS } from '../../../src/custom/edit_screen_2/export/export_job.ts';
import {
  checkTypedSize,
  cornerDrag,
  linkedFieldValue,
  ratioFrame,
  sizeMinimum,
  validateSizeField,
} from '../../../src/ui/edit_bg_fg/logic/frame_rules.ts';
import {
  dropIndexAt,
  keyboardDropIndex,
  reorderLayers,
} from '../../../src/ui/edit_bg_fg/logic/layer_strip_rules.ts';
import { ActionMode } from '../../../src/utils/enum.ts';
import { outputRect } from '../../../src/utils/geometry/spaces.ts';

const FULL = { width: 3200, height: 2000 };
const ltwh = (r: { left: number; top: number; right: number; bottom: number }) => [
  r.left,
  r.top,
  r.right - r.left,
  r.bottom - r.top,
];

describe('ratio entries', () => {
  // The frame takes the largest size of its ratio and is centred. 3:4 fits the height: 2000 × 3 /
  // 4 = 1500, left (3200 − 1500) / 2 = 850. 16:9 would be too wide at full height, so it fits the
  // width: 3200 × 9 / 16 = 1800, top 100. The left edge of 9:16 keeps its half pixel.
  it.each([
    ['Original', [0, 0, 3200, 2000]],
    ['Square', [600, 0, 2000, 2000]],
    ['3:4', [850, 0, 1500, 2000]],
    ['4:5', [800, 0, 1600, 2000]],
    ['16:9', [0, 100, 3200, 1800]],
    ['9:16', [1037.5, 0, 1125, 2000]],
  ])('%s on 3200 × 2000', (label, expected) => {
    const r = ratioFrame(label, FULL);
    // A null result then shows up as a failed comparison instead of an exception.
    expect(r && ltwh(r.frame)).toEqual(expected);
    expect(r?.linkedSize).toEqual({ width: expected[2], height: expected[3] });
  });

  it('"Custom" leaves the frame alone', () => {
    expect(ratioFrame('Custom', FULL)).toBeNull();
  });

  it('a picture higher than wide fits the width', () => {
    // 900 × 9 / 16 = 506.25, and (1600 − 506.25) / 2 = 546.875 on top.
    expect(ltwh(ratioFrame('16:9', { width: 900, height: 1600 })!.frame)).toEqual([0, 546.875, 900, 506.25]);
  });
});

describe('typed sizes', () => {
  const frame43 = outputRect(0, 0, 1600, 1200);
  const linked = { width: 1600, height: 1200 };

  // A locked width of 800 brings 800 × 1200 / 1600 = 600 along. A locked width of 30 is raised to
  // 66, whose partner 49.5 is cut to 49. A height of 10 becomes 50, with 66.7 cut to 66. Unlocked,
  // the other side is null, meaning it stays as it is.
  it.each([
    // axis, text, locked, value, other
    ['width', '30', false, 50, null],
    ['width', '800', true, 800, 600],
    ['width', '30', true, 66, 49],
    ['height', '10', true, 50, 66],
    ['height', '1080', false, 1080, null],
  ] as const)('%s %s (locked %s) → %s, other %s', (axis, text, locked, value, other) => {
    // A value that is too small is still ok: it is raised, not refused.
    expect(validateSizeField(axis, text, frame43, locked, linked)).toEqual({ ok: true, value, other });
  });

  it('the locked long side has the raised minimum', () => {
    // 50 × 1600 / 1200 = 66.7, cut to 66. The short side needs no more than 50, because its
    // partner is then longer anyway.
    expect(sizeMinimum('width', frame43, true)).toBe(66);
    expect(sizeMinimum('height', frame43, true)).toBe(50);
    expect(sizeMinimum('width', frame43, false)).toBe(50);
  });

  // The message names the field at fault. In the last row each side is a valid number; it is their
  // product that is refused.
  it.each([
    ['', '1080', /Width is empty/],
    ['12a', '1080', /Width must be a whole number/],
    ['1080', '-5', /Height must be a whole number/],
    ['1.5', '1080', /whole number/],
    ['9999', '9999', /too large to save/],
  ])('refuses %j × %j', (w, h, message) => {
    const r = checkTypedSize(w, h);
    expect(r.ok).toBe(false);
    // Only narrows the type; had the size been accepted, the line above would already have failed.
    if (!r.ok) expect(r.message).toMatch(message);
  });

  it('accepts sizes up to the export limit and raises small ones', () => {
    expect(checkTypedSize('1080', '1080')).toEqual({ ok: true, width: 1080, height: 1080 });
    // Spaces around the number are ignored, and both sides are raised to 50.
    expect(checkTypedSize('30', ' 40 ')).toEqual({ ok: true, width: 50, height: 50 });
    // 8192 × 8192 = 67 108 864 pixels still passes and one row more does not, which pins the limit
    // from both sides.
    expect(checkTypedSize('8192', '8192').ok).toBe(true);
    expect(checkTypedSize('8192', '8193').ok).toBe(false);
  });

  it('live linking follows only a locked frame with both sides at 50 or more', () => {
    // 800 × 1200 / 1600 = 600, and in the other direction 300 × 1600 / 1200 = 400.
    expect(linkedFieldValue('width', '800', '1200', true, linked)).toBe(600);
    expect(linkedFieldValue('height', '300', '1600', true, linked)).toBe(400);
    // Null tells the caller to leave the other field alone, so a half-typed 40 or an emptied field
    // does not disturb it.
    expect(linkedFieldValue('width', '40', '1200', true, linked)).toBeNull();
    expect(linkedFieldValue('width', '800', '', true, linked)).toBeNull();
    expect(linkedFieldValue('width', '800', '1200', false, linked)).toBeNull();
  });
});

describe('corner drag', () => {
  const S = outputRect(100, 100, 500, 300); // 400 × 200
  // One rectangle serves as both start and current, so each call is a single move from rest. The
  // cast gets past the narrower corner type.
  const drag = (corner: ActionMode, bx: number, by: number, locked: boolean, start = S) =>
    ltwh(cornerDrag({ corner: corner as never, start, current: start, bx, by, locked }).frame);

  // The corner opposite the dragged one stays put. Locked at 2:1, 40 to the right moves the top by
  // 20: down for TL, giving 360 × 180, and up for TR, giving 440 × 220.
  it.each([
    ['unlocked TL moves both edges with the finger', ActionMode.CROP_TL, 30, -20, false, [130, 80, 370, 220]],
    ['locked TL ignores the vertical motion', ActionMode.CROP_TL, 40, 999, true, [140, 120, 360, 180]],
    ['locked TR goes up as it goes right', ActionMode.CROP_TR, 40, 0, true, [100, 80, 440, 220]],
    ['unlocked BL', ActionMode.CROP_BL, -50, 60, false, [50, 100, 450, 260]],
    ['BR below the minimum width stops at 50', ActionMode.CROP_BR, -360, 0, false, [100, 100, 50, 200]],
    // 50 wide would be 25 high: the height minimum then wins and the width follows.
    [
      'locked BR to 40 wide keeps both sides at 50 or more',
      ActionMode.CROP_BR,
      -360,
      0,
      true,
      [100, 100, 100, 50],
    ],
    ['BR below the minimum height stops at 50', ActionMode.CROP_BR, 0, -190, false, [100, 100, 400, 50]],
    [
      'locked TL keeps a 50 minimum height, width following',
      ActionMode.CROP_TL,
      320,
      0,
      true,
      [400, 250, 100, 50],
    ],
  ])('%s', (_name, corner, bx, by, locked, expected) => {
    const got = drag(corner, bx, by, locked);
    got.forEach((v, i) => {
      expect(v).toBeCloseTo(expected[i] as number, 9);
    });
  });

  it('a locked drag of a tall frame to 40 wide gives 50 × 50 h / w', () => {
    // The width of 40 is raised to 50 and the height follows at 50 × 400 / 200 = 100, so the
    // height needs no raise of its own.
    const tall = outputRect(0, 0, 200, 400);
    expect(drag(ActionMode.CROP_BR, -160, 0, true, tall)).toEqual([0, 0, 50, 100]);
  });

  it('stops at 9999 on a side and within what the export can make', () => {
    // 400 + 20 000 is cut to 9999. clamped stays false, as 9999 × 200 is far below the pixel
    // limit: the flag reports that limit, not the one on a side.
    const big = cornerDrag({
      corner: ActionMode.CROP_BR,
      start: S,
      current: S,
      bx: 20_000,
      by: 0,
      locked: false,
    });
    expect(big.frame.right - big.frame.left).toBe(9999);
    expect(big.clamped).toBe(false);
    const huge = cornerDrag({
      corner: ActionMode.CROP_BR,
      start: S,
      current: S,
      bx: 20_000,
      by: 20_000,
      locked: false,
    });
    const w = huge.frame.right - huge.frame.left;
    const h = huge.frame.bottom - huge.frame.top;
    expect(huge.clamped).toBe(true);
    // The width keeps its 9999, so it is the height that gave way to the pixel limit.
    expect(w).toBe(9999);
    expect(Math.floor(w) * Math.floor(h)).toBeLessThanOrEqual(MAX_EXPORT_PIXELS);
    const locked = cornerDrag({
      corner: ActionMode.CROP_TL,
      start: S,
      current: S,
      bx: -20_000,
      by: 0,
      locked: true,
    }).frame;
    const lw = locked.right - locked.left;
    const lh = locked.bottom - locked.top;
    // Limiting a locked frame must keep 2:1, so the height can reach at most 9999 / 2 = 4999.5.
    expect(lw / lh).toBeCloseTo(2, 6);
    expect(Math.floor(lw) * Math.floor(lh)).toBeLessThanOrEqual(MAX_EXPORT_PIXELS);
    // TL is dragged, so the bottom right corner may not move even when the size is cut.
    expect([locked.right, locked.bottom]).toEqual([500, 300]);
  });
});

describe('layer order', () => {
  // The target is a gap counted before the item is taken out, from 0 to 3 in a list of three. Gaps
  // 1 and 2 lie on either side of item 1, so both leave the order alone, as does a source index
  // outside the list.
  it.each([
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [0, 2, ['B', 'A', 'C']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
    [5, 0, ['A', 'B', 'C']],
  ])('drop %i → %i', (from, to, expected) => {
    expect(reorderLayers(['A', 'B', 'C'], from, to)).toEqual(expected);
  });

  it('a keyboard step moves one place and stops at the ends', () => {
    const list = ['A', 'B', 'C'];
    // One step down has to name gap 2, since gap 1 is the item's own place and would move nothing.
    expect(reorderLayers(list, 0, keyboardDropIndex(0, 1, 3)!)).toEqual(['B', 'A', 'C']);
    expect(reorderLayers(list, 2, keyboardDropIndex(2, -1, 3)!)).toEqual(['A', 'C', 'B']);
    expect(keyboardDropIndex(0, -1, 3)).toBeNull();
    expect(keyboardDropIndex(2, 1, 3)).toBeNull();
  });

  it('the drop position is the count of middles passed', () => {
    // 31 has passed 10 and 30, which gives gap 2; 99 has passed the three of them and lands behind
    // the last item.
    expect([
      dropIndexAt([10, 30, 50], 5),
      dropIndexAt([10, 30, 50], 31),
      dropIndexAt([10, 30, 50], 99),
    ]).toEqual([0, 2, 3]);
  });
});
