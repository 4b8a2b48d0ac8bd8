import { onPlatformBrightnessChange, platformBrightness } from '../platform/brightness.ts';
import { argbToCss } from '../utils/color.ts';
import { THEME_ANIMATION_MS } from '../utils/constants.ts';
import { Notifier } from '../utils/notifier.ts';
import {
  type AppColors,
  appColorRoles,
  type Brightness,
  cssVarName,
  darkAppColors,
  lightAppColors,
} from './app_color.ts';

/**
 * The light and dark themes following the system setting live. Each colour role is a CSS custom
 * property on :root (`var(--screen-background)`, `var(--accent)`, …); the properties are registered
 * as colours so a change of setting animates over 200 ms everywhere they are used.
 */

/** Fires after the system switched between light and dark (and the properties were updated). */
export const themeChanged = new Notifier();

let current: Brightness = 'light';

export function themeBrightness(): Brightness {
  return current;
}

function colorsOf(brightness: Brightness): AppColors {
  return brightness === 'dark' ? darkAppColors : lightAppColors;
}

function registerColorProperties(): void {
  const css = globalThis.CSS as
    | (typeof CSS & { registerProperty?: (d: PropertyDefinition) => void })
    | undefined;
  if (!css?.registerProperty) return;
  for (const role of appColorRoles) {
    try {
      css.registerProperty({
        name: cssVarName(role),
        syntax: '<color>',
        inherits: true,
        initialValue: argbToCss(lightAppColors[role]),
      });
    } catch {
      // Registered already (a second install).
    }
  }
}

function apply(root: HTMLElement, brightness: Brightness): void {
  const colors = colorsOf(brightness);
  for (const role of appColorRoles) root.style.setProperty(cssVarName(role), argbToCss(colors[role]));
  root.style.colorScheme = brightness;
  root.dataset.theme = brightness;
}

/** Applies the current theme to `root` and keeps it following the system. Returns the removal. */
export function installTheme(root: HTMLElement = document.documentElement): () => void {
  registerColorProperties();
  current = platformBrightness();
  apply(root, current);
  // The transition is set after the first values so start-up does not animate.
  const transition = appColorRoles.map((r) => `${cssVarName(r)} ${THEME_ANIMATION_MS}ms linear`).join(', ');
  requestAnimationFrame(() => {
    root.style.transition = transition;
  });
  return onPlatformBrightnessChange((brightness) => {
    if (brightness === current) return;
    current = brightness;
    apply(root, brightness);
    themeChanged.notify();
  });
}
