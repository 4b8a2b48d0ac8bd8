/**
 * The final outline image of a layer, from its thresholded preview silhouette: the mask enlarged by
 * the native "scale", smoothed by one Gaussian pass, thresholded again at 50 (a clean, smooth edge)
 * and filled with the outline colour. Made in a worker; `size` is the work size
 * (`outlineWorkSize`), which the painters and the export fit to the outline box.
 *
 * The smoothing runs at half the work size (the blurred field holds nothing finer than its sigma,
 * so it enlarges without loss) and the threshold at the work size, where the edge is drawn.
 */

import {
  OUTLINE_FINAL_THRESHOLD,
  outlineSmoothingSigma,
  outlineWorkSize,
} from '../../model/outline_rules.ts';
import { type ArgbColor, argbToCss } from '../../utils/color.ts';
import type { Size } from '../../utils/geometry/rect.ts';
import type { OutlineThreshold } from './outline_threshold.ts';

/** The native "scale": PNG bytes resampled to exactly width × height; null on failure. */
export type ScalePicture = (png: Uint8Array, width: number, height: number) => Promise<Uint8Array | null>;

export async function buildOutlineImage(
  mask: ImageBitmap,
  size: Size,
  color: ArgbColor,
  scale: ScalePicture,
  threshold: OutlineThreshold,
): Promise<ImageBitmap | null> {
  const { width, height } = size;
  const maskCanvas = new OffscreenCanvas(mask.width, mask.height);
  maskCanvas.getContext('2d')!.drawImage(mask, 0, 0);
  const png = new Uint8Array(await (await maskCanvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const blurSize = outlineWorkSize(size, Math.max(1, Math.round(Math.max(width, height) / 2)));
  const scaled = await scale(png, blurSize.width, blurSize.height);
  if (!(scaled instanceof Uint8Array) || scaled.length === 0) return null;
  let enlarged: ImageBitmap;
  try {
    enlarged = await createImageBitmap(new Blob([scaled as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  } catch {
    return null;
  }
  const smooth = new OffscreenCanvas(blurSize.width, blurSize.height);
  const sctx = smooth.getContext('2d');
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext('2d');
  if (!ctx || !sctx) return null;
  // Only the alpha matters to the threshold; the blur spreads into transparency (decal edges).
  sctx.filter = `blur(${outlineSmoothingSigma(blurSize.width)}px)`;
  sctx.drawImage(enlarged, 0, 0, blurSize.width, blurSize.height);
  enlarged.close();
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(smooth, 0, 0, width, height);
  const blurred = surface.transferToImageBitmap();
  const edge = await threshold.render(blurred, OUTLINE_FINAL_THRESHOLD);
  blurred.close();
  if (!edge) return null;
  const out = new OffscreenCanvas(width, height);
  const o = out.getContext('2d');
  if (!o) return null;
  o.fillStyle = argbToCss(color);
  o.fillRect(0, 0, width, height);
  o.globalCompositeOperation = 'destination-in';
  o.drawImage(edge, 0, 0, width, height);
  edge.close();
  return out.transferToImageBitmap();
}
