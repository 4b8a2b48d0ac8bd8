/*
 * Gives the eraser tests shared tools: comparisons that fail with a readable message, small alpha
 * planes drawn as text, and repeatable pseudo-random numbers.
 */
import { expect } from 'vitest';
import type { AlphaPlane } from '../../../src/model/alpha_ops.ts';

export function expectClose(actual: number, expected: number, tolerance = 1e-9, what = ''): void {
  // Written as a negated <= so that NaN fails; a plain > test would let it pass.
  if (!(Math.abs(actual - expected) <= tolerance)) {
    expect.fail(`${what ? `${what}: ` : ''}expected ${actual} to be within ${tolerance} of ${expected}`);
  }
}

export function expectPointClose(
  actual: { x: number; y: number },
  expected: { x: number; y: number },
  tolerance = 1e-9,
  what = '',
): void {
  expectClose(actual.x, expected.x, tolerance, `${what} x`);
  expectClose(actual.y, expected.y, tolerance, `${what} y`);
}

/** An alpha plane drawn from rows of a character map: '#' 255, '.' 0, '+' 128, digits n → n × 25. */
export function planeFrom(rows: string[]): AlphaPlane {
  const height = rows.length;
  // The first row sets the width, so rows must be non-empty and equally long.
  const width = rows[0]!.length;
  const data = new Uint8Array(width * height);
  rows.forEach((row, y) => {
    [...row].forEach((c, x) => {
      data[y * width + x] = c === '#' ? 255 : c === '.' ? 0 : c === '+' ? 128 : Number(c) * 25;
    });
  });
  return { width, height, data };
}

/**
 * Coordinates are not checked: with width 4, x = 4 in row 0 reads index 4, the first pixel of row
 * 1.
 */
export function at(plane: AlphaPlane, x: number, y: number): number {
  return plane.data[y * plane.width + x]!;
}

/** A small deterministic generator so failures reproduce. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Byte-for-byte equality that stays fast on large planes and names the first difference. */
export function expectSameBytes(actual: Uint8Array, expected: Uint8Array, what = 'bytes'): void {
  // Needed first, as the loop stops at actual.length and would accept a shorter prefix.
  if (actual.length !== expected.length)
    expect.fail(`${what}: length ${actual.length}, expected ${expected.length}`);
  for (let i = 0; i < actual.length; i++) {
    if (actual[i] !== expected[i]) expect.fail(`${what}: byte ${i} is ${actual[i]}, expected ${expected[i]}`);
  }
}
