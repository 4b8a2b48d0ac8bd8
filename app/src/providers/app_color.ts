/*
 * Defines the colour roles, one immutable set of their values per appearance, and the lookup that
 * picks the set for the platform's brightness. The role list drives the rest: the role type
 * derives from it, and copying, interpolating and CSS naming work role by role. Two ready sets
 * exist, light and dark, and `getAppTheme` reads the brightness on each call and pairs it with one
 * of them, so no state is kept here.
 */
import { type Brightness, platformBrightness } from '../platform/brightness.ts';
import { type ArgbColor, BRAND_BLUE, lerpArgb } from '../utils/color.ts';

/** The colour roles every screen reads, in their declaration order. */
export const appColorRoles = [
  'canvasBackdrop',
  'panelBackground',
  'iconMuted',
  'iconPrimary',
  'buttonFill',
  'labelBackground',
  'textSecondary',
  'sliderInactive',
  'divider',
  'textPrimary',
  'screenBackground',
  'accent',
  'sheetBackground',
  'progressTrack',
  'dialogBackground',
  'segmentTrack',
] as const;

/**
 * Derived from the list, so a role added there makes the compiler ask for it in the class and in
 * both colour sets.
 */
export type AppColorRole = (typeof appColorRoles)[number];

export type AppColorValues = Record<AppColorRole, ArgbColor>;

/** The colour roles of one appearance (light or dark). Immutable; `lerp` and `copyWith` make new ones. */
export class AppColors implements AppColorValues {
  /**
   * Field names must equal the role names, because `values` and `lerp` read them by indexing with
   * each role.
   */
  readonly canvasBackdrop: ArgbColor;
  readonly panelBackground: ArgbColor;
  readonly iconMuted: ArgbColor;
  readonly iconPrimary: ArgbColor;
  readonly buttonFill: ArgbColor;
  readonly labelBackground: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly sliderInactive: ArgbColor;
  readonly divider: ArgbColor;
  readonly textPrimary: ArgbColor;
  readonly screenBackground: ArgbColor;
  readonly accent: ArgbColor;
  readonly sheetBackground: ArgbColor;
  readonly progressTrack: ArgbColor;
  readonly dialogBackground: ArgbColor;
  readonly segmentTrack: ArgbColor;

  constructor(values: AppColorValues) {
    this.canvasBackdrop = values.canvasBackdrop;
    this.panelBackground = values.panelBackground;
    this.iconMuted = values.iconMuted;
    this.iconPrimary = values.iconPrimary;
    this.buttonFill = values.buttonFill;
    this.labelBackground = values.labelBackground;
    this.textSecondary = values.textSecondary;
    this.sliderInactive = values.sliderInactive;
    this.divider = values.divider;
    this.textPrimary = values.textPrimary;
    this.screenBackground = values.screenBackground;
    this.accent = values.accent;
    this.sheetBackground = values.sheetBackground;
    this.progressTrack = values.progressTrack;
    this.dialogBackground = values.dialogBackground;
    this.segmentTrack = values.segmentTrack;
  }

  /**
   * The given values are spread last, so they win over this instance's own, and roles left out
   * keep their colour.
   */
  copyWith(values: Partial<AppColorValues>): AppColors {
    return new AppColors({ ...this.values(), ...values });
  }

  /**
   * Every role interpolated per channel (alpha, red, green, blue) between this and `other` at `t`
   * (0 = this, 1 = other). Anything that is not an AppColors leaves this instance as it is.
   */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const values = {} as AppColorValues;
    // For example, `divider` runs from alpha 0x1a (26) in light to 0x26 (38) in dark, which gives
    // 32 at `t` = 0.5.
    for (const role of appColorRoles) values[role] = lerpArgb(this[role], other[role], t);
    return new AppColors(values);
  }

  /**
   * Returns a new plain object each time, so changing the result leaves this instance alone.
   */
  values(): AppColorValues {
    const values = {} as AppColorValues;
    for (const role of appColorRoles) values[role] = this[role];
    return values;
  }
}

/**
 * Values are 0xAARRGGBB, alpha first: `panelBackground` 0xe6ffffff is white at 230/255, about 90%
 * opaque.
 */
export const lightAppColors = new AppColors({
  canvasBackdrop: 0xffe3e5e5,
  panelBackground: 0xe6ffffff,
  iconMuted: 0x4d000000,
  iconPrimary: 0xb3000000,
  buttonFill: 0x0d000000,
  labelBackground: 0x80ffffff,
  textSecondary: 0x94000000,
  sliderInactive: 0x1a000000,
  divider: 0x1a000000,
  textPrimary: 0xff000000,
  screenBackground: 0xffffffff,
  accent: BRAND_BLUE,
  sheetBackground: 0xf0f9f9f9,
  progressTrack: 0xffe9e9e9,
  dialogBackground: 0xffe2e2e5,
  segmentTrack: 0xff272727,
});

/**
 * Many roles keep the light set's alpha and swap black for white, but `divider` and
 * `sliderInactive` are also stronger here (0x26 against 0x1a).
 */
export const darkAppColors = new AppColors({
  canvasBackdrop: 0xff333333,
  panelBackground: 0xe6000000,
  iconMuted: 0x4dffffff,
  iconPrimary: 0xb3ffffff,
  buttonFill: 0x1affffff,
  labelBackground: 0x80000000,
  textSecondary: 0x94ffffff,
  sliderInactive: 0x26ffffff,
  divider: 0x26ffffff,
  textPrimary: 0xffffffff,
  screenBackground: 0xff000000,
  accent: 0xffffffff,
  sheetBackground: 0xff323233,
  progressTrack: 0xff262626,
  dialogBackground: 0xff242424,
  segmentTrack: 0x26ffffff,
});

export type { Brightness };

export interface AppTheme {
  readonly brightness: Brightness;
  readonly appColors: AppColors;
}

/** The theme of the platform brightness at the moment of the call; screens read it on every build. */
export function getAppTheme(): AppTheme {
  // Read once, so the brightness and the colours returned together cannot disagree.
  const brightness = platformBrightness();
  return { brightness, appColors: brightness === 'dark' ? darkAppColors : lightAppColors };
}

/** The CSS custom property of a role: `canvasBackdrop` → `--canvas-backdrop`. */
export function cssVarName(role: AppColorRole): string {
  // Stylesheets spell these names out, as in `var(--text-primary)`, so renaming a role means
  // changing them too.
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
