/** Which record a colour from the colour panel lands on, and which panels it stays open with. DOM-free. */

import { ToolSubMode } from '../../../utils/enum.ts';

export type ColorTarget = 'outline' | 'shadow' | 'background';

const SHADOW_MODES: ReadonlySet<ToolSubMode> = new Set([
  ToolSubMode.SHADOW,
  ToolSubMode.SHADOW_BLUR,
  ToolSubMode.SHADOW_OPACITY,
  ToolSubMode.SHADOW_OFFSET,
  ToolSubMode.SHADOW_COLOR,
]);

/** The outline panel colours the outline, any shadow tab the shadow, everything else the background. */
export function colorTargetOf(subMode: ToolSubMode): ColorTarget {
  if (subMode === ToolSubMode.OUTLINE) return 'outline';
  if (SHADOW_MODES.has(subMode)) return 'shadow';
  return 'background';
}

/**
 * Whether a colour panel opened in `owner` still belongs on screen in `subMode`: the shadow's tabs
 * count as one panel; any other change of panel closes it, so a colour picked afterwards cannot land
 * on something the person no longer looks at.
 */
export function colorPanelStaysOpen(owner: ToolSubMode, subMode: ToolSubMode): boolean {
  if (owner === subMode) return true;
  return SHADOW_MODES.has(owner) && SHADOW_MODES.has(subMode);
}
