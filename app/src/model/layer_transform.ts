/**
 * The canonical layer transform and the conversions between the composition's spaces. The canvas,
 * the selection frame, the hit tests, the delete button and the export all place a layer through
 * these functions and nothing else, so what is drawn, what is touched and what is exported agree.
 */

import { invert, type Mat2D, mat2d, multiply, rotationAbout, translation } from '../utils/geometry/mat2d.ts';
import { rectCenter } from '../utils/geometry/rect.ts';
import type {
  LayerRect,
  LayerSpace,
  LayerToOutput,
  LayerToPicture,
  LayerToScreen,
  OutputRect,
  OutputSpace,
  OutputToScreen,
  PictureSpace,
  ScreenPoint,
  ScreenSpace,
} from '../utils/geometry/spaces.ts';

/** What places a layer on the screen; `LayerData` has these fields. */
export interface LayerPlacement {
  /** Screen position of the image's top-left corner before rotation. */
  readonly position: ScreenPoint;
  /** Layer pixels to screen. */
  readonly scale: number;
  /** Radians about the centre of `contentRect`; positive turns clockwise on the screen. */
  readonly rotation: number;
  readonly contentRect: LayerRect;
}

/** The canvas view; `FrameCropData` has these fields. screen = output × zoom + offset. */
export interface CanvasView {
  readonly zoom: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** The canvas view with the frame; `FrameCropData` has these fields. */
export interface FrameView extends CanvasView {
  readonly frame: OutputRect;
}

/** Translate(position) · Scale(scale) · Translate(c) · Rotate(rotation) · Translate(−c), c = centre of contentRect. */
export function layerToScreen(layer: LayerPlacement): LayerToScreen {
  const s = layer.scale;
  const place = mat2d<LayerSpace, ScreenSpace>(s, 0, 0, s, layer.position.x, layer.position.y);
  return multiply(place, rotationAbout(layer.rotation, rectCenter(layer.contentRect)));
}

/** Null when the layer's scale is 0 (nothing on the screen maps back). */
export function screenToLayer(layer: LayerPlacement): Mat2D<ScreenSpace, LayerSpace> | null {
  return invert(layerToScreen(layer));
}

export function outputToScreen(view: CanvasView): OutputToScreen {
  return mat2d<OutputSpace, ScreenSpace>(view.zoom, 0, 0, view.zoom, view.offsetX, view.offsetY);
}

/** Null for a zero zoom. */
export function screenToOutput(view: CanvasView): Mat2D<ScreenSpace, OutputSpace> | null {
  return invert(outputToScreen(view));
}

export function layerToOutput(layer: LayerPlacement, view: CanvasView): LayerToOutput | null {
  const back = screenToOutput(view);
  return back && multiply(back, layerToScreen(layer));
}

/** Output pixels to the exported picture's pixels, whose origin is the frame's top-left corner. */
export function outputToPicture(frame: OutputRect): Mat2D<OutputSpace, PictureSpace> {
  return translation<OutputSpace, PictureSpace>(-frame.left, -frame.top);
}

/**
 * The export's placement of a layer (layer pixels to picture pixels): the canonical transform, then
 * screen to output, then output to picture. Null for a zero zoom.
 */
export function exportMatrix(
  layer: LayerPlacement,
  view: CanvasView,
  frame: OutputRect,
): LayerToPicture | null {
  const toOutput = layerToOutput(layer, view);
  return toOutput && multiply(outputToPicture(frame), toOutput);
}
