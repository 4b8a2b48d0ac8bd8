/**
 * The outline's and the shadow panel's rules, free of the DOM: panel titles, the size the outline is
 * built at, its smoothing blur, where a reduced outline image is drawn, and the alpha threshold the
 * GPU filter applies (the same curve, for where there is no GPU).
 */

import { ToolSubMode, toolSubModeLabel } from '../utils/enum.ts';
import type { Size } from '../utils/geometry/rect.ts';
import type { ShadowData } from './shadow_data.ts';

/** "OUTLINE: 35" for 35.6. */
export function outlineToolName(outlineSize: number): string {
  return `${toolSubModeLabel[ToolSubMode.OUTLINE]}: ${Math.trunc(outlineSize)}`;
}

export type ShadowTab = ToolSubMode.SHADOW_BLUR | ToolSubMode.SHADOW_OPACITY | ToolSubMode.SHADOW_OFFSET;

export const SHADOW_TABS: readonly ShadowTab[] = [
  ToolSubMode.SHADOW_BLUR,
  ToolSubMode.SHADOW_OPACITY,
  ToolSubMode.SHADOW_OFFSET,
];

/** "BLUR: 12" for blur 12.7, "OPACITY: 100", "OFFSET". */
export function shadowToolName(mode: ToolSubMode, shadow: ShadowData): string {
  const label = toolSubModeLabel[mode];
  if (mode === ToolSubMode.SHADOW_BLUR) return `${label}: ${Math.trunc(shadow.blur)}`;
  if (mode === ToolSubMode.SHADOW_OPACITY) return `${label}: ${Math.trunc(shadow.opacity)}`;
  return label;
}

/**
 * Longest side the final outline is built at. The outline is a thresholded blur, soft by nature, so
 * building it larger changes nothing a person sees while costing the square of the side in time and
 * memory; the painters and the export draw it fitted to its box.
 */
export const OUTLINE_WORK_SIDE = 2048;

/** The size the outline image of a `full`-sized box is built at: `full` itself up to the work side. */
export function outlineWorkSize(full: Size, workSide: number = OUTLINE_WORK_SIDE): Size {
  const k = Math.min(1, workSide / Math.max(full.width, full.height));
  return {
    width: Math.max(1, Math.round(full.width * k)),
    height: Math.max(1, Math.round(full.height * k)),
  };
}

/** Gaussian sigma of the smoothing blur over the enlarged mask, `width` pixels wide: width × 4 / 960. */
export function outlineSmoothingSigma(width: number): number {
  return (width * 4) / 960;
}

/** Threshold parameter of the final smoothing pass. */
export const OUTLINE_FINAL_THRESHOLD = 50;

/**
 * Where an outline image goes in its box (both in the box's units): fitted, aspect kept, centred. A
 * reduced image fills the box; a full-size one sits exactly on it.
 */
export function outlineFit(
  box: { x: number; y: number; width: number; height: number },
  image: Size,
): { x: number; y: number; width: number; height: number } {
  const k = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * k;
  const height = image.height * k;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

/** The threshold filter's level for a parameter 0..100: larger parameters pass fainter alpha. */
function thresholdLevel(outline: number): number {
  const t = Math.min(1, Math.max(0, outline / 100));
  return 0.99 + (0.01 - 0.99) * t;
}

/**
 * The threshold filter on straight RGBA in place: white, opaque where the alpha passes the level,
 * with a one-step soft edge (the shader reads its edge width from the neighbours; one 8-bit step
 * here).
 */
export function thresholdRgba(data: Uint8Array | Uint8ClampedArray, outline: number): void {
  const level = thresholdLevel(outline);
  const w = 1 / 255;
  const lo = level - w;
  const span = 2 * w;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]! / 255;
    const t = Math.min(1, Math.max(0, (a - lo) / span));
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
    data[i + 3] = Math.round(t * t * (3 - 2 * t) * 255);
  }
}
