/**
 * Opaque bounds of a PNG: the smallest rectangle holding every pixel whose alpha is not 0.
 * Alpha is read straight from the unfiltered scanlines where the format allows, so a 12-MP
 * picture is never expanded to RGBA.
 */

import {
  decodePng,
  hasAlphaInformation,
  inflateRaw,
  type PngParts,
  parsePng,
  rowBytes,
  unfilterLane,
} from './png_decode.ts';

/** Edges in pixels; right and bottom are exclusive. */
export interface PixelBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const EMPTY: PixelBounds = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Scans `height` rows of `width` pixels: row y starts at first + y·stride, a pixel is `step`
 * bytes, its alpha at byte `alpha` (two bytes when `wide`). Null when no pixel is content.
 */
export function scanAlphaBounds(
  buf: Uint8Array,
  width: number,
  height: number,
  first: number,
  stride: number,
  step: number,
  alpha: number,
  wide: boolean,
): PixelBounds | null {
  let xMin = width;
  let xMax = -1;
  let yMin = -1;
  let yMax = -1;
  for (let y = 0; y < height; y++) {
    const row = first + y * stride + alpha;
    const end = row + width * step;
    let p = row;
    // The row's first content pixel, left to right.
    if (wide) while (p < end && buf[p] === 0 && buf[p + 1] === 0) p += step;
    else while (p < end && buf[p] === 0) p += step;
    if (p >= end) continue;
    const x0 = (p - row) / step;
    if (yMin < 0) yMin = y;
    yMax = y;
    if (x0 < xMin) xMin = x0;
    if (x0 > xMax) xMax = x0;
    // Only pixels right of xMax can still move the bounds: scan back from the row's end.
    const stop = row + xMax * step;
    let q = end - step;
    if (wide) while (q > stop && buf[q] === 0 && buf[q + 1] === 0) q -= step;
    else while (q > stop && buf[q] === 0) q -= step;
    if (q > stop) xMax = (q - row) / step;
  }
  if (yMin < 0) return null;
  return { left: xMin, top: yMin, right: xMax + 1, bottom: yMax + 1 };
}

/**
 * Bounds from parsed parts: `raw` is the inflated (still filtered) stream, or null when it is
 * broken; `decoded` gives the RGBA for the formats whose alpha is not stored per pixel.
 */
export function boundsOfParts(
  parts: PngParts,
  raw: Uint8Array | null,
  decoded: () => Uint8Array | null,
): PixelBounds {
  const { width, height, colorType, bitDepth } = parts;
  const whole: PixelBounds = { left: 0, top: 0, right: width, bottom: height };
  if (hasDirectAlpha(parts)) {
    if (!raw) return EMPTY;
    const wide = bitDepth === 16;
    const channels = colorType === 6 ? 4 : 2;
    const step = channels * (wide ? 2 : 1);
    const alpha = (channels - 1) * (wide ? 2 : 1);
    // Only the alpha bytes are unfiltered: the colours are never looked at.
    if (!unfilterLane(parts, raw, alpha) || (wide && !unfilterLane(parts, raw, alpha + 1))) return EMPTY;
    return scanAlphaBounds(raw, width, height, 1, rowBytes(parts) + 1, step, alpha, wide) ?? whole;
  }
  if (!hasAlphaInformation(parts)) {
    // Every pixel is content; the scanlines were inflated only to tell a valid PNG from a broken one.
    return raw ? whole : EMPTY;
  }
  // Palette or key-colour transparency, or interlaced: expand to RGBA first.
  const data = decoded();
  if (!data) return EMPTY;
  return scanAlphaBounds(data, width, height, 0, width * 4, 4, 3, false) ?? whole;
}

/** True when alpha can be read from the scanlines themselves (grey + alpha or RGBA, not interlaced). */
export function hasDirectAlpha(parts: PngParts): boolean {
  return (parts.colorType === 4 || parts.colorType === 6) && !parts.interlaced;
}

/**
 * Opaque bounds of PNG bytes: (0, 0, 0, 0) when they are not a valid PNG, the whole picture
 * when no pixel has alpha above 0.
 */
export function findOpaqueBounds(bytes: Uint8Array): PixelBounds {
  const parts = parsePng(bytes);
  if (!parts) return EMPTY;
  const needsRgba = hasAlphaInformation(parts) && !hasDirectAlpha(parts);
  if (needsRgba) return boundsOfParts(parts, null, () => decodePng(bytes)?.data ?? null);
  return boundsOfParts(parts, inflateRaw(parts), () => null);
}
