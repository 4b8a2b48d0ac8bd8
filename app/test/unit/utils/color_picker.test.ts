/*
 * Checks the calculations behind a colour picker: conversion between ARGB and HSV, a table of
 * swatches, slider and square geometry, and the number labels. Several functions come in pairs
 * that must undo each other, such as value to thumb position and back. Hue runs from 0 to 360;
 * alpha, saturation and value run from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsv, hsvToArgb } from '../../../src/utils/color.ts';
import {
  hueLabel,
  PALETTE_SWATCHES,
  paletteIndexAt,
  paletteIndexOf,
  SLIDER_MARGIN,
  sliderThumbX,
  sliderValueAt,
  squareColorAt,
  squareMarkerAt,
  unitLabel,
} from '../../../src/utils/color_picker.ts';

describe('HSV', () => {
  // Greys have no hue of their own and report 0. Brand blue by hand: the largest channel is 255
  // and the smallest 70, so saturation is 185 / 255 = 0.7255 and hue is 60 × (4 + (70 − 109) /
  // 185) = 227.35.
  it.each([
    ['red', 0xffff0000, 0, 1, 1],
    ['yellow', 0xffffff00, 60, 1, 1],
    ['cyan', 0xff00ffff, 180, 1, 1],
    ['magenta', 0xffff00ff, 300, 1, 1],
    ['white', 0xffffffff, 0, 0, 1],
    ['black', 0xff000000, 0, 0, 0],
    ['grey, half transparent', 0x80808080, 0, 0, 128 / 255],
    ['brand blue', 0xff466dff, 227.35, 0.7255, 1],
  ])('%s', (_, argb, hue, saturation, value) => {
    const hsv = argbToHsv(argb);
    expect(hsv.hue).toBeCloseTo(hue, 2);
    expect(hsv.saturation).toBeCloseTo(saturation, 4);
    expect(hsv.value).toBeCloseTo(value, 6);
    expect(hsvToArgb(hsv)).toBe(argb);
  });

  it('every swatch survives the round trip exactly', () => {
    for (const argb of PALETTE_SWATCHES) expect(hsvToArgb(argbToHsv(argb))).toBe(argb);
  });

  it('hue 360 is red again; alpha is carried; out-of-range parts are clamped', () => {
    expect(hsvToArgb({ alpha: 1, hue: 360, saturation: 1, value: 1 })).toBe(0xffff0000);
    // Alpha 0.5 × 255 = 127.5 rounds up to 128, which is 0x80.
    expect(hsvToArgb({ alpha: 0.5, hue: 120, saturation: 1, value: 1 })).toBe(0x8000ff00);
    // Value −1 becomes 0, which is black whatever the hue and saturation; alpha 2 becomes 1.
    expect(hsvToArgb({ alpha: 2, hue: -10, saturation: 1.5, value: -1 })).toBe(0xff000000);
    // A hue just under a sector border takes the colour of its own sector.
    expect(hsvToArgb({ alpha: 1, hue: 59.999, saturation: 1, value: 1 })).toBe(0xffffff00);
  });
});

describe('palette', () => {
  it('holds 120 opaque swatches in row order', () => {
    expect(PALETTE_SWATCHES).toHaveLength(120);
    // The unsigned shift leaves alpha as 0 to 255; a signed one would turn 0xFF into −1.
    expect(PALETTE_SWATCHES.every((c) => c >>> 24 === 0xff)).toBe(true);
    expect(PALETTE_SWATCHES[0]).toBe(0xffffffff);
    expect(PALETTE_SWATCHES[11]).toBe(0xff000000);
    expect(PALETTE_SWATCHES[12]).toBe(0xff03374b);
    // Row 5, column 5 at twelve swatches a row is index 65, the same index the search by colour
    // must give.
    expect(PALETTE_SWATCHES[5 * 12 + 5]).toBe(0xffff4017);
    expect(PALETTE_SWATCHES[119]).toBe(0xffdeedd5);
  });

  it('finds a swatch by colour, alpha included', () => {
    expect(paletteIndexOf(0xffff4017)).toBe(65);
    expect(paletteIndexOf(0xff466dff)).toBe(-1);
    expect(paletteIndexOf(0x80ff4017)).toBe(-1);
  });

  // A 240 × 200 table: cells 20 × 20.
  it.each([
    [0, 0, 0],
    [19.99, 19.99, 0],
    [20, 0, 1],
    [239.9, 0, 11],
    [0, 20, 12],
    [239.9, 199.9, 119],
    [240, 10, -1],
    [10, 200, -1],
    [-0.1, 10, -1],
    [10, -0.1, -1],
  ])('cell at (%s, %s) is %s', (x, y, index) => {
    // A cell owns its left and top edge but not its right and bottom one: 19.99 is in column 0, 20
    // in column 1, and 240 is already outside. The last cell is row 9, column 11: 9 × 12 + 11 =
    // 119.
    expect(paletteIndexAt(x, y, 240, 200)).toBe(index);
  });
});

describe('slider geometry', () => {
  const W = 332; // the track between the margins is 300 long

  it.each([
    [0, SLIDER_MARGIN],
    [90, SLIDER_MARGIN + 75],
    [360, W - SLIDER_MARGIN],
    [-20, SLIDER_MARGIN],
    [500, W - SLIDER_MARGIN],
  ])('hue %s puts the thumb at %s', (value, x) => {
    // Hue 90 is a quarter of 360, so the thumb stands 75 of the 300 units past the margin. Values
    // out of range stop at the track's ends.
    expect(sliderThumbX(value, 360, W)).toBeCloseTo(x, 9);
  });

  it('the value at a point puts the thumb back under that point', () => {
    for (const x of [16, 40, 166, 291.5, 316]) {
      expect(sliderThumbX(sliderValueAt(x, 1, W), 1, W)).toBeCloseTo(x, 9);
    }
  });

  it.each([
    [0, 0],
    [SLIDER_MARGIN, 0],
    [SLIDER_MARGIN + 150, 180],
    [W - SLIDER_MARGIN, 360],
    [W + 50, 360],
    [-50, 0],
  ])('x %s gives hue %s', (x, value) => {
    expect(sliderValueAt(x, 360, W)).toBeCloseTo(value, 9);
  });

  it('a slider too narrow for its thumb gives 0 and keeps the thumb at the margin', () => {
    // Two margins of 16 need 32, so a width of 20 leaves no track to divide by.
    expect(sliderValueAt(10, 1, 20)).toBe(0);
    expect(sliderThumbX(1, 1, 20)).toBe(SLIDER_MARGIN);
  });
});

describe('square geometry', () => {
  it.each([
    ['top-left is white', 0, 0, 0, 1],
    ['top-right is the pure hue', 200, 0, 1, 1],
    ['bottom edge is black', 120, 150, 0.6, 0],
    ['centre', 100, 75, 0.5, 0.5],
    ['beyond the corners clamps', -30, 400, 0, 0],
    ['beyond the top right clamps', 260, -10, 1, 1],
  ])('%s', (_, x, y, saturation, value) => {
    expect(squareColorAt(x, y, 200, 150)).toEqual({ saturation, value });
  });

  it('the marker sits where the colour was taken, inside the square', () => {
    // The point (50, 30) has saturation 50 / 200 = 0.25 and value 1 − 30 / 150 = 0.8, which lead
    // back to the same place.
    const back = squareMarkerAt(squareColorAt(50, 30, 200, 150), 200, 150);
    expect(back.x).toBeCloseTo(50, 9);
    expect(back.y).toBeCloseTo(30, 9);
    expect(squareMarkerAt({ saturation: 2, value: -1 }, 200, 150)).toEqual({ x: 200, y: 150 });
  });
});

describe('HSB labels', () => {
  it.each([
    [hueLabel, 180, 50],
    [hueLabel, 359.9, 99],
    [hueLabel, 360, 100],
    [unitLabel, 0.999, 99],
    [unitLabel, 0.29, 29],
    [unitLabel, 0.57, 57],
    [unitLabel, 1, 100],
    [unitLabel, 0, 0],
  ])('%o(%s) reads %s', (label, value, text) => {
    // Labels cut off instead of rounding: 359.9 of 360 is 99.97 percent and reads 99. Yet 0.29 ×
    // 100 and 0.57 × 100 fall just below 29 and 57 in floating point, so a bare Math.floor of the
    // product would show 28 and 56.
    expect(label(value)).toBe(text);
  });
});
