/**
 * From the model's mask to the cut-out's alpha at the photo's size, the one way the service and
 * the device both do it: the edge-aware enlargement guided by the picture the model saw.
 */

import {
  type AlphaTarget,
  DEFAULT_GUIDED,
  type GuidedParams,
  guidedCoefficients,
  writeAlpha,
} from './guided_upscale.ts';

/**
 * Writes the alpha of `photo` (straight RGBA, `width` × `height`) into `target`.
 * `mask`: the model's side × side output in 0..1; `rgb`: the packed RGB bytes it was fed
 * (model_input.ts), the guide on the model's grid.
 */
export function cutoutAlpha(
  mask: Float32Array,
  side: number,
  rgb: Uint8Array,
  photo: Uint8Array,
  width: number,
  height: number,
  target: AlphaTarget,
  params: GuidedParams = DEFAULT_GUIDED,
): void {
  const coefficients = guidedCoefficients({ data: mask, w: side, h: side }, rgb, width, height, params);
  writeAlpha(coefficients, photo, width, height, target);
}
