// Small rules of the import screens, free of the DOM.

/** The short message for a picture that cannot be opened (unknown format, or undecodable). */
export const CANNOT_OPEN_TEXT = "This picture can't be opened";

/**
 * The shown aspect ratio (width ÷ height) of a library photo stored `width` × `height` with
 * `orientation` clockwise degrees to turn it upright: a quarter turn swaps the sides.
 */
export function pictureAspect(width: number, height: number, orientation: number): number {
  if (!(width > 0 && height > 0)) return 1;
  return ((orientation % 180) + 180) % 180 === 90 ? height / width : width / height;
}
