/** A colour as a 32-bit 0xAARRGGBB number, the form colours take throughout the editors (0xFF466DFF is the brand blue). */
export type ArgbColor = number;

export const OPAQUE_BLACK: ArgbColor = 0xff000000;
export const OPAQUE_WHITE: ArgbColor = 0xffffffff;
export const BRAND_BLUE: ArgbColor = 0xff466dff;

export interface Rgba {
  /** 0..255 */
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..255 */
  readonly a: number;
}

export function argbToRgba(color: ArgbColor): Rgba {
  const c = color >>> 0;
  return { a: (c >>> 24) & 0xff, r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff };
}

/** CSS `rgba()` text for Canvas 2D fill and stroke styles. */
export function argbToCss(color: ArgbColor): string {
  const { r, g, b, a } = argbToRgba(color);
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}
