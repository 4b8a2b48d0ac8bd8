/** Where the frame and new layers first go on the canvas. */

import type { CanvasView } from '../../../model/layer_transform.ts';
import { isUsableSize, rect, rectHeight, rectWidth, type Size } from '../../../utils/geometry/rect.ts';
import {
  type LayerRect,
  type OutputRect,
  type ScreenPoint,
  screenPoint,
} from '../../../utils/geometry/spaces.ts';

/** The frame fits into this share of the canvas. */
export const FIRST_FRAME_FILL = 0.8;
/** The first frame sits this many screen pixels above the canvas centre, clear of the bottom panel. */
export const FIRST_FRAME_RAISE = 28;
/** Canvas assumed when neither the given nor the laid-out size is usable: a phone in portrait. */
export const FALLBACK_CANVAS: Size = Object.freeze({ width: 360, height: 640 });

export interface FirstFramePlacement {
  readonly zoom: number;
  /** Screen position of the output origin; also the first layer's `position` (its `scale` is `zoom`). */
  readonly offset: ScreenPoint;
  /** The canvas size the placement was computed for. */
  readonly canvas: Size;
}

/**
 * Fits a W × H frame into 80 % of the canvas, centred and raised by 28. The canvas is the first usable
 * one of `canvas` and `fallbacks` (for example the eraser's canvas size, then the laid-out one), else
 * `FALLBACK_CANVAS`: a zero size would make the zoom 0 and the picture vanish. An empty image gets
 * zoom 1.
 */
export function firstFramePlacement(image: Size, canvas: Size, ...fallbacks: Size[]): FirstFramePlacement {
  const s = [canvas, ...fallbacks].find(isUsableSize) ?? FALLBACK_CANVAS;
  const fit = Math.max(
    image.width / (FIRST_FRAME_FILL * s.width),
    image.height / (FIRST_FRAME_FILL * s.height),
  );
  const zoom = fit > 0 && Number.isFinite(fit) ? 1 / fit : 1;
  const offset = screenPoint(
    (s.width - image.width * zoom) / 2,
    (s.height - image.height * zoom) / 2 - FIRST_FRAME_RAISE,
  );
  return { zoom, offset, canvas: { width: s.width, height: s.height } };
}

/** Share of the frame a gallery layer fits into, in both directions. */
export const GALLERY_LAYER_FILL = 2 / 3;

/**
 * A gallery picture of w × h pixels as a new layer: fitted into two thirds of the frame, centred on the
 * frame on the screen. Null for an empty picture or frame.
 */
export function galleryLayerPlacement(
  image: Size,
  frame: OutputRect,
  view: CanvasView,
): { scale: number; position: ScreenPoint } | null {
  const fw = rectWidth(frame);
  const fh = rectHeight(frame);
  if (!isUsableSize(image) || !(fw > 0 && fh > 0)) return null;
  const r = Math.max(image.width / (fw * GALLERY_LAYER_FILL), image.height / (fh * GALLERY_LAYER_FILL));
  const scale = view.zoom / r;
  const centreX = view.offsetX + ((frame.left + frame.right) / 2) * view.zoom;
  const centreY = view.offsetY + ((frame.top + frame.bottom) / 2) * view.zoom;
  return {
    scale,
    position: screenPoint(centreX - (image.width * scale) / 2, centreY - (image.height * scale) / 2),
  };
}

/**
 * The trimmed box found on a layer's preview, in the full-size image's pixels: scaled about the origin
 * by image width / preview width on both axes. Empty when the preview has no width.
 */
export function contentRectFromPreview(
  previewBox: LayerRect,
  imageWidth: number,
  previewWidth: number,
): LayerRect {
  if (!(previewWidth > 0)) return rect(0, 0, 0, 0);
  const k = imageWidth / previewWidth;
  return rect(previewBox.left * k, previewBox.top * k, previewBox.right * k, previewBox.bottom * k);
}
