/**
 * Colours as 32-bit 0xAARRGGBB numbers, the form they take in records, the theme and painters,
 * with the conversions a Canvas 2D painter needs and a straight-alpha source-over for CPU
 * references.
 */
export type ArgbColor = number;

export const OPAQUE_BLACK: ArgbColor = 0xff000000;
export const OPAQUE_WHITE: ArgbColor = 0xffffffff;
/** Brand blue: selection, slider thumbs, pills, spinners, the segment thumb. */
export const BRAND_BLUE: ArgbColor = 0xff466dff;

/** Replaces the alpha byte of `argb` by `alpha` (0..255). */
export function withAlpha(argb: ArgbColor, alpha: number): ArgbColor {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

export function alphaOf(argb: ArgbColor): number {
  return (argb >>> 24) & 0xff;
}

/** [r, g, b, a] bytes of an ARGB colour. */
export function argbBytes(argb: ArgbColor): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

/**
 * Premultiplied [r, g, b, a] in 0..1, as GL clears and colour uniforms take them; `opacity`
 * (0..1, 1 = as is) scales the colour's own alpha.
 */
export function premultipliedFloats(argb: ArgbColor, opacity = 1): [number, number, number, number] {
  const c = argb >>> 0;
  const a = (((c >>> 24) & 0xff) / 255) * opacity;
  return [(((c >>> 16) & 0xff) / 255) * a, (((c >>> 8) & 0xff) / 255) * a, ((c & 0xff) / 255) * a, a];
}

/**
 * CSS text of an ARGB colour, for style properties and Canvas 2D fill, stroke and shadow styles.
 * The alpha keeps 4 decimals so it comes back as the same byte.
 */
export function argbToCss(argb: ArgbColor): string {
  const [r, g, b, a] = argbBytes(argb);
  if (a === 255) return `rgb(${r} ${g} ${b})`;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(4))})`;
}

/** "#RRGGBB" in upper case; the alpha byte is dropped. */
export function argbToHex(argb: ArgbColor): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** Per-channel linear interpolation of two ARGB colours, each channel rounded and kept in 0..255. */
export function lerpArgb(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)));
    out = out * 256 + c;
  }
  return out;
}

/** Straight-alpha source-over of one RGBA pixel onto another, bytes in and out. */
export function sourceOver(
  dst: readonly [number, number, number, number],
  src: readonly [number, number, number, number],
): [number, number, number, number] {
  const sa = src[3] / 255;
  const da = dst[3] / 255;
  const oa = sa + da * (1 - sa);
  if (oa <= 0) return [0, 0, 0, 0];
  const mix = (s: number, d: number) => Math.round((s * sa + d * da * (1 - sa)) / oa);
  return [mix(src[0], dst[0]), mix(src[1], dst[1]), mix(src[2], dst[2]), Math.round(oa * 255)];
}
