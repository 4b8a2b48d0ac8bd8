/** Display modes and the choice of the highest refresh rate at the current resolution. */

export interface DisplayMode {
  id: number;
  width: number;
  height: number;
  /** In Hz. */
  refreshRate: number;
}

/** What a platform with selectable display modes offers. */
export interface DisplayModeService {
  supportedModes(): Promise<DisplayMode[]>;
  activeMode(): Promise<DisplayMode>;
  setPreferredMode(mode: DisplayMode): Promise<void>;
}

/**
 * Starting from the active mode, a supported mode wins when it has the same width and height and a
 * strictly higher refresh rate; on a tie the earlier one in the list stays.
 */
export function highestRefreshRateMode(supported: readonly DisplayMode[], active: DisplayMode): DisplayMode {
  let best = active;
  for (const mode of supported) {
    if (mode.width === best.width && mode.height === best.height && mode.refreshRate > best.refreshRate) {
      best = mode;
    }
  }
  return best;
}

/** Sets the best mode as preferred, also when it is the active one. Nothing happens without a service. */
export async function applyHighestRefreshRate(
  service: DisplayModeService | null,
): Promise<DisplayMode | null> {
  if (!service) return null;
  const [supported, active] = await Promise.all([service.supportedModes(), service.activeMode()]);
  const best = highestRefreshRateMode(supported, active);
  await service.setPreferredMode(best);
  return best;
}

/** Browsers offer no display-mode selection; the refresh rate is the display's own. */
export function platformDisplayModeService(): DisplayModeService | null {
  return null;
}
