/*
 * Checks the numbers behind the adjust panel and the filter presets: slider positions, their
 * snapping and drawn bar, the stage parameters made from them, and the preset colour matrices.
 * Slider values pass from a map of type to value through `stageParams`, while a preset is a matrix
 * that `colorMatrixPixel` applies to a single pixel. The sliders do not share one neutral point,
 * since saturation rests at 50 and the others tested here at 0, and several cases turn on that.
 */
import { describe, expect, it } from 'vitest';
import { colorMatrixPixel } from '../../../src/custom/edit_screen_2/color_matrix.ts';
import {
  AdjustType,
  adjustTrackFill,
  contrastParam,
  isNeutralAdjust,
  listAdjusts,
  NEUTRAL_PARAMS,
  snapAdjust,
  stageParams,
  temperatureKelvin,
} from '../../../src/model/adjust_tools.ts';
import { defaultAdjustValues } from '../../../src/model/adjust_values.ts';
import { NO_FILTER, PRESET_FILTERS, presetIndex } from '../../../src/model/filter_preset.ts';

const close = (a: number, b: number, eps = 1e-9) => expect(Math.abs(a - b)).toBeLessThan(eps);

describe('listAdjusts', () => {
  it('holds the nine entries in panel order, shared between calls', () => {
    const list = listAdjusts();
    expect(list.map((t) => t.type)).toEqual([
      'EXPOSURE',
      'CONTRAST',
      'SATURATION',
      'VIBRANCE',
      'SHADOW',
      'BRIGHTNESS',
      'SHARPEN',
      'WARMTH',
      'TINT',
    ]);
    // The same object comes back from both calls, so a `value` written to an entry is seen by
    // whoever asks for the list next.
    expect(listAdjusts()[2]).toBe(list[2]);
    expect(list[2]).toMatchObject({ min: 0, max: 100, neutral: 50, centred: false });
    expect(list[4]).toMatchObject({ min: 0, max: 100, neutral: 0, centred: false });
    expect(list[8]!.icon).toBe('assets/adjusts/tint.svg');
  });

  // A value less than 3 away from neutral snaps to it. Saturation 52.5 is 2.5 from its neutral 50
  // and snaps, while 53 is exactly 3 away and stays.
  it.each([
    [AdjustType.SATURATION, 52.5, 50],
    [AdjustType.SATURATION, 53, 53],
    [AdjustType.CONTRAST, -2.9, 0],
    [AdjustType.CONTRAST, -3, -3],
  ])('snaps %s at %d to %d', (type, x, want) => {
    const tool = listAdjusts().find((t) => t.type === type)!;
    expect(snapAdjust(tool, x)).toBe(want);
  });
});

describe('the drawn bar under an adjust slider', () => {
  const centred = { min: -50, max: 50, centred: true };
  // A centred slider fills between the middle and the value: −25 on −50..50 sits at (−25 + 50) /
  // 100 = 0.25, so the bar runs from 0.25 to 0.5. Other sliders fill from the left end.
  it.each([
    [{ ...centred, value: 0 }, 0.5, 0.5],
    [{ ...centred, value: -25 }, 0.25, 0.5],
    [{ ...centred, value: 50 }, 0.5, 1],
    // Out of range shows full, never past the ends.
    [{ ...centred, value: -80 }, 0, 0.5],
    [{ min: 0, max: 100, centred: false, value: 30 }, 0, 0.3],
  ])('%o fills %d..%d', (tool, from, to) => {
    const fill = adjustTrackFill(tool);
    close(fill.from, from);
    close(fill.to, to);
  });
});

