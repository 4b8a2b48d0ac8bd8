/**
 * The colour pickers' arithmetic, DOM-free: the palette's swatch table and hit test, the slider
 * and square thumb geometry, and the HSB value labels. Lengths are CSS pixels of the control.
 */

import type { ArgbColor } from './color.ts';

export const PALETTE_COLUMNS = 12;
export const PALETTE_ROWS = 10;

// Row by row, index = row × 12 + column; RGB only, every swatch is opaque.
const PALETTE_RGB = `
FFFFFF EBEBEB D6D6D6 C2C2C2 ADADAD 999999 858585 707070 5C5C5C 474747 333333 000000
03374B 021C56 11053C 2E053C 3B081A 5C0702 5A1D00 573300 573D00 666100 4F5604 263E10
004D65 012F7B 1A0B51 450E58 541029 821101 7A2A00 7B4B00 785900 8C8605 70760C 385718
006E8E 0042A7 2B0977 61187C 781A3E B51A00 AD3D00 A96900 A67A02 C2BC00 9AA40B 4E7A28
008CB4 0255D5 371A93 7A219E 982450 E22403 D95100 D28101 D19C02 F3EC01 C2D013 679C32
01A0D8 0062FE 4E22B3 982ABB BA2C5D FF4017 FF6A03 FDAA02 FCC800 FDFB43 D8EC37 75BC3F
03C7FB 3C87FD 5E2FEB BE37F3 E63B7B FF614E FF8647 FEB43F FDCB3F FEF769 E3EE64 96D35F
54D6FA 74A6FF 864EFD D257FD EE719E FD8C81 FFA57D FEC776 FED976 FFF893 EAF18F B1DC8B
92E2FB A8C6FF B08DFC E391FD F4A4C0 FFB5AE FEC5AB FFD9A8 FDE3A8 FDFBB9 F1F5B5 CCE8B4
CBEFFE D3E1FF D9C7FD EECAFF F8D3DE FFDAD8 FFE3D5 FEEBD2 FEF2D4 FDFCDB F5F9DB DEEDD5
`;

/** The 120 palette swatches as opaque ARGB, in row order. */
export const PALETTE_SWATCHES: readonly ArgbColor[] = Object.freeze(
  PALETTE_RGB.trim()
    .split(/\s+/)
    .map((hex) => (0xff000000 | Number.parseInt(hex, 16)) >>> 0),
);

/** The first swatch equal to `color` (alpha included), or −1 when the colour is not a swatch. */
export function paletteIndexOf(color: ArgbColor): number {
  return PALETTE_SWATCHES.indexOf(color >>> 0);
}

/**
 * The swatch under (x, y) in a table of `width` × `height` split into 12 columns and 10 rows, or
 * −1 outside it. Cells are half-open, so the right and bottom edges belong to no cell.
 */
export function paletteIndexAt(x: number, y: number, width: number, height: number): number {
  if (!(width > 0 && height > 0) || x < 0 || y < 0 || x >= width || y >= height) return -1;
  const column = Math.min(PALETTE_COLUMNS - 1, Math.floor((x * PALETTE_COLUMNS) / width));
  const row = Math.min(PALETTE_ROWS - 1, Math.floor((y * PALETTE_ROWS) / height));
  return row * PALETTE_COLUMNS + column;
}

/** The slider thumb's radius; its centre stays this far inside both ends of the track. */
export const SLIDER_MARGIN = 16;

// NaN falls to lo.
const clamp = (x: number, lo: number, hi: number) => (x > lo ? Math.min(x, hi) : lo);

/** Centre x of the thumb for `value` in 0..`max` on a slider `width` wide. */
export function sliderThumbX(value: number, max: number, width: number): number {
  const r = max > 0 && Number.isFinite(value) ? clamp(value / max, 0, 1) : 0;
  return Math.max(0, width - 2 * SLIDER_MARGIN) * r + SLIDER_MARGIN;
}

/**
 * The value (0..`max`) whose thumb centre is at local x: the inverse of `sliderThumbX`, so the
 * thumb stays under the finger; x beyond the margins gives 0 or `max`.
 */
export function sliderValueAt(x: number, max: number, width: number): number {
  const span = width - 2 * SLIDER_MARGIN;
  if (!(span > 0) || !(max > 0)) return 0;
  return clamp((x - SLIDER_MARGIN) / span, 0, 1) * max;
}

/** Saturation (x) and value (y) of the square, each 0..1; value runs bottom to top. */
export interface SaturationValue {
  readonly saturation: number;
  readonly value: number;
}

/** The saturation and value under local (x, y) of a `width` × `height` square, clamped to 0..1. */
export function squareColorAt(x: number, y: number, width: number, height: number): SaturationValue {
  return {
    saturation: width > 0 ? clamp(x / width, 0, 1) : 0,
    value: height > 0 ? clamp(1 - y / height, 0, 1) : 0,
  };
}

/** Where the square's marker is drawn for a saturation and value (clamped to the square). */
export function squareMarkerAt(sv: SaturationValue, width: number, height: number): { x: number; y: number } {
  return { x: width * clamp(sv.saturation, 0, 1), y: height * (1 - clamp(sv.value, 0, 1)) };
}

// Products like 0.29 × 100 land a hair under the integer; the label must still read 29.
const LABEL_EPSILON = 1e-9;

/** The Hue row's label: the hue as a truncated percentage of the circle, 0..100. */
export function hueLabel(hue: number): number {
  return clamp(Math.floor((hue * 100) / 360 + LABEL_EPSILON), 0, 100);
}

/** The Saturation and Brightness rows' label: the 0..1 value × 100, truncated. */
export function unitLabel(value: number): number {
  return clamp(Math.floor(value * 100 + LABEL_EPSILON), 0, 100);
}

/** The seven stops of a hue track, from `hueColor`'s HSV at hues 0, 60, …, 300 and 0 again. */
export const HUE_STOPS: readonly number[] = [0, 60, 120, 180, 240, 300, 0];
