/**
 * The decisions of the canvas gesture handler: what a gesture start does, whether its end is a tap,
 * and how an angle snaps. The screen applies the outcome to its state.
 */

import {
  type CropCorner,
  cropCornerAt,
  isInsideFrame,
  isOnDeleteButton,
  isOnLayer,
} from '../../../model/hit_test.ts';
import type { FrameView, LayerPlacement } from '../../../model/layer_transform.ts';
import { ToolSubMode, ToolType } from '../../../utils/enum.ts';
import type { ScreenPoint } from '../../../utils/geometry/spaces.ts';

/** A touch shorter than this (exclusive) is a stray contact, not a tap. */
export const TAP_MIN_MS = 29;
/** A touch held longer than this is a hold, not a tap. */
export const TAP_MAX_MS = 500;
/** Angles within this many degrees of a multiple of 90 snap to it. */
export const SNAP_DEGREES = 5;

/**
 * When the touch that may become a tap began: the time for a one-finger start, null otherwise (a
 * pinch never selects). Null stands for "no tap", so no clock value can be mistaken for one.
 */
export function tapStartTime(pointerCount: number, nowMs: number): number | null {
  return pointerCount === 1 ? nowMs : null;
}

/** A tap lasts more than 29 and at most 500 ms. */
export function isTap(tapStartMs: number | null, nowMs: number): boolean {
  if (tapStartMs === null) return false;
  const elapsed = nowMs - tapStartMs;
  return elapsed > TAP_MIN_MS && elapsed <= TAP_MAX_MS;
}

/** Snaps an angle in radians to the nearest multiple of 90 degrees when within 5 degrees of it. */
export function snapRotation(radians: number): number {
  const degrees = (radians * 180) / Math.PI;
  const m = ((degrees % 90) + 90) % 90;
  if (m <= SNAP_DEGREES) return radians - (m * Math.PI) / 180;
  if (90 - m <= SNAP_DEGREES) return radians + ((90 - m) * Math.PI) / 180;
  return radians;
}

export interface GestureStartInput {
  readonly toolType: ToolType;
  readonly subMode: ToolSubMode;
  readonly pointerCount: number;
  readonly focal: ScreenPoint;
  readonly nowMs: number;
  readonly view: FrameView;
  /** The selected layer, or null when nothing is selected. */
  readonly selected: LayerPlacement | null;
}

export type GestureStart =
  /** The outline panel is open: commit the outline and show the object panel; nothing else. */
  | { readonly kind: 'FINISH_OUTLINE' }
  /** The selected layer's delete button was touched: remove the layer; nothing else. */
  | { readonly kind: 'DELETE_SELECTED' }
  /** The selected layer was touched: select it again and transform it. */
  | { readonly kind: 'TRANSFORM_SELECTED' }
  /** Crop tool with one finger: drag this corner, or nothing when no corner is under the finger. */
  | { readonly kind: 'CROP'; readonly corner: CropCorner | null }
  /**
   * Pan and zoom the canvas, after dropping the selection when `dropSelection`. When `recordTap`, the
   * tap start becomes `tapStartMs` and, when `rememberStart`, this start is kept for the tap test.
   */
  | {
      readonly kind: 'ZOOM';
      readonly dropSelection: boolean;
      readonly recordTap: boolean;
      readonly tapStartMs: number | null;
      readonly rememberStart: boolean;
    };

export function gestureStart(input: GestureStartInput): GestureStart {
  const { toolType, focal, selected } = input;
  if (toolType === ToolType.ZOOM || toolType === ToolType.FOREGROUND) {
    if (input.subMode === ToolSubMode.OUTLINE) return { kind: 'FINISH_OUTLINE' };
    // Outside the frame nothing can be hit: the parts of layers beyond it are hidden.
    if (!isInsideFrame(focal, input.view)) {
      return { kind: 'ZOOM', dropSelection: true, recordTap: true, tapStartMs: null, rememberStart: false };
    }
    const tapStartMs = tapStartTime(input.pointerCount, input.nowMs);
    if (selected) {
      // The button wins over any layer lying above it.
      if (isOnDeleteButton(focal, selected)) return { kind: 'DELETE_SELECTED' };
      if (isOnLayer(focal, selected)) return { kind: 'TRANSFORM_SELECTED' };
      return { kind: 'ZOOM', dropSelection: true, recordTap: true, tapStartMs, rememberStart: true };
    }
    return { kind: 'ZOOM', dropSelection: false, recordTap: true, tapStartMs, rememberStart: true };
  }
  if (input.pointerCount === 1 && toolType === ToolType.CROP) {
    return { kind: 'CROP', corner: cropCornerAt(focal, input.view) };
  }
  return { kind: 'ZOOM', dropSelection: false, recordTap: false, tapStartMs: null, rememberStart: false };
}

export interface GestureEndInput {
  readonly toolType: ToolType;
  readonly pointersLeft: number;
  readonly hasSelection: boolean;
  readonly tapStartMs: number | null;
  readonly nowMs: number;
  /** A start was kept for the tap test. */
  readonly hasRememberedStart: boolean;
}

/**
 * After `actionMode` = NONE: select the layer under the remembered start point (a tap), drop the
 * current-layer record (not a tap), or nothing.
 */
export function gestureEnd(input: GestureEndInput): 'SELECT_AT_START' | 'CLEAR_CURRENT' | 'NOTHING' {
  const canvasTool = input.toolType === ToolType.ZOOM || input.toolType === ToolType.FOREGROUND;
  if (!canvasTool || input.pointersLeft > 0 || input.hasSelection) return 'NOTHING';
  if (isTap(input.tapStartMs, input.nowMs)) return input.hasRememberedStart ? 'SELECT_AT_START' : 'NOTHING';
  return 'CLEAR_CURRENT';
}