describe('slider value to stage parameter', () => {
  const params = (entries: [string, number][]) => stageParams(new Map(entries));

  it('maps the default values to no change at every stage', () => {
    const p = stageParams(defaultAdjustValues());
    for (const [k, v] of Object.entries(NEUTRAL_PARAMS)) close(p[k as keyof typeof p], v);
  });

  it('reads a missing key as 0 (saturation 0 is grey, not neutral)', () => {
    expect(stageParams(new Map()).saturation).toBe(0);
  });

  // Most rows divide by 50, so saturation 100 gives 2 and vibrance −25 gives −0.5. Warmth is
  // lopsided: −50 and 50 are equally far from 0 yet give −0.4 and 0.06.
  it.each([
    ['EXPOSURE', 50, 'exposure', 1],
    ['EXPOSURE', -50, 'exposure', -1],
    ['SATURATION', 100, 'saturation', 2],
    ['VIBRANCE', -25, 'vibrance', -0.5],
    ['SHADOW', 100, 'shadows', 1],
    ['BRIGHTNESS', 50, 'brightness', 1],
    ['SHARPEN', -50, 'sharpen', -2],
    ['WARMTH', -50, 'temperature', -0.4],
    ['WARMTH', 50, 'temperature', 0.06],
    ['TINT', 50, 'tint', 1],
    ['TINT', -50, 'tint', -1],
  ] as const)('%s %d gives %s %d', (key, v, field, want) => {
    const p = params([[key, v]]);
    close(p[field], want);
    // No slider moves the highlights.
    expect(p.highlights).toBe(1);
  });

  // The two halves have different slopes. Above 0 the factor gains 3 over 50 steps, so 25 gives 1
  // + 3 × 25 / 50 = 2.5; below 0 it loses 1 over 50 steps.
  it.each([
    [-50, 0],
    [0, 1],
    [25, 2.5],
    [50, 4],
  ])('contrast %d gives the factor %d', (v, want) => close(contrastParam(v), want));

  it('puts the warmth slider on 4000..6000 K', () => {
    expect([temperatureKelvin(-50), temperatureKelvin(0), temperatureKelvin(50)]).toEqual([4000, 5000, 6000]);
  });
});

describe('preset matrices', () => {
  const byName = (name: string) => PRESET_FILTERS.find((p) => p.name === name)!;

  it('has 43 presets, "No Filter" first and the identity', () => {
    expect(PRESET_FILTERS).toHaveLength(43);
    expect(PRESET_FILTERS[0]).toBe(NO_FILTER);
    expect(colorMatrixPixel(NO_FILTER.matrix, 200, 100, 50, 3)).toEqual([200, 100, 50, 3]);
    expect(presetIndex(byName('Kelvin'))).toBe(21);
    expect(PRESET_FILTERS[42]!.name).toBe('X-Pro II');
  });

  it('keeps alpha in every preset (the A row is the identity)', () => {
    // A matrix is four rows of five numbers, the fifth being the offset, so index 15 starts the
    // alpha row.
    for (const p of PRESET_FILTERS) expect(p.matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  // Hand-computed on (100, 50, 25) at alpha 128.
  it.each([
    // offset 50 on red
    ['AddictiveRed', [150, 50, 25, 128]],
    // 0.2126·100 + 0.7152·50 + 0.0722·25 = 58.6
    ['Inkwell', [59, 59, 59, 128]],
    // the overlay acts first: (76, 44, 4), then contrast c = 306·259 / (208·255), offset (1 − c)·128
    ['Brannan', [50, 2, 0, 128]],
  ] as const)('%s', (name, want) => {
    // Results are rounded and held within 0..255. For Brannan c ≈ 1.494 and the offset ≈ −63.3, so
    // red is 76 × 1.494 − 63.3 ≈ 50.3 → 50, green ≈ 2.5 → 2, and blue ≈ −57.3 stops at 0.
    expect(colorMatrixPixel(byName(name).matrix, 100, 50, 25, 128)).toEqual(want);
  });
});

describe('isNeutralAdjust', () => {
  // Neutral is judged by each slider's own resting value, so saturation 0 counts as a change
  // although 0 is neutral for exposure.
  it.each([
    ['the defaults', [], true],
    ['saturation at its neutral 50', [['SATURATION', 50]], true],
    ['any moved slider', [['EXPOSURE', 10]], false],
    ['a saturation of 0 (grey)', [['SATURATION', 0]], false],
  ] as const)('%s → %s', (_name, changes, neutral) => {
    const values = defaultAdjustValues();
    for (const [k, v] of changes) values.set(k, v);
    expect(isNeutralAdjust(values)).toBe(neutral);
  });
});
