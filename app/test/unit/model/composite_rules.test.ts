/*
 * Checks the arithmetic that makes the exported picture match what the editor shows.
 * `planComposite` turns the layers, the view and the canvas size into a picture size and a list of
 * drawing steps, or into null when no picture can be made yet. The smaller rules it has to agree
 * with, such as opacity, shadow offset and blur on the screen, are tested on their own first.
 * Layer lists run from the top-most down, while drawing runs from the bottom up.
 */
import { describe, expect, it } from 'vitest';
import {
  coverFitRect,
  displayFactor,
  drawOrder,
  filterOverlayAlpha,
  pictureSize,
  planComposite,
  shadowAlpha,
  shadowOffsetOnScreen,
  shadowSigmaOnScreen,
} from '../../../src/model/composite_rules.ts';
import { FrameCropData } from '../../../src/model/frame_crop_data.ts';
import { ShadowData } from '../../../src/model/shadow_data.ts';
import { firstFramePlacement } from '../../../src/ui/edit_bg_fg/logic/placement.ts';
import { outputRect, screenPoint } from '../../../src/utils/geometry/spaces.ts';
import { fakeImage, placedLayer } from '../composition/fixtures.ts';
import { expectMatrixCloseTo, expectPointCloseTo } from '../composition/helpers.ts';

const CANVAS = { width: 400, height: 600 };

/** The editor right after opening on a 1000 × 2000 cut-out. */
function openedEditor() {
  // Placement gives zoom 0.24 and offset (80, 32). View and layer share both values, so the layer
  // lies exactly over the frame, and a test that changes one property starts from an identity
  // matrix.
  const p = firstFramePlacement({ width: 1000, height: 2000 }, CANVAS);
  const view = new FrameCropData(outputRect(0, 0, 1000, 2000), p.zoom, p.offset.x, p.offset.y);
  const layer = placedLayer('first', 1000, 2000, { position: p.offset, scale: p.zoom });
  return { view, layer };
}

describe('draw order', () => {
  it('draws [A, B] as B first, then A over it, and leaves the list alone', () => {
    const layers = ['A', 'B', 'C'];
    expect(drawOrder(layers)).toEqual(['C', 'B', 'A']);
    expect(layers).toEqual(['A', 'B', 'C']);
  });
});

describe('opacities', () => {
  // The percentage is scaled down and multiplied in: 0.5 × 40 / 100 = 0.2. Out-of-range input
  // still ends at 1, as 1.4 with 250 shows.
  it.each([
    [0.5, 40, 0.2],
    [1, 100, 1],
    [0, 100, 0],
    [1.4, 250, 1],
  ])('layer opacity %d with shadow opacity %d gives shadow alpha %d', (opacity, shadowOpacity, alpha) => {
    expect(shadowAlpha(opacity, shadowOpacity)).toBeCloseTo(alpha, 12);
  });

  it('draws the filtered copy at intensity / 100', () => {
    expect([0, 37, 100, 130].map(filterOverlayAlpha)).toEqual([0, 0.37, 1, 1]);
  });
});

describe('shadow', () => {
  // 50 is the neutral offset, since 50 × 2 − 100 = 0. Blur alone makes a shadow non-default, even
  // when it is not displaced.
  it.each([
    [50, 50, 0, true],
    [50, 70, 0, false],
    [50, 50, 1, false],
  ])('offset (%d, %d) with blur %d is default: %s', (x, y, blur, isDefault) => {
    expect(new ShadowData(blur, 100, { x, y }).isDefault).toBe(isDefault);
  });

  it('moves by (value × 2 − 100) × scale × display factor on the screen', () => {
    const d = displayFactor({ width: 3000, height: 4000 }, CANVAS); // max(7.5, 6.67)
    expect(d).toBeCloseTo(7.5, 12);
    // Traced for x: (60 × 2 − 100) × 0.1 × 7.5 = 15. The y value 50 is neutral and gives 0
    // whatever the scale.
    expectPointCloseTo(shadowOffsetOnScreen(new ShadowData(0, 100, { x: 60, y: 50 }), 0.1, d), {
      x: 15,
      y: 0,
    });
    // With no photo size or an empty canvas the factor is 0 instead of infinite or NaN, and
    // multiplying by it leaves the shadow without displacement.
    expect(displayFactor(null, CANVAS)).toBe(0);
    expect(displayFactor({ width: 10, height: 10 }, { width: 0, height: 0 })).toBe(0);
  });

  it('copies deeply, so a restored shadow does not follow later edits', () => {
    const shadow = new ShadowData(12, 40, { x: 60, y: 30 }, 0xff112233);
    const saved = shadow.copyWith();
    // This writes into the offset object itself; if the copy shared that object, `saved` would
    // read 90 below.
    shadow.offset.x = 90;
    expect(saved.offset).toEqual({ x: 60, y: 30 });
    expect(shadow.copyWith({ blur: 3 })).toMatchObject({ blur: 3, opacity: 40, color: 0xff112233 });
  });
});

