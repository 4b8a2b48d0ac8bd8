/** A decoded picture that any canvas can draw; `width` × `height` is its pixel size. */
export type PreviewImage = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

/** The before/after pair of the import result: the photo and its cut-out, of the same pixel size. */
export class PreviewData {
  originalImage: PreviewImage | null;
  /** The photo's colours, transparent where the background was removed. */
  cutoutImage: PreviewImage | null;

  constructor(originalImage: PreviewImage | null = null, cutoutImage: PreviewImage | null = null) {
    this.originalImage = originalImage;
    this.cutoutImage = cutoutImage;
  }
}
