import { argbBytes, sourceOver } from '../utils/color.ts';

/**
 * The eraser editor's paint colours (0xAARRGGBB), shared by its records (brush marker, loupe
 * tint) and its painters, and what its red-mask view shows at a pixel.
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
