export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'avif' | 'heic';

/** Clockwise rotation that turns the stored pixels upright. */
export type Orientation = 0 | 90 | 180 | 270;

/** A picture's upright pixel size (what a decoder that honours orientation shows). */
export interface ImageHeader {
  width: number;
  height: number;
  format: ImageFormat;
}

/** The stored pixel size before orientation, and the orientation to apply. */
export interface ImageInfo extends ImageHeader {
  orientation: Orientation;
  mirrored: boolean;
}
