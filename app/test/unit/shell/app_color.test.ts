import { describe, expect, it } from 'vitest';
import {
  AppColors,
  appColorRoles,
  argbToCss,
  cssVarName,
  darkAppColors,
  lerpArgb,
  lightAppColors,
} from '../../../src/providers/app_color.ts';

describe('AppColors.lerp', () => {
  it('gives this instance at t = 0 and the other at t = 1, role by role', () => {
    expect(lightAppColors.lerp(darkAppColors, 0).values()).toEqual(lightAppColors.values());
    expect(lightAppColors.lerp(darkAppColors, 1).values()).toEqual(darkAppColors.values());
  });

  it('returns this instance for anything that is not an AppColors', () => {
    for (const other of [null, undefined, {}, darkAppColors.values(), 'dark']) {
      expect(lightAppColors.lerp(other, 0.5)).toBe(lightAppColors);
    }
  });

  it('interpolates every channel on its own, alpha included', () => {
    const mid = lightAppColors.lerp(darkAppColors, 0.5);
    // 0xFFE3E5E5 → 0xFF333333
    expect(mid.canvasBackdrop).toBe(0xff8b8c8c);
    // 0x4D000000 → 0x4DFFFFFF: alpha stays, colour goes to the middle.
    expect(mid.iconMuted).toBe(0x4d808080);
    // 0x0D000000 → 0x1AFFFFFF: alpha 13 → 26 meets at 20 (19.5 rounded).
    expect(mid.buttonFill).toBe(0x14808080);
    // Channels never carry into each other, and the result stays an unsigned 32-bit colour.
    expect(lerpArgb(0x00ff00ff, 0xff00ff00, 0.25)).toBe(0x40bf40bf);
    expect(lerpArgb(0xffffffff, 0xffffffff, 0.7)).toBe(0xffffffff);
  });

  it('keeps channels within 0..255 outside t in 0..1', () => {
    expect(lerpArgb(0x80000000, 0xff808080, 2)).toBe(0xffffffff);
    expect(lerpArgb(0x80808080, 0xff000000, -1)).toBe(0x01ffffff);
  });

  it('has the sixteen roles, each with a light and a dark value', () => {
    expect(appColorRoles).toHaveLength(16);
    for (const role of appColorRoles) {
      expect(Number.isInteger(lightAppColors[role])).toBe(true);
      expect(Number.isInteger(darkAppColors[role])).toBe(true);
    }
    expect(new AppColors(lightAppColors.values()).copyWith({ accent: 0xff000000 }).accent).toBe(0xff000000);
  });
});

describe('CSS forms of the roles', () => {
  it.each([
    [0xff466dff, 'rgb(70 109 255)'],
    [0x96000000, 'rgb(0 0 0 / 0.5882)'],
    [0x0d000000, 'rgb(0 0 0 / 0.051)'],
  ])('0x%s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('alpha text comes back as the same byte', () => {
    for (let a = 0; a < 256; a++) {
      const alpha = Number(argbToCss(a * 0x1000000).match(/\/ ([\d.]+)\)/)?.[1] ?? 1);
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });

  it('names properties in kebab case', () => {
    expect(cssVarName('canvasBackdrop')).toBe('--canvas-backdrop');
    expect(cssVarName('accent')).toBe('--accent');
  });
});
