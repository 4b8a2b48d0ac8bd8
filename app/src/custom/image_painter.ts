import type { PreviewData, PreviewImage } from '../model/preview_data.ts';
import { offeredDisplayCopy } from '../utils/display_copies.ts';
import type { CanvasPainter, PaintContext } from './bg_painter.ts';

type LayerCanvas = OffscreenCanvas | HTMLCanvasElement;

// One scratch layer shared by every preview on this thread; painting is synchronous, so no two
// paints overlap. It keeps the size of the last area painted.
let layer: LayerCanvas | null = null;

function layerOfSize(width: number, height: number): { canvas: LayerCanvas; ctx: PaintContext } | null {
  if (!layer) {
    if (typeof OffscreenCanvas !== 'undefined') layer = new OffscreenCanvas(width, height);
    else if (typeof document !== 'undefined') layer = document.createElement('canvas');
    else return null;
  }
  if (layer.width !== width) layer.width = width;
  if (layer.height !== height) layer.height = height;
  const ctx = layer.getContext('2d') as PaintContext | null;
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, width, height);
  return { canvas: layer, ctx };
}

/**
 * The display copy of `image` if it has one at least `devicePx` wide; `image` itself if it is
 * already reduced (narrower than `fullWidth`) and that wide.
 */
function smallerCopy(image: PreviewImage, devicePx: number, fullWidth: number): PreviewImage | null {
  if (image.width < fullWidth) return image.width >= devicePx ? image : null;
  if (typeof ImageBitmap === 'undefined' || !(image instanceof ImageBitmap)) return null;
  const copy = offeredDisplayCopy(image);
  return copy && copy.width > 0 && copy.width >= devicePx ? copy : null;
}

/**
 * The before/after preview: the photo fitted and centred in the area on white, or with
 * `showCutout` only the cut-out's pixels of it, so that what lies beneath (the checkerboard)
 * shows where the background was removed. The cut-out may be a reduced copy (its outline, while
 * it is made): it is drawn over the whole picture. Paints nothing while either image is missing.
 */
export class ImagePainter implements CanvasPainter<ImagePainter> {
  // The images as they were when the painter was made: a record changed in place afterwards
  // still compares as new input in `shouldRepaint`.
  private readonly original: PreviewImage | null;
  private readonly cutout: PreviewImage | null;

  constructor(
    readonly preview: PreviewData | null,
    readonly showCutout: boolean,
  ) {
    this.original = preview?.originalImage ?? null;
    this.cutout = preview?.cutoutImage ?? null;
  }

  paint(ctx: PaintContext, width: number, height: number): void {
    const original = this.original;
    const cutout = this.cutout;
    if (!original || !cutout) return;
    const w = original.width;
    const h = original.height;
    if (!(w > 0 && h > 0 && width > 0 && height > 0)) return;

    // 1. A layer over the whole area, filled white. The destination-out and destination-in
    // steps below must act on this layer alone, never on what the canvas already shows, so it
    // is a scratch canvas at the device resolution of the area.
    const m = ctx.getTransform();
    const lw = Math.max(1, Math.ceil(width * Math.hypot(m.a, m.b) - 1e-6));
    const lh = Math.max(1, Math.ceil(height * Math.hypot(m.c, m.d) - 1e-6));
    const scratch = layerOfSize(lw, lh);
    if (!scratch) return;
    const lctx = scratch.ctx;
    lctx.setTransform(lw / width, 0, 0, lh / height, 0, 0);
    lctx.fillStyle = '#ffffff';
    lctx.fillRect(0, 0, width, height);

    // 2. Fit the picture to the full area and centre it.
    const s = Math.max(w / width, h / height);
    lctx.translate((width - w / s) / 2, (height - h / s) / 2);
    lctx.scale(1 / s, 1 / s);

    // 3. Clear the picture's rectangle.
    lctx.globalCompositeOperation = 'destination-out';
    lctx.fillStyle = '#000000';
    lctx.fillRect(0, 0, w, h);

    // 4. The photo: from the display copies of both pictures when they hold a pixel for every
    // device pixel the picture covers (only both, so that the cut-out lies exactly on the photo).
    const devicePx = (lw / width / s) * w;
    const photo = smallerCopy(original, devicePx, w);
    const mask = smallerCopy(cutout, devicePx, w);
    const copies = photo && mask && photo.width === mask.width && photo.height === mask.height;
    lctx.globalCompositeOperation = 'source-over';
    lctx.imageSmoothingEnabled = true;
    // Bilinear filtering, a fraction of the cost of the smoother kinds, is as good as a box filter
    // down to half size.
    lctx.imageSmoothingQuality = copies && photo.width <= 2 * devicePx ? 'low' : 'high';
    if (copies) lctx.drawImage(photo, 0, 0, w, h);
    else lctx.drawImage(original, 0, 0);

    // 5. Keep only the cut-out's pixels. Canvas 2D applies destination-in to the whole canvas,
    // not just under the image, so clip to the picture to keep the white around it.
    if (this.showCutout) {
      lctx.save();
      lctx.beginPath();
      lctx.rect(0, 0, w, h);
      lctx.clip();
      lctx.globalCompositeOperation = 'destination-in';
      lctx.drawImage(copies ? mask : cutout, 0, 0, w, h);
      lctx.restore();
    }

    // 6. Close the layer: composite it over the canvas, device pixel to device pixel.
    ctx.save();
    ctx.globalCompositeOperation = 'source-over';
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(scratch.canvas, 0, 0, lw, lh, 0, 0, width, height);
    ctx.restore();
  }

  shouldRepaint(old: ImagePainter): boolean {
    return old.showCutout !== this.showCutout || old.original !== this.original || old.cutout !== this.cutout;
  }
}
