/**
 * The view moved with the keyboard: arrow keys pan, + and − zoom about the canvas centre, 0
 * fits again. The picture moves against the arrow, as when scrolling: ArrowRight shows more of
 * its right side.
 */

import type { ScreenPoint } from '../utils/geometry/index.ts';
import type { ViewState } from './view_transform.ts';

/** Canvas units per arrow press; Shift moves five times as far. */
export const KEY_PAN_STEP = 40;
export const KEY_PAN_FAST = 5;
/** Zoom factor per + or − press. */
export const KEY_ZOOM_STEP = 1.25;
/** The zoom the keys stay within (a pinch is not limited). */
export const KEY_ZOOM_MIN = 0.25;
export const KEY_ZOOM_MAX = 32;

export interface ViewKey {
  key: string;
  shiftKey?: boolean;
}

/** The view after `k`, or null when the key does not move the view. `centre` is the canvas centre. */
export function viewAfterKey(k: ViewKey, view: ViewState, centre: ScreenPoint): ViewState | null {
  const step = KEY_PAN_STEP * (k.shiftKey ? KEY_PAN_FAST : 1);
  const pan = (dx: number, dy: number): ViewState => ({
    zoom: view.zoom,
    offset: { x: view.offset.x + dx, y: view.offset.y + dy },
  });
  switch (k.key) {
    case 'ArrowLeft':
      return pan(step, 0);
    case 'ArrowRight':
      return pan(-step, 0);
    case 'ArrowUp':
      return pan(0, step);
    case 'ArrowDown':
      return pan(0, -step);
    case '+':
    case '=':
      return zoomAbout(view, centre, KEY_ZOOM_STEP);
    case '-':
    case '_':
    case '\u2212':
      return zoomAbout(view, centre, 1 / KEY_ZOOM_STEP);
    case '0':
      return { zoom: 1, offset: { x: 0, y: 0 } };
    default:
      return null;
  }
}

/** Zoom by `factor` within the key limits, keeping the point under `focal` in place. */
function zoomAbout(view: ViewState, focal: ScreenPoint, factor: number): ViewState | null {
  // A pinch may have gone past a limit: the keys never jump back across it.
  const target = view.zoom * factor;
  const zoom =
    factor > 1
      ? Math.max(view.zoom, Math.min(KEY_ZOOM_MAX, target))
      : Math.min(view.zoom, Math.max(KEY_ZOOM_MIN, target));
  if (zoom === view.zoom) return null;
  const f = zoom / view.zoom;
  return {
    zoom,
    offset: { x: focal.x - (focal.x - view.offset.x) * f, y: focal.y - (focal.y - view.offset.y) * f },
  };
}
