/**
 * The AI eraser's pixel plumbing, free of the DOM: the crop cut from the original's pixels, the
 * alpha read from the service's answer, and the merge confined to the rectangle it can change,
 * so the editor gets one small region to commit instead of a whole cut-out.
 */

import type { CodecImage } from '../../../lib/imaging/png_decode.ts';
import {
  intersectPixelRects,
  type PixelRect,
  pixelRect,
  unionPixelRects,
} from '../utils/geometry/pixel_rect.ts';
import { mergeAiResult } from './ai_eraser.ts';
import { type AlphaPlane, readRegion } from './alpha_ops.ts';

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

/**
 * The pixels a merge can change: the mask (the crop's size) and the answer (its own size, which
 * should be the crop's) both placed at `at`, cut to the picture. Empty when nothing lies on it.
 */
export function mergeArea(
  picture: { width: number; height: number },
  at: { x: number; y: number },
  mask: { width: number; height: number },
  result: { width: number; height: number },
): PixelRect {
  return intersectPixelRects(
    unionPixelRects(
      pixelRect(at.x, at.y, mask.width, mask.height),
      pixelRect(at.x, at.y, result.width, result.height),
    ),
    pixelRect(0, 0, picture.width, picture.height),
  );
}

/**
 * `mergeAiResult` on the bytes of `area` alone: `alpha` and `limit` hold the cut-out's and the
 * original's alpha over `area` (row-major); `alpha` is merged in place.
 */
export function mergeInArea(
  area: PixelRect,
  alpha: Uint8Array,
  limit: Uint8Array | null,
  at: { x: number; y: number },
  mask: AlphaPlane,
  result: AlphaPlane,
): void {
  const sub: AlphaPlane = { width: area.width, height: area.height, data: alpha };
  mergeAiResult(sub, { x: at.x - area.x, y: at.y - area.y }, mask, result, limit);
}

/** The bytes of `area` of a whole-picture plane (the cut-out's alpha or the original's). */
export function areaBytes(
  plane: Uint8Array,
  picture: { width: number; height: number },
  area: PixelRect,
): Uint8Array {
  return readRegion({ width: picture.width, height: picture.height, data: plane }, area);
}
