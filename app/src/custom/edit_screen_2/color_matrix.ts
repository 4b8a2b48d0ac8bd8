/**
 * Preset colour filters on straight RGBA: the CPU reference of what the canvas and the export draw
 * through a preset's matrix. The matrix has 20 numbers, rows R, G, B, A and columns R, G, B, A,
 * offset; colours are 0..255 and so are the offsets.
 */

import { type FilterPreset, NO_FILTER } from '../../model/filter_preset.ts';

const IDENTITY = NO_FILTER.matrix;

/** Drawing through this preset changes nothing, so its overlay is left out. */
export function isIdentityPreset(preset: FilterPreset): boolean {
  if (preset === NO_FILTER) return true;
  const m = preset.matrix;
  return m.length === 20 && m.every((v, i) => v === IDENTITY[i]);
}

/** One straight pixel through the matrix, each channel clamped to 0..255 and rounded. */
export function colorMatrixPixel(
  matrix: readonly number[],
  r: number,
  g: number,
  b: number,
  a: number,
): [number, number, number, number] {
  const out: [number, number, number, number] = [0, 0, 0, 0];
  for (let row = 0; row < 4; row++) {
    const o = row * 5;
    const v = matrix[o]! * r + matrix[o + 1]! * g + matrix[o + 2]! * b + matrix[o + 3]! * a + matrix[o + 4]!;
    out[row] = Math.min(255, Math.max(0, Math.round(v)));
  }
  return out;
}

/** A new straight RGBA buffer: every pixel of `src` through the matrix. */
export function applyColorMatrix(
  src: Uint8ClampedArray | Uint8Array,
  matrix: readonly number[],
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const p = colorMatrixPixel(matrix, src[i]!, src[i + 1]!, src[i + 2]!, src[i + 3]!);
    out[i] = p[0];
    out[i + 1] = p[1];
    out[i + 2] = p[2];
    out[i + 3] = p[3];
  }
  return out;
}

/**
 * A new straight RGBA buffer: each pixel cross-faded with itself through the matrix,
 * (1 − t) × plain + t × filtered, the filtered pixel clamped first; alpha stays the pixel's own.
 */
export function crossFadeColorMatrix(
  src: Uint8ClampedArray | Uint8Array,
  matrix: readonly number[],
  t: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(src.length);
  const k = Math.min(1, Math.max(0, t));
  for (let i = 0; i < src.length; i += 4) {
    const p = colorMatrixPixel(matrix, src[i]!, src[i + 1]!, src[i + 2]!, src[i + 3]!);
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(src[i + c]! + (p[c]! - src[i + c]!) * k);
    out[i + 3] = src[i + 3]!;
  }
  return out;
}
