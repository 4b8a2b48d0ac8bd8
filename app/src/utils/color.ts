/**
 * The eraser editor's paint colours as 32-bit ARGB (alpha in the top byte), with the conversions
 * a Canvas 2D painter needs and a straight-alpha source-over for CPU references.
 */

export const BRUSH_MARKER_ERASE = 0xe6cf3b30;
export const BRUSH_MARKER_RESTORE = 0xe676f394;
export const LASSO_FILL_ERASE = 0x4dcf3b30;
export const LASSO_FILL_RESTORE = 0x4d76f394;
export const AI_REGION_COLOR = 0x8076f394;
/** The brush size preview disc with the AI eraser. */
export const AI_PREVIEW_COLOR = 0xe676f394;
/** Opaque paint used wherever only the paint's alpha matters (strokes, masks, the outside frame layer). */
export const MASK_PAINT = 0xffe3e5e5;
export const RED_MASK_TINT = 0x80cf3b30;
export const AI_HATCH_TINT = 0x4d7b00c6;
/** Deep purple 500 at alpha 40. */
export const AI_HATCH_LINE = 0x28673ab7;
export const LOUPE_RING = 0xff000000;

/** Replaces the alpha byte of `argb` by `alpha` (0..255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/** [r, g, b, a] bytes of an ARGB colour. */
export function argbBytes(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

/** A CSS colour; alpha given to 4 decimals so a byte survives the round trip. */
export function argbToCss(argb: number): string {
  const [r, g, b, a] = argbBytes(argb);
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Straight-alpha source-over of one RGBA pixel onto another, bytes in and out. */
export function sourceOver(
  dst: readonly [number, number, number, number],
  src: readonly [number, number, number, number],
): [number, number, number, number] {
  const sa = src[3] / 255;
  const da = dst[3] / 255;
  const oa = sa + da * (1 - sa);
  if (oa <= 0) return [0, 0, 0, 0];
  const mix = (s: number, d: number) => Math.round((s * sa + d * da * (1 - sa)) / oa);
  return [mix(src[0], dst[0]), mix(src[1], dst[1]), mix(src[2], dst[2]), Math.round(oa * 255)];
}

/**
 * What the red-mask view shows at one pixel inside the image: the original under the red tint,
 * with the cut-out over it. So a kept pixel shows as itself and a removed one as tinted photo;
 * `backdrop` is what lies beneath a transparent original (the checkerboard).
 */
export function redMaskPixel(
  original: readonly [number, number, number, number],
  cutoutAlpha: number,
  backdrop: readonly [number, number, number, number] = [255, 255, 255, 255],
): [number, number, number, number] {
  const tinted = sourceOver(sourceOver(backdrop, original), argbBytes(RED_MASK_TINT));
  return sourceOver(tinted, [original[0], original[1], original[2], cutoutAlpha]);
}
