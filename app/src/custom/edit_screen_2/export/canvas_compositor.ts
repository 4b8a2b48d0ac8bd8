/**
 * The export drawn with Canvas 2D, for browsers whose workers have no WebGL2. The same job, in the
 * same tiles (each within the canvas area phones allow), but through 8-bit premultiplied pixels:
 * the colour of nearly transparent pixels is rounded, which only the WebGL path keeps.
 */

import type { CodecImage } from '../../../../../lib/imaging/png_decode.ts';
import { blurCanvasAlpha, canvasFilterWorks } from '../../../model/canvas_blur.ts';
import { argbToCss } from '../../../utils/color.ts';
import { crossFadeColorMatrix } from '../color_matrix.ts';
import type { Affine, ExportJob, PictureDraw } from './export_job.ts';
import { planTiles } from './export_job.ts';
import type { CompositorImage } from './gl_compositor.ts';

/** Tiles of at most 4096 × 4096: 16.7 megapixels, the largest canvas area of common phone browsers. */
export const CANVAS_TILE_SIDE = 4096;

type Ctx = OffscreenCanvasRenderingContext2D;

async function drawable(image: CompositorImage): Promise<ImageBitmap> {
  if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) return image;
  const { width, height, data } = image as CodecImage;
  const pixels = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  return createImageBitmap(new ImageData(pixels, width, height));
}

/** `picture` cross-faded with its copy through a preset matrix, on the CPU (once per export). */
async function filteredCopy(
  picture: ImageBitmap,
  matrix: readonly number[],
  t: number,
): Promise<ImageBitmap | null> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0);
  const d = ctx.getImageData(0, 0, picture.width, picture.height);
  d.data.set(crossFadeColorMatrix(d.data, matrix, t));
  ctx.putImageData(d, 0, 0);
  return canvas.transferToImageBitmap();
}

function place(ctx: Ctx, m: Affine, tileX: number, tileY: number): void {
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4] - tileX, m[5] - tileY);
}

export async function composeWithCanvas(
  job: ExportJob,
  images: readonly CompositorImage[],
): Promise<CodecImage> {
  const { width: W, height: H } = job;
  const bitmaps = await Promise.all(images.map(drawable));
  const filtered = new Map<PictureDraw, ImageBitmap | null>();
  const filterOf = async (draw: PictureDraw) => {
    if (!draw.filter) return null;
    if (!filtered.has(draw))
      filtered.set(draw, await filteredCopy(bitmaps[draw.image]!, draw.filter.matrix, draw.filter.alpha));
    return filtered.get(draw) ?? null;
  };
  const out = new Uint8Array(W * H * 4);
  const tiles = planTiles(W, H, CANVAS_TILE_SIDE);
  const tw = Math.max(...tiles.map((t) => t.width));
  const th = Math.max(...tiles.map((t) => t.height));
  const tileCanvas = new OffscreenCanvas(tw, th);
  const scratchCanvas = new OffscreenCanvas(tw, th);
  const ctx = tileCanvas.getContext('2d', { willReadFrequently: true });
  const sc = scratchCanvas.getContext('2d');
  if (!ctx || !sc) throw new Error('no 2D canvas');

  const drawPicture = async (target: Ctx, draw: PictureDraw, x: number, y: number, alpha: number) => {
    const image = bitmaps[draw.image]!;
    target.save();
    target.imageSmoothingQuality = 'high';
    target.globalAlpha = alpha;
    place(target, draw.matrix, x, y);
    const f = await filterOf(draw);
    target.drawImage(f ?? image, 0, 0, image.width, image.height);
    target.restore();
  };

  /** `draw`'s shape in `color` on the scratch canvas, cleared first; `cut` removed from it. */
  const shape = (draw: PictureDraw, color: number, x: number, y: number, cut: PictureDraw | null) => {
    sc.setTransform(1, 0, 0, 1, 0, 0);
    sc.globalCompositeOperation = 'source-over';
    sc.clearRect(0, 0, tw, th);
    sc.save();
    place(sc, draw.matrix, x, y);
    sc.drawImage(bitmaps[draw.image]!, 0, 0);
    sc.restore();
    sc.globalCompositeOperation = 'source-in';
    sc.fillStyle = argbToCss(color);
    sc.fillRect(0, 0, tw, th);
    if (cut) {
      sc.globalCompositeOperation = 'destination-out';
      sc.save();
      place(sc, cut.matrix, x, y);
      sc.drawImage(bitmaps[cut.image]!, 0, 0);
      sc.restore();
    }
    sc.globalCompositeOperation = 'source-over';
  };

  // WebKit takes this path (its workers have no WebGL2) and has no canvas filter.
  const filter = canvasFilterWorks();
  for (const tile of tiles) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    ctx.clearRect(0, 0, tw, th);
    const bg = job.background;
    if (bg.kind === 'color') {
      ctx.fillStyle = argbToCss(bg.color);
      ctx.fillRect(0, 0, tile.width, tile.height);
    } else if (bg.kind === 'picture') await drawPicture(ctx, bg.draw, tile.x, tile.y, 1);
    for (const layer of job.layers) {
      if (layer.shadow) {
        // The blur reaches in from outside the tile only as far as the scratch holds it.
        shape(layer.shadow.shape, layer.shadow.color, tile.x, tile.y, null);
        ctx.save();
        ctx.globalAlpha = layer.shadow.alpha;
        if (filter) ctx.filter = layer.shadow.sigma > 0 ? `blur(${layer.shadow.sigma}px)` : 'none';
        else blurCanvasAlpha(sc, 0, 0, tw, th, layer.shadow.sigma);
        ctx.drawImage(scratchCanvas, 0, 0);
        ctx.restore();
      }
      if (layer.ring) {
        shape(layer.ring.outline, layer.ring.color, tile.x, tile.y, null);
        // Blur first, then cut the layer out, as the ring is made.
        const ring = new OffscreenCanvas(tw, th);
        const rc = ring.getContext('2d')!;
        if (filter) rc.filter = layer.ring.sigma > 0 ? `blur(${layer.ring.sigma}px)` : 'none';
        else blurCanvasAlpha(sc, 0, 0, tw, th, layer.ring.sigma);
        rc.drawImage(scratchCanvas, 0, 0);
        rc.filter = 'none';
        rc.globalCompositeOperation = 'destination-out';
        place(rc, layer.ring.cut.matrix, tile.x, tile.y);
        rc.drawImage(bitmaps[layer.ring.cut.image]!, 0, 0);
        ctx.save();
        ctx.globalAlpha = layer.ring.alpha;
        ctx.drawImage(ring, 0, 0);
        ctx.restore();
      }
      await drawPicture(ctx, layer.layer, tile.x, tile.y, layer.layer.alpha);
    }
    const d = ctx.getImageData(0, 0, tile.width, tile.height).data;
    const row = tile.width * 4;
    for (let y = 0; y < tile.height; y++)
      out.set(d.subarray(y * row, (y + 1) * row), ((tile.y + y) * W + tile.x) * 4);
  }
  for (const f of filtered.values()) f?.close();
  return { width: W, height: H, data: out };
}
