/*
 * Checks blending of colours packed as 0xAARRGGBB and their CSS text, above all rounding and the
 * limits of each byte.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, lerpArgb } from '../../../src/utils/color.ts';

describe('lerpArgb', () => {
  it('never carries one channel into another, and stays an unsigned 32-bit colour', () => {
    // A quarter of the way, 0 → 255 gives 63.75, rounded to 0x40, and 255 → 0 gives 191.25,
    // rounded to 0xBF.
    expect(lerpArgb(0x00ff00ff, 0xff00ff00, 0.25)).toBe(0x40bf40bf);
    expect(lerpArgb(0xffffffff, 0xffffffff, 0.7)).toBe(0xffffffff);
  });

  it('keeps channels within 0..255 outside t in 0..1', () => {
    expect(lerpArgb(0x80000000, 0xff808080, 2)).toBe(0xffffffff);
    // Alpha runs 128 − 127 = 1, still in range; the colour channels reach 256 and are held at 255.
    expect(lerpArgb(0x80808080, 0xff000000, -1)).toBe(0x01ffffff);
  });
});

describe('argbToCss', () => {
  it.each([
    [0xff466dff, 'rgb(70 109 255)'],
    [0x96000000, 'rgb(0 0 0 / 0.5882)'],
    [0x0d000000, 'rgb(0 0 0 / 0.051)'],
  ])('0x%s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('alpha text comes back as the same byte', () => {
    for (let a = 0; a < 256; a++) {
      // An opaque colour has no alpha part in its text, so the match fails and 1 stands in for it.
      const alpha = Number(argbToCss(a * 0x1000000).match(/\/ ([\d.]+)\)/)?.[1] ?? 1);
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });
});
