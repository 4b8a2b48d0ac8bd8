/** When "Process" has something to send. */

import { canProcessAiRegion } from '../../../model/ai_eraser.ts';
import { ActionMode } from '../../../utils/enum.ts';
import type { ScreenRect } from '../../../utils/geometry/index.ts';

/**
 * Not during a pinch, and not for a region that never moved (a tap). A stroke that moved along
 * one axis only, such as a mouse drag kept exactly level, has bounds of no area but a band of
 * `aiSize` around it all the same, so it is processed too.
 */
export function regionCanBeProcessed(actionMode: ActionMode, bounds: ScreenRect): boolean {
  if (canProcessAiRegion(actionMode, bounds)) return true;
  return actionMode !== ActionMode.ZOOM && (bounds.left < bounds.right || bounds.top < bounds.bottom);
}
