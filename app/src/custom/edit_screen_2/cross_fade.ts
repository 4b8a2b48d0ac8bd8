/**
 * A picture cross-faded with its preset-filtered copy: (1 − t) × plain + t × filtered. Both carry
 * the same alpha, so the mix keeps the picture's own alpha; drawing the filtered copy over the plain
 * one instead would thicken every soft edge.
 */

let scratch: OffscreenCanvas | null = null;

/**
 * What to draw for the mix at `t` (0..1): the plain or the filtered picture at the ends, else a
 * shared scratch canvas holding the mix, valid until the next call.
 */
export function crossFaded(
  plain: ImageBitmap,
  filtered: ImageBitmap,
  t: number,
): ImageBitmap | OffscreenCanvas {
  if (!(t > 0)) return plain;
  if (t >= 1 || typeof OffscreenCanvas === 'undefined') return t >= 0.5 ? filtered : plain;
  const w = plain.width;
  const h = plain.height;
  if (!scratch) scratch = new OffscreenCanvas(w, h);
  if (scratch.width !== w) scratch.width = w;
  if (scratch.height !== h) scratch.height = h;
  const ctx = scratch.getContext('2d');
  if (!ctx) return plain;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.globalAlpha = 1 - t;
  ctx.drawImage(plain, 0, 0);
  // Premultiplied sums: the alphas add up to the picture's own.
  ctx.globalCompositeOperation = 'lighter';
  ctx.globalAlpha = t;
  ctx.drawImage(filtered, 0, 0, w, h);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  return scratch;
}
