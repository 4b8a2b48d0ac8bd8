/**
 * Screen-size copies of layer and background pictures, so that the canvas never resamples a
 * 12-megapixel image while a finger moves. Copies are made once per picture by the browser's
 * resampler (from a bitmap Chromium resamples on this thread: 40-70 ms for 12 MP, once), and the
 * canvas is asked to redraw when one is ready.
 */

import type { FilterPreset } from '../../model/filter_preset.ts';
import { DISPLAY_MAX_SIDE, displayCopyOf, offeredDisplayCopy } from '../../utils/display_copies.ts';
import { applyColorMatrix } from './color_matrix.ts';

/**
 * A copy is fine enough while each of its pixels covers at most 1.5 device pixels: on a dense
 * phone screen that is still sharper than the eye tells apart while a finger moves.
 */
export const DISPLAY_SHARPNESS = 1 / 1.5;

type Drawable = ImageBitmap;

interface Entry {
  copy: Drawable | null;
  pending: boolean;
  filtered: Map<FilterPreset, Drawable | 'pending'>;
}

export class DisplayImages {
  private readonly entries = new WeakMap<Drawable, Entry>();

  constructor(private readonly onReady: () => void) {}

  private entry(image: Drawable): Entry {
    let e = this.entries.get(image);
    if (!e) {
      // Made elsewhere, if it was (the look worker makes one beside each render it returns).
      e = { copy: offeredDisplayCopy(image) ?? null, pending: false, filtered: new Map() };
      this.entries.set(image, e);
    }
    return e;
  }

  /**
   * The cheapest picture that still holds `devicePxPerImagePx` device pixels per pixel of `image`:
   * the display copy when it is fine enough, otherwise the image itself. `preview` (a smaller copy
   * that already exists) is used when it suffices too.
   */
  pick(image: Drawable, devicePxPerImagePx: number, preview: Drawable | null = null): Drawable {
    const need = Math.abs(devicePxPerImagePx) * image.width * DISPLAY_SHARPNESS;
    if (preview && preview.width >= need) return preview;
    if (Math.max(image.width, image.height) <= DISPLAY_MAX_SIDE) return image;
    const e = this.entry(image);
    if (!e.copy && !e.pending) this.makeCopy(image, e);
    if (e.copy && e.copy.width >= need) return e.copy;
    return image;
  }

  /** A copy of at most DISPLAY_MAX_SIDE, or null while it is being made. */
  displayCopy(image: Drawable): Drawable | null {
    if (Math.max(image.width, image.height) <= DISPLAY_MAX_SIDE) return image;
    const e = this.entry(image);
    if (!e.copy && !e.pending) this.makeCopy(image, e);
    return e.copy;
  }

  private makeCopy(image: Drawable, e: Entry): void {
    e.pending = true;
    displayCopyOf(image)
      .then((copy) => {
        e.copy = copy;
        this.onReady();
      })
      .catch(() => {
        // Without a copy the image itself is drawn.
      });
  }

  /** `picture` through the preset's matrix, or null until it is ready (it is made on first ask). */
  filtered(picture: Drawable, preset: FilterPreset): Drawable | null {
    const e = this.entry(picture);
    const have = e.filtered.get(preset);
    if (have === 'pending') return null;
    if (have) return have;
    e.filtered.set(preset, 'pending');
    const made = filterPicture(picture, preset);
    if (!made) {
      e.filtered.delete(preset);
      return null;
    }
    void made.then((bitmap) => {
      if (bitmap) e.filtered.set(preset, bitmap);
      else e.filtered.delete(preset);
      this.onReady();
    });
    return null;
  }
}

function filterPicture(picture: Drawable, preset: FilterPreset): Promise<ImageBitmap | null> | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0);
  const data = ctx.getImageData(0, 0, picture.width, picture.height);
  data.data.set(applyColorMatrix(data.data, preset.matrix));
  ctx.putImageData(data, 0, 0);
  return createImageBitmap(canvas).catch(() => null);
}
