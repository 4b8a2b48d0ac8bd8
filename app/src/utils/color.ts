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

/**
 * A colour in the HSV model: `alpha` 0..1, `hue` in degrees 0..360 (360 is red again),
 * `saturation` and `value` (brightness) 0..1.
 */
export interface HsvColor {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

const clamp01 = (x: number) => (x > 0 ? Math.min(x, 1) : 0);

/** The HSV form of an ARGB colour; greys get hue 0. */
export function argbToHsv(argb: ArgbColor): HsvColor {
  const [r8, g8, b8, a8] = argbBytes(argb);
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    hue %= 360;
  }
  return { alpha: a8 / 255, hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The ARGB colour of an HSV colour, each channel rounded; components out of range are clamped. */
export function hsvToArgb(c: HsvColor): ArgbColor {
  const h = Number.isFinite(c.hue) ? Math.min(360, Math.max(0, c.hue)) : 0;
  const v = clamp01(c.value);
  const chroma = clamp01(c.saturation) * v;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector] as [number, number, number];
  const m = v - chroma;
  const byte = (f: number) => Math.round(clamp01(f) * 255);
  return ((byte(c.alpha) << 24) | (byte(r + m) << 16) | (byte(g + m) << 8) | byte(b + m)) >>> 0;
}
