/**
 * Smaller copies of large pictures, for drawing them at screen size: a canvas that resamples a
 * 12-megapixel image on every paint spends tens of milliseconds on it. A picture's copy is
 * offered by whoever has it first (the host makes one beside a cut-out, a screen while a person
 * looks at the photo) and looked up by any painter.
 */

/** Longest side of the display copy of a picture. */
export const DISPLAY_MAX_SIDE = 2048;

const offered = new WeakMap<ImageBitmap, ImageBitmap>();
const making = new WeakSet<ImageBitmap>();

/** Gives `image` its display copy. */
export function offerDisplayCopy(image: ImageBitmap, copy: ImageBitmap): void {
  offered.set(image, copy);
}

/** The copy offered for `image`, if any. */
export function offeredDisplayCopy(image: ImageBitmap): ImageBitmap | undefined {
  return offered.get(image);
}

/**
 * `image` resampled to at most DISPLAY_MAX_SIDE. From `source`, the encoded picture `image` was
 * decoded from, the browser decodes it again at that size off the interface thread; from a
 * bitmap, Chromium resamples on the calling thread (40-70 ms for 12 MP, measured).
 */
export function displayCopyOf(image: ImageBitmap, source?: Blob): Promise<ImageBitmap> {
  const k = DISPLAY_MAX_SIDE / Math.max(image.width, image.height);
  return createImageBitmap(source ?? image, {
    resizeWidth: Math.max(1, Math.round(image.width * k)),
    resizeHeight: Math.max(1, Math.round(image.height * k)),
    resizeQuality: 'medium',
  });
}

/**
 * Makes and offers a display copy of a picture larger than DISPLAY_MAX_SIDE, once, ahead of the
 * screens that will draw it; `source` as for `displayCopyOf`. Never fails: without a copy the
 * picture itself is drawn.
 */
export function prepareDisplayCopy(image: ImageBitmap, source?: Blob): void {
  if (Math.max(image.width, image.height) <= DISPLAY_MAX_SIDE) return;
  if (offered.has(image) || making.has(image)) return;
  making.add(image);
  displayCopyOf(image, source)
    .then((copy) => {
      // A picture closed meanwhile has no use for it.
      if (image.width === 0) copy.close();
      else offered.set(image, copy);
    })
    .catch(() => {})
    .finally(() => making.delete(image));
}
