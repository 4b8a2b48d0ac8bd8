/**
 * The preset strip's thumbnails: a picture cover-fitted into a square and drawn through each
 * preset's matrix over a grey backing. The square is made once per picture and size; each preset
 * then costs one small pass on the CPU.
 */

import type { FilterPreset } from '../../model/filter_preset.ts';
import { applyColorMatrix } from './color_matrix.ts';

const cache = new WeakMap<ImageBitmap, Map<number, ImageData>>();

/** The picture cover-fitted into a side × side square, or null without a 2D canvas. */
function squareOf(picture: ImageBitmap, side: number): ImageData | null {
  let bySide = cache.get(picture);
  const have = bySide?.get(side);
  if (have) return have;
  const ctx = new OffscreenCanvas(side, side).getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  const k = Math.max(side / picture.width, side / picture.height);
  const w = picture.width * k;
  const h = picture.height * k;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, (side - w) / 2, (side - h) / 2, w, h);
  const data = ctx.getImageData(0, 0, side, side);
  if (!bySide) {
    bySide = new Map();
    cache.set(picture, bySide);
  }
  bySide.set(side, data);
  return data;
}

/** Draws the thumbnail of `preset` onto `canvas` (its size is the square's). */
export function paintPresetThumbnail(
  canvas: HTMLCanvasElement,
  picture: ImageBitmap | null,
  preset: FilterPreset,
): void {
  const side = canvas.width;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#9e9e9e';
  ctx.fillRect(0, 0, side, side);
  if (!picture) return;
  const square = squareOf(picture, side);
  if (!square) return;
  const filtered = new ImageData(
    applyColorMatrix(square.data, preset.matrix) as Uint8ClampedArray<ArrayBuffer>,
    side,
    side,
  );
  // Through a second canvas so the picture's transparency shows the grey backing.
  const layer = new OffscreenCanvas(side, side);
  layer.getContext('2d')?.putImageData(filtered, 0, 0);
  ctx.drawImage(layer, 0, 0);
}