describe('composite plan', () => {
  it('exports an untouched single layer as the cut-out itself, at the frame size', () => {
    const { view, layer } = openedEditor();
    const plan = planComposite([layer], view, CANVAS)!;
    expect([plan.width, plan.height]).toEqual([1000, 2000]);
    expect(plan.steps).toHaveLength(1);
    const step = plan.steps[0]!;
    expectMatrixCloseTo(step.matrix, [1, 0, 0, 1, 0, 0]);
    expect(step).toMatchObject({ alpha: 1, filterAlpha: 1, shadow: null, drawOutline: false });
  });

  it('gives nothing while a layer is still being trimmed', () => {
    const { view, layer } = openedEditor();
    const other = placedLayer('other', 10, 10, { position: screenPoint(0, 0), scale: 1 });
    // One layer without a preview image withholds the whole plan. The finished layer is not
    // planned alone, so callers have to handle null.
    other.previewImage = null;
    expect(planComposite([layer, other], view, CANVAS)).toBeNull();
  });

  it('refuses a frame without a whole pixel and truncates fractional sizes', () => {
    expect(pictureSize(outputRect(0, 0, 0.9, 100))).toBeNull();
    // The difference is truncated, not the edges: 1010.2 − 10.5 = 999.7 becomes 999, whereas
    // truncating the edges first would give 1010 − 10 = 1000.
    expect(pictureSize(outputRect(10.5, 0, 1010.2, 99.99))).toEqual({ width: 999, height: 99 });
  });

  it('orders the steps bottom-most first', () => {
    const { view, layer } = openedEditor();
    const top = placedLayer('top', 100, 100, { position: screenPoint(100, 100), scale: 0.24 });
    expect(planComposite([top, layer], view, CANVAS)!.steps.map((s) => s.layer.id)).toEqual(['first', 'top']);
  });

  it('places the shadow as the canvas does: same alpha, offset and blur, in picture pixels', () => {
    const { view, layer } = openedEditor();
    layer.opacity = 0.5;
    layer.shadow = new ShadowData(30, 40, { x: 50, y: 80 });
    layer.sourcePhoto = fakeImage(1000, 2000);
    const shadow = planComposite([layer], view, CANVAS)!.steps[0]!.shadow!;
    expect(shadow.alpha).toBeCloseTo(0.2, 12);
    // On the screen: 60 × scale × D down, D = max(1000 / 400, 2000 / 600).
    const onScreen = 60 * 0.24 * (2000 / 600);
    // The shadow moves 60 × 0.24 × 3.333 = 48 screen pixels, and dividing by the view zoom 0.24
    // makes that 200 picture pixels. Sigma needs the same division, or the exported shadow would
    // be sharper than the one on the canvas.
    expectPointCloseTo(shadow.offset, { x: 0, y: onScreen / 0.24 });
    expect(shadow.sigma).toBeCloseTo(shadowSigmaOnScreen(layer.shadow) / 0.24, 12);
    expect(shadow.fromOutline).toBe(false);
  });

  it('shapes the shadow by the outline only while the outline is shown', () => {
    const { view, layer } = openedEditor();
    layer.shadow = new ShadowData(10);
    // Having an outline image is not enough to show the outline. The plan ignores it, for the
    // drawing and for the shadow's shape, until `outlineSize` is set as well.
    layer.outlineImage = fakeImage(1166, 2166);
    expect(planComposite([layer], view, CANVAS)!.steps[0]).toMatchObject({ drawOutline: false });
    expect(planComposite([layer], view, CANVAS)!.steps[0]!.shadow!.fromOutline).toBe(false);
    layer.outlineSize = 35;
    const step = planComposite([layer], view, CANVAS)!.steps[0]!;
    expect(step).toMatchObject({ drawOutline: true });
    expect(step.shadow!.fromOutline).toBe(true);
    // The margin is 2000 × 2 × 30 / 720 ≈ 166.67 and does not depend on the outline size of 35.
    // The fake outline image is accordingly 166 pixels larger than the cut-out in both dimensions.
    expect(step.outlineMargin).toBeCloseTo((2000 * 2 * 30) / 720, 12);
  });
});

describe('background cover fit', () => {
  // The scale is the larger of the two side ratios, and the overflow is split evenly between
  // opposite sides. For 500 × 1000 on 1000 × 1000 it is max(2, 1) = 2, giving 1000 × 2000 from top
  // −500 to bottom 1500.
  it.each([
    [{ width: 2000, height: 1000 }, { width: 1000, height: 1000 }, [-500, 0, 1500, 1000]],
    [{ width: 500, height: 1000 }, { width: 1000, height: 1000 }, [0, -500, 1000, 1500]],
    [{ width: 300, height: 200 }, { width: 600, height: 400 }, [0, 0, 600, 400]],
  ])('fits %o over %o', (image, target, [l, t, r, b]) => {
    expect(coverFitRect(image, target)).toEqual({ left: l, top: t, right: r, bottom: b });
  });

  it('draws a 4000 × 3000 picture on a 1000 × 1000 frame 4000/3 wide, 500/3 left of the frame', () => {
    const fit = coverFitRect({ width: 4000, height: 3000 }, { width: 1000, height: 1000 })!;
    expect(fit.right - fit.left).toBeCloseTo(4000 / 3, 9);
    expect(fit.bottom - fit.top).toBeCloseTo(1000, 9);
    expect(fit.left).toBeCloseTo(-500 / 3, 9);
    expect(fit.top).toBeCloseTo(0, 9);
  });

  it('draws nothing for an empty picture', () => {
    expect(coverFitRect({ width: 0, height: 10 }, { width: 10, height: 10 })).toBeNull();
  });
});
