/**
 * The AI eraser's pixel plumbing, free of the DOM: the crop cut from the original's pixels, the
 * alpha read from the service's answer, and the merge confined to the rectangle it can change,
 * so the editor gets one small region to commit instead of a whole cut-out.
 */

import type { CodecImage } from '../../../platform/png/png_decode.ts';
import { mergeAiResult } from '../logic/ai_eraser.ts';
import { type AlphaPlane, readRegion } from '../logic/alpha_ops.ts';
import {
  intersectPixelRects,
  type PixelRect,
  pixelRect,
  pixelRectIsEmpty,
  unionPixelRects,
} from '../logic/pixel_rect.ts';

/** The pixels of `r` from straight RGBA of `width` pixels per row: the crop sent to the service. */
export function cropRgba(pixels: Uint8Array | Uint8ClampedArray, width: number, r: PixelRect): CodecImage {
  const data = new Uint8Array(r.width * r.height * 4);
  const rowBytes = r.width * 4;
  for (let row = 0; row < r.height; row++) {
    const start = ((r.y + row) * width + r.x) * 4;
    data.set(pixels.subarray(start, start + rowBytes), row * rowBytes);
  }
  return { width: r.width, height: r.height, data };
}

/** The alpha channel of an RGBA picture as a plane. */
export function alphaPlaneOfRgba(image: {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}): AlphaPlane {
  const n = image.width * image.height;
  const data = new Uint8Array(n);
  for (let i = 0; i < n; i++) data[i] = image.data[i * 4 + 3]!;
  return { width: image.width, height: image.height, data };
}

export interface MergedRegion {
  /** The pixels of the cut-out the merge may have changed. */
  readonly rect: PixelRect;
  /** Their new alpha, row-major, rect.width × rect.height. */
  readonly alpha: Uint8Array;
}

/**
 * The merge of `mergeAiResult` computed on a copy of just the rectangle it touches (the mask and
 * the answer placed at `at`, cut to the picture); the cut-out's own plane is left untouched.
 * Null when nothing of the crop lies on the picture.
 */
export function mergeAiRegion(
  plane: AlphaPlane,
  at: { x: number; y: number },
  mask: AlphaPlane,
  result: AlphaPlane,
  limit: Uint8Array | null,
): MergedRegion | null {
  const whole = pixelRect(0, 0, plane.width, plane.height);
  const area = intersectPixelRects(
    unionPixelRects(
      pixelRect(at.x, at.y, mask.width, mask.height),
      pixelRect(at.x, at.y, result.width, result.height),
    ),
    whole,
  );
  if (pixelRectIsEmpty(area)) return null;
  const sub: AlphaPlane = { width: area.width, height: area.height, data: readRegion(plane, area) };
  const subLimit = limit ? readRegion({ width: plane.width, height: plane.height, data: limit }, area) : null;
  mergeAiResult(sub, { x: at.x - area.x, y: at.y - area.y }, mask, result, subLimit);
  return { rect: area, alpha: sub.data };
}
