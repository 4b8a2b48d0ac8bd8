// Seeded randomness and noise fields, so every generated picture comes out byte-for-byte the same.
import sharp from 'sharp';

/** Mulberry32: a small, fast 32-bit PRNG; returns a function giving floats in [0, 1). */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Helpers bound to one generator. */
export function randomTools(seed) {
  const next = mulberry32(seed);
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/**
 * Smooth fractal noise of width × height in 0..1: random grids of growing resolution,
 * each enlarged with a cubic kernel, summed with halving weights.
 * `cell` is the size in pixels of the coarsest grid cell.
 */
export async function fractalNoise(seed, width, height, { cell = 240, octaves = 4 } = {}) {
  const next = mulberry32(seed);
  const sum = new Float32Array(width * height);
  let weight = 1;
  let total = 0;
  let size = cell;
  for (let o = 0; o < octaves; o++) {
    const gw = Math.max(2, Math.ceil(width / size) + 1);
    const gh = Math.max(2, Math.ceil(height / size) + 1);
    const grid = Buffer.alloc(gw * gh);
    for (let i = 0; i < grid.length; i++) grid[i] = Math.floor(next() * 256);
    const layer = await sharp(grid, { raw: { width: gw, height: gh, channels: 1 } })
      .resize(width, height, { kernel: 'cubic', fit: 'fill' })
      .toColourspace('b-w')
      .raw()
      .toBuffer();
    for (let i = 0; i < sum.length; i++) sum[i] += (layer[i] / 255) * weight;
    total += weight;
    weight /= 2;
    size = Math.max(2, size / 2);
  }
  for (let i = 0; i < sum.length; i++) sum[i] /= total;
  return sum;
}

/** Adds fine monochrome grain (±amplitude levels) to an RGB buffer in place; hides gradient banding. */
export function addGrain(rgb, seed, amplitude) {
  const next = mulberry32(seed);
  for (let i = 0; i < rgb.length; i += 3) {
    const d = (next() + next() - 1) * amplitude;
    rgb[i] = clamp255(rgb[i] + d);
    rgb[i + 1] = clamp255(rgb[i + 1] + d);
    rgb[i + 2] = clamp255(rgb[i + 2] + d);
  }
  return rgb;
}

export function clamp255(v) {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
