/*
 * Checks the rules around an AI erase: merging the result into the alpha plane, when a region may
 * be processed, and when the guide sheet closes. The merge tests run the same input down two
 * paths, one on bytes cut to the affected area and one on a full copy of the plane, and require
 * equal bytes. The other tests are tables of inputs and answers for functions that take plain
 * values.
 */
import { describe, expect, it } from 'vitest';
import { mergeAiResult } from '../../../src/model/ai_eraser.ts';
import { areaBytes, cropRgba, mergeArea, mergeInArea } from '../../../src/model/ai_merge.ts';
import type { AlphaPlane } from '../../../src/model/alpha_ops.ts';
import { releaseVelocity, sheetDragCloses } from '../../../src/ui/edit_eraser/ai_eraser/guide_rules.ts';
import { regionCanBeProcessed } from '../../../src/ui/edit_eraser/ai_eraser/process_rules.ts';
import { ActionMode } from '../../../src/utils/enum.ts';
import { rect, type ScreenSpace } from '../../../src/utils/geometry/index.ts';
import { pixelRectIsEmpty } from '../../../src/utils/geometry/pixel_rect.ts';
import { planeFrom, prng } from '../eraser/helpers.ts';

describe('the merge confined to its area', () => {
  const random = prng(7);
  const plane = planeFrom(['########', '#+..+###', '###++###', '#2#3#4#5', '########']);
  // One limit byte for each pixel of the 8 × 5 plane. The seeded generator gives the same mix of
  // 128 and 255 on each run, so a failure can be repeated.
  const limit = Uint8Array.from({ length: 40 }, () => (random() < 0.3 ? 128 : 255));
  const mask = planeFrom(['.##.', '+##+', '....']);

  // How the editor's merge job uses them: the area, its bytes, merged on their own.
  const mergeAiRegion = (at: { x: number; y: number }, result: AlphaPlane) => {
    // The area comes first because the plane and the limit must both be cut to the same rectangle;
    // an empty one ends the job before any bytes are cut.
    const area = mergeArea(plane, at, mask, result);
    if (pixelRectIsEmpty(area)) return null;
    const alpha = areaBytes(plane.data, plane, area);
    mergeInArea(area, alpha, areaBytes(limit, plane, area), at, mask, result);
    return { rect: area, alpha };
  };

  it.each([
    ['inside the picture', { x: 2, y: 1 }, planeFrom(['##+.', '#+..', '++..'])],
    // An answer larger than the crop at the picture's corner: cut to the picture.
    ['past the corner', { x: 5, y: 3 }, planeFrom(['#+#+#', '+#+#+', '#####'])],
  ])('gives the bytes the whole-plane merge gives, %s, and leaves the plane alone', (_, at, result) => {
    // Taken before the merge, as the comparison below is what proves that the area path writes to
    // its own bytes.
    const original = plane.data.slice();
    const merged = mergeAiRegion(at, result)!;
    expect(plane.data).toEqual(original);

    // The spread alone would share `data`, and the whole-plane merge would then write into the
    // plane used by the next case.
    const whole = { ...plane, data: plane.data.slice() };
    const changed = mergeAiResult(whole, at, mask, result, limit);
    expect(merged.rect).toEqual(changed);
    const { x, y, width, height } = merged.rect;
    for (let row = 0; row < height; row++) {
      const got = Array.from(merged.alpha.subarray(row * width, (row + 1) * width));
      // The merged bytes are packed at the area's width, the plane at 8 per row. For an area at x
      // 2, y 1, the first row starts at byte 1 · 8 + 2 = 10.
      const want = Array.from(whole.data.subarray((y + row) * 8 + x, (y + row) * 8 + x + width));
      expect(got, `row ${y + row}`).toEqual(want);
    }
  });

  it('is nothing for a crop off the picture', () => {
    // Columns run from 0 to 7, so a crop at x 8 starts just past the right edge and shares no
    // pixel.
    expect(mergeAiRegion({ x: 8, y: 0 }, mask)).toBeNull();
  });

  it('cuts the crop row by row out of the original, straight alpha kept', () => {
    // 3 × 2 pixels, each channel naming its pixel: (10·x + y, …, alpha 1 + x + 3y).
    const px = Uint8Array.from({ length: 24 }, (_, i) => {
      // `i >> 2` is the pixel and `i & 3` the channel. Pixel 4 is x 1, y 1, so its colours are 11
      // and its alpha 5.
      const p = i >> 2;
      return (i & 3) === 3 ? 1 + p : 10 * (p % 3) + Math.floor(p / 3);
    });
    const crop = cropRgba(px, 3, { x: 1, y: 0, width: 2, height: 2 });
    expect([crop.width, crop.height]).toEqual([2, 2]);
    // The crop takes pixels 1, 2, 4 and 5. Colour 10 next to alpha 2 shows that the colours were
    // not multiplied by alpha.
    expect(Array.from(crop.data)).toEqual([10, 10, 10, 2, 20, 20, 20, 3, 11, 11, 11, 5, 21, 21, 21, 6]);
  });
});

describe('Process', () => {
  const b = (l: number, t: number, r: number, bt: number) => rect<ScreenSpace>(l, t, r, bt);
  it.each([
    ['a region with area', ActionMode.NONE, b(10, 10, 40, 30), true],
    ['a level stroke', ActionMode.NONE, b(10, 20, 40, 20), true],
    ['an upright stroke', ActionMode.NONE, b(25, 5, 25, 50), true],
    ['a tap', ActionMode.NONE, b(25, 25, 25, 25), false],
    ['nothing drawn', ActionMode.NONE, b(0, 0, 0, 0), false],
    ['a pinch running', ActionMode.ZOOM, b(10, 10, 40, 30), false],
  ])('%s: %s', (_, mode, bounds, ok) => {
    // A stroke needs length along one axis only, so a box of zero height or width passes while a
    // single point fails. A running zoom blocks even a good region.
    expect(regionCanBeProcessed(mode, bounds)).toBe(ok);
  });
});

describe('the guide sheet let go after a drag', () => {
  it.each([
    // distance, height, velocity, closes
    [260, 500, 0, true],
    [240, 500, 0, false],
    [20, 500, 900, true],
    [400, 500, -900, false],
    [10, 0, 0, false],
  ])('dragged %d of %d at %d px/s: closes %s', (distance, height, velocity, closes) => {
    // 260 of 500 is past half and closes, 240 is not. A fast fling outweighs distance either way:
    // 900 closes after 20 px, -900 keeps the sheet open after 400. A height of 0 must not close
    // it.
    expect(sheetDragCloses(distance, height, velocity)).toBe(closes);
  });

  it('reads the speed of the last move, and none once the finger rested', () => {
    // 20 px in 10 ms is 2000 px/s, let go 5 ms after the last move. A 90 ms rest, a missing
    // earlier sample or two samples with the same time give 0, the last avoiding a division by
    // zero.
    expect(releaseVelocity({ y: 100, t: 0 }, { y: 120, t: 10 }, 15)).toBe(2000);
    expect(releaseVelocity({ y: 100, t: 0 }, { y: 120, t: 10 }, 100)).toBe(0);
    expect(releaseVelocity(null, { y: 120, t: 10 }, 10)).toBe(0);
    expect(releaseVelocity({ y: 100, t: 10 }, { y: 120, t: 10 }, 10)).toBe(0);
  });
});
