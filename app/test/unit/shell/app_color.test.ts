/*
 * Checks that a palette blends channel by channel between its light and dark instances, and that
 * role names turn into CSS custom property names. Colours are integers in the form 0xAARRGGBB.
 * Palettes are compared through values(), which the constructor also accepts, so equality is by
 * role value except where a test asks for the very same instance with toBe.
 */
import { describe, expect, it } from 'vitest';
import {
  AppColors,
  appColorRoles,
  cssVarName,
  darkAppColors,
  lightAppColors,
} from '../../../src/providers/app_color.ts';

describe('AppColors.lerp', () => {
  it('gives this instance at t = 0 and the other at t = 1, role by role', () => {
    expect(lightAppColors.lerp(darkAppColors, 0).values()).toEqual(lightAppColors.values());
    expect(lightAppColors.lerp(darkAppColors, 1).values()).toEqual(darkAppColors.values());
  });

  it('returns this instance for anything that is not an AppColors', () => {
    // Even the raw values() of a palette count as foreign here, since only an AppColors instance
    // may be blended with.
    for (const other of [null, undefined, {}, darkAppColors.values(), 'dark']) {
      expect(lightAppColors.lerp(other, 0.5)).toBe(lightAppColors);
    }
  });

  it('interpolates every channel on its own, alpha included', () => {
    // Worked for canvasBackdrop: red 0xE3 is 227 and 0x33 is 51, middle 139 or 0x8B; green and
    // blue, 229 and 51, meet at 140 or 0x8C.
    const mid = lightAppColors.lerp(darkAppColors, 0.5);
    // 0xFFE3E5E5 → 0xFF333333
    expect(mid.canvasBackdrop).toBe(0xff8b8c8c);
    // 0x4D000000 → 0x4DFFFFFF: alpha stays, colour goes to the middle.
    expect(mid.iconMuted).toBe(0x4d808080);
    // 0x0D000000 → 0x1AFFFFFF: alpha 13 → 26 meets at 20 (19.5 rounded).
    expect(mid.buttonFill).toBe(0x14808080);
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

describe('CSS properties of the roles', () => {
  it('names properties in kebab case', () => {
    expect(cssVarName('canvasBackdrop')).toBe('--canvas-backdrop');
    expect(cssVarName('accent')).toBe('--accent');
  });
});
