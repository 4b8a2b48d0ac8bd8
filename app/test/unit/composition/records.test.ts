/*
 * Pins the starting values and reset rules of the layer and background records, along with the
 * arithmetic that sizes the silhouette blur. The tests build a record or a plan and read it
 * straight back, with no editor or services involved. Where images appear, the checks look at
 * identity or null, not at pixels.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundData } from '../../../src/model/background_data.ts';
import { LayerData, nextLayerId } from '../../../src/model/layer_data.ts';
import { ShadowData } from '../../../src/model/shadow_data.ts';
import { outlineMargin, silhouetteBlurPlan } from '../../../src/model/silhouette_blur.ts';
import { BackgroundType } from '../../../src/utils/enum.ts';
import { fakeImage } from './fixtures.ts';

describe('LayerData', () => {
  it('starts as the no-layer record', () => {
    const layer = new LayerData();
    expect(layer.isSelected).toBe(false);
    expect([layer.image, layer.imageMask, layer.previewImage, layer.outlineImage]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(layer).toMatchObject({
      scale: 1,
      opacity: 1,
      filterIntensity: 100,
      outlineSize: 0,
      outlineColor: 0xffffffff,
    });
    expect(layer.shadow.isDefault).toBe(true);
    // Spreading the Map lists its entries in insertion order, so this fixes the order of the keys
    // as well as their values.
    expect([...layer.adjustValues]).toEqual([
      ['EXPOSURE', 0],
      ['CONTRAST', 0],
      ['SATURATION', 50],
      ['VIBRANCE', 0],
      ['SHADOW', 0],
      ['BRIGHTNESS', 0],
      ['SHARPEN', 0],
      ['WARMTH', 0],
      ['TINT', 0],
    ]);
  });

  it('takes its image as both mask and image, and gives every layer its own maps', () => {
    const image = fakeImage(40, 30);
    const a = new LayerData(image);
    const b = new LayerData(image);
    expect(a.image).toBe(image);
    expect(a.imageMask).toBe(image);
    // Written through `a` alone: if the two layers shared a map or a shadow offset, `b` would read
    // 20 and 10 below.
    a.adjustValues.set('EXPOSURE', 20);
    a.shadow.offset.x = 10;
    expect(b.adjustValues.get('EXPOSURE')).toBe(0);
    expect(b.shadow.offset.x).toBe(50);
  });

  it('marks every snapshot group unsaved on reset and keeps the fields read only under a marker', () => {
    const layer = new LayerData(fakeImage(10, 10));
    const saved = layer.saved;
    // Filled with values unlike the cleared ones, so a field the reset leaves alone can be told
    // from one it empties.
    saved.outlineBlur = fakeImage(12, 12);
    saved.outlineImage = fakeImage(12, 12);
    saved.image = fakeImage(10, 10);
    saved.filterIntensity = 70;
    saved.shadowSaved = true;
    saved.shadow = new ShadowData(5, 20);
    saved.adjustValues = new Map([['EXPOSURE', 30]]);
    saved.outlineSize = 40;
    layer.resetSaveLayer();
    expect([saved.outlineSaved, saved.filterSaved, saved.shadowSaved]).toEqual([false, false, false]);
    expect([saved.outlineImage, saved.image, saved.outlineBlurPreview]).toEqual([null, null, null]);
    expect(saved.shadow.isDefault).toBe(true);
    expect(saved.adjustValues.get('EXPOSURE')).toBe(30);
    expect(saved.outlineSize).toBe(40);
  });

  it('hands out unique ids even for layers made in the same millisecond', () => {
    const layers = [{ id: '1000' }, { id: '1001' }];
    // The time itself is the id while it is free, else the next free number: 1000 and 1001 are
    // taken, so 1000 becomes 1002. Fractions are cut off, 1234.7 giving 1234.
    expect(nextLayerId(layers, 999)).toBe('999');
    expect(nextLayerId(layers, 1000)).toBe('1002');
    expect(nextLayerId([], 1234.7)).toBe('1234');
  });
});

describe('silhouette blur plan', () => {
  it('stacks eleven copies with sigma −50 … 50 at (100, 100) on 1400 × 1000 for a 1200 × 800 image', () => {
    const plan = silhouetteBlurPlan(1200, 800);
    // The longer side sets the outermost sigma: 1200 × 30 / 720 = 50.
    expect(plan.sigmas).toEqual([-50, -40, -30, -20, -10, 0, 10, 20, 30, 40, 50]);
    expect(plan.inset).toBe(100);
    expect([plan.width, plan.height]).toEqual([1400, 1000]);
    // The outline images sit at −m with the same margin.
    expect(outlineMargin(1200, 800)).toBe(100);
  });

  it.each([
    [100, 60], // step computes to 0 below 120 px
    [23, 10], // no margin at all
    [1, 1],
  ])('terminates for a small %d × %d image', (w, h) => {
    const plan = silhouetteBlurPlan(w, h);
    expect(plan.sigmas.length).toBeGreaterThan(0);
    // Bound taken from the longer side: 100 px gives trunc(4.17) = 4, so at most 9 copies; 23 px
    // and 1 px give 0, which leaves exactly one copy.
    expect(plan.sigmas.length).toBeLessThanOrEqual(2 * Math.trunc((Math.max(w, h) * 30) / 720) + 1);
    expect(plan.width).toBeGreaterThanOrEqual(w);
  });
});

describe('BackgroundData', () => {
  it('starts transparent with the layer adjustments plus CLARITY at 80', () => {
    const bg = BackgroundData.initial();
    expect(bg).toMatchObject({ id: '0', thumbnail: '', type: BackgroundType.TRANSPARENT, color: 0xff466dff });
    expect(bg.adjustValues.size).toBe(10);
    expect(bg.adjustValues.get('CLARITY')).toBe(80);
    expect(bg.adjustValues.get('SATURATION')).toBe(50);
  });
});
