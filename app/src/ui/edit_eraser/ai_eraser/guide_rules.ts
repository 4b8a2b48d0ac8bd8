/** When a drag on the guide sheet closes it: the rules of a modal bottom sheet, DOM-free. */

/** A release faster than this (px/s, downwards) closes the sheet however short the drag. */
export const SHEET_FLING_VELOCITY = 700;

/** A sheet dragged down past this share of its height closes when let go. */
export const SHEET_CLOSE_FRACTION = 0.5;

/**
 * `distance` is how far the sheet was dragged down (px, negative upwards), `velocity` the
 * downward speed at release (px/s). A quick upward flick keeps it open even past the line.
 */
export function sheetDragCloses(distance: number, sheetHeight: number, velocity: number): boolean {
  if (velocity > SHEET_FLING_VELOCITY) return true;
  if (velocity < -SHEET_FLING_VELOCITY) return false;
  return sheetHeight > 0 && distance > sheetHeight * SHEET_CLOSE_FRACTION;
}

/** A finger that rested this long (ms) before lifting let go without speed. */
export const SHEET_REST_MS = 50;

export interface DragSample {
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

/**
 * The downward speed at release (px/s) from the last two moves; 0 when there is no time step
 * between them or the finger rested before lifting at `releaseT`.
 */
export function releaseVelocity(prev: DragSample | null, last: DragSample, releaseT: number): number {
  if (!prev || !(last.t > prev.t) || releaseT - last.t > SHEET_REST_MS) return 0;
  return ((last.y - prev.y) / (last.t - prev.t)) * 1000;
}
