/**
 * What lies under a point of the canvas. Rectangles hold their left and top edges, not their right
 * and bottom ones.
 */

import { ActionMode } from '../utils/enum.ts';
import { applyToPoint, invert } from '../utils/geometry/mat2d.ts';
import { mapRectBounds, mapRectCorners, rect, rectContains, rectIsEmpty } from '../utils/geometry/rect.ts';
import { type LayerPoint, layerPoint, type ScreenPoint, type ScreenRect } from '../utils/geometry/spaces.ts';
import { type FrameView, type LayerPlacement, layerToScreen, outputToScreen } from './layer_transform.ts';

export function frameOnScreen(view: FrameView): ScreenRect {
  return mapRectBounds(outputToScreen(view), view.frame);
}

export function isInsideFrame(p: ScreenPoint, view: FrameView): boolean {
  return rectContains(frameOnScreen(view), p);
}

/** On the layer's transformed `contentRect`. An empty box, or a zero scale, is never hit. */
export function isOnLayer(p: ScreenPoint, layer: LayerPlacement): boolean {
  if (rectIsEmpty(layer.contentRect)) return false;
  const back = invert(layerToScreen(layer));
  return back !== null && rectContains(layer.contentRect, applyToPoint(back, p));
}

/** Gap between the top of `contentRect` and the delete button's centre, in screen pixels. */
export const DELETE_BUTTON_GAP = 30;
/** Side of the square around the delete button's centre that takes its taps, in screen pixels. */
export const DELETE_BUTTON_HIT_SIZE = 24;

/** The delete button's centre in layer pixels: above the middle of the top edge, a constant 30 screen pixels. */
export function deleteButtonAnchor(layer: LayerPlacement): LayerPoint {
  const r = layer.contentRect;
  return layerPoint((r.left + r.right) / 2, r.top - DELETE_BUTTON_GAP / layer.scale);
}

/** The delete button's centre on the screen; it turns with the layer. */
export function deleteButtonCenter(layer: LayerPlacement): ScreenPoint {
  return applyToPoint(layerToScreen(layer), deleteButtonAnchor(layer));
}

export function isOnDeleteButton(p: ScreenPoint, layer: LayerPlacement): boolean {
  if (!(layer.scale > 0)) return false;
  const c = deleteButtonCenter(layer);
  const h = DELETE_BUTTON_HIT_SIZE / 2;
  return rectContains(rect(c.x - h, c.y - h, c.x + h, c.y + h), p);
}

/** Distance from a frame corner, in screen pixels on each axis, within which a touch grabs it. */
export const CROP_CORNER_REACH = 20;

export type CropCorner = ActionMode.CROP_TL | ActionMode.CROP_TR | ActionMode.CROP_BL | ActionMode.CROP_BR;

/** The frame corner under a touch, tried top-left, top-right, bottom-left, bottom-right; null for none. */
export function cropCornerAt(p: ScreenPoint, view: FrameView): CropCorner | null {
  const { frame, zoom } = view;
  const qx = p.x - view.offsetX;
  const qy = p.y - view.offsetY;
  const corners: [number, number, CropCorner][] = [
    [frame.left, frame.top, ActionMode.CROP_TL],
    [frame.right, frame.top, ActionMode.CROP_TR],
    [frame.left, frame.bottom, ActionMode.CROP_BL],
    [frame.right, frame.bottom, ActionMode.CROP_BR],
  ];
  for (const [cx, cy, mode] of corners) {
    if (Math.abs(qx - cx * zoom) < CROP_CORNER_REACH && Math.abs(qy - cy * zoom) < CROP_CORNER_REACH)
      return mode;
  }
  return null;
}

/**
 * The layer a tap selects: the selected one when the point is on it, otherwise the first hit from
 * index 0 (the top-most) on. Null when none is hit.
 */
export function layerAt<L extends LayerPlacement>(
  layers: readonly L[],
  p: ScreenPoint,
  selected: L | null = null,
): L | null {
  if (selected && isOnLayer(p, selected)) return selected;
  return layers.find((l) => isOnLayer(p, l)) ?? null;
}

/** The layer's `contentRect` corners on the screen, clockwise from the top-left. */
export function layerCornersOnScreen(
  layer: LayerPlacement,
): [ScreenPoint, ScreenPoint, ScreenPoint, ScreenPoint] {
  return mapRectCorners(layerToScreen(layer), layer.contentRect);
}
