/*
 * Checks the guided upscale, which turns a small mask into full-size alpha, at three levels. The
 * box mean and the alpha pass are compared with slow versions written straight from their
 * definitions. The whole chain, from coefficients through writeAlpha, is then compared with plain
 * upsampling on a synthetic edge and on a drawn wheel. The random inputs come from a seeded
 * generator, so each run sees the same data.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { edgeBand, scoreMatte, thinRegion } from '../../bench/lib/matte.ts';
import {
  boxMean,
  type Coefficients,
  DEFAULT_GUIDED,
  guidedCoefficients,
  plainCoefficients,
  writeAlpha,
} from '../../lib/imaging/guided_upscale.ts';

/** A small deterministic pseudo-random sequence, so failures repeat. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double, and >>> 0 then keeps its low 32
    // bits. Dividing by 2^32 gives a value from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** q at one photo pixel, straight from the definition (bilinear coefficients, clamp, photo alpha). */
function naiveAlpha(c: Coefficients, photo: Uint8Array, width: number, height: number, x: number, y: number) {
  const sample = (m: Float32Array) => {
    // Maps pixel centres to cell centres and holds the result inside the grid. With 9 cells over
    // 41 pixels, x = 20 gives 20.5 · 9 / 41 − 0.5 = 4, while x = 0 gives about −0.39 and is held
    // at 0.
    const fx = Math.min(c.w - 1, Math.max(0, ((x + 0.5) * c.w) / width - 0.5));
    const fy = Math.min(c.h - 1, Math.max(0, ((y + 0.5) * c.h) / height - 0.5));
    // Stopping at w − 2 keeps x0 + 1 inside the grid. At the last cell, fx = 8 of 9 cells, x0 is 7
    // and the weight 1 selects cell 8 in full. The grid needs at least two cells each way.
    const x0 = Math.min(c.w - 2, Math.floor(fx));
    const y0 = Math.min(c.h - 2, Math.floor(fy));
    const at = (i: number, j: number) => m[j * c.w + i]!;
    const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * (fx - x0);
    const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * (fx - x0);
    return top + (bottom - top) * (fy - y0);
  };
  const k = (y * width + x) * 4;
  // The slopes apply to colours from 0 to 1, hence the division of the photo's bytes by 255.
  const q =
    sample(c.b) +
    (sample(c.a[0]) * photo[k]! + sample(c.a[1]) * photo[k + 1]! + sample(c.a[2]) * photo[k + 2]!) / 255;
  // The clamp comes before the photo's alpha: q = 1.3 on a pixel of alpha 128 gives 128, not 166,
  // so a translucent pixel never becomes more opaque.
  return Math.round(Math.min(1, Math.max(0, q)) * photo[k + 3]!);
}

/** A photo with a sharp vertical edge at `edgeX` (dark subject left, bright background right). */
function edgePhoto(width: number, height: number, edgeX: number, alpha: (x: number, y: number) => number) {
  const photo = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = (y * width + x) * 4;
      // The pixel at edgeX already belongs to the background.
      const inside = x < edgeX;
      photo.set(inside ? [40, 60, 30, alpha(x, y)] : [200, 210, 230, alpha(x, y)], k);
    }
  }
  return photo;
}

describe('box mean', () => {
  it('matches the windowed mean clipped at the borders, for unequal radii', () => {
    const w = 13;
    const h = 9;
    const next = rng(1);
    const src = Float32Array.from({ length: w * h }, next);
    const out = new Float32Array(w * h);
    // Radius 3 across and 1 down: swapping the two would change the result.
    boxMean(src, w, h, 3, 1, out);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        let count = 0;
        // Only cells inside the picture are summed and counted, so the corner at 0,0 averages 4 ×
        // 2 = 8 values instead of the full 7 × 3 = 21.
        for (let j = Math.max(0, y - 1); j <= Math.min(h - 1, y + 1); j++) {
          for (let i = Math.max(0, x - 3); i <= Math.min(w - 1, x + 3); i++) {
            sum += src[j * w + i]!;
            count++;
          }
        }
        expect(out[y * w + x]).toBeCloseTo(sum / count, 5);
      }
    }
  });
});

describe('full-size alpha pass', () => {
  // Random coefficients with flat areas (both flat kinds) and a varying band, on a photo
  // with semi-transparent pixels: the pass that skips flat cells must equal the definition.
  const gw = 9;
  const gh = 7;
  const next = rng(7);
  const coeff: Coefficients = {
    a: [new Float32Array(gw * gh), new Float32Array(gw * gh), new Float32Array(gw * gh)],
    b: new Float32Array(gw * gh),
    w: gw,
    h: gh,
  };
  // Columns 0 to 2 and 7 to 8 are flat, with slopes left at zero; 3 to 6 vary. The flat values lie
  // outside 0 to 1, so the clamp is exercised as well.
  for (let i = 0; i < gw * gh; i++) {
    const x = i % gw;
    if (x < 3)
      coeff.b[i] = -0.2; // flat 0
    else if (x > 6)
      coeff.b[i] = 1.3; // flat 1
    else {
      coeff.b[i] = next();
      for (const a of coeff.a) a[i] = next() - 0.5;
    }
  }
  const width = 41;
  const height = 23;
  const photo = new Uint8Array(width * height * 4);
  for (let i = 0; i < photo.length; i++) photo[i] = Math.floor(next() * 256);
  for (let i = 0; i < width * height; i += 5) photo[i * 4 + 3] = 255; // opaque and translucent pixels

  it('gives the bilinear q = a·RGB + b, clamped and times the photo alpha, to a separate mask', () => {
    const mask = new Uint8Array(width * height);
    writeAlpha(coeff, photo, width, height, { data: mask, stride: 1, offset: 0 });
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const want = naiveAlpha(coeff, photo, width, height, x, y);
        // One level of slack covers rounding where the fast pass and the definition add in a
        // different order.
        expect(Math.abs(mask[y * width + x]! - want), `pixel ${x},${y}`).toBeLessThanOrEqual(1);
      }
    }
  });

  it('writes the same alpha in place into the RGBA photo and leaves its colours alone', () => {
    const mask = new Uint8Array(width * height);
    writeAlpha(coeff, photo, width, height, { data: mask, stride: 1, offset: 0 });
    const rgba = Uint8Array.from(photo);
    // Input and output are the same array here, so each pixel's own alpha has to be read before
    // the result replaces it. The mask run above used separate arrays and shows what must come
    // out.
    writeAlpha(coeff, rgba, width, height, { data: rgba, stride: 4, offset: 3 });
    for (let i = 0; i < width * height; i++) {
      expect(rgba[i * 4 + 3]).toBe(mask[i]);
      expect([...rgba.subarray(i * 4, i * 4 + 3)]).toEqual([...photo.subarray(i * 4, i * 4 + 3)]);
    }
  });
});

describe('guided upscale', () => {
  it('sharpens a blurred low-resolution edge to the full-resolution photo’s edge; plain upsampling stays blurred', () => {
    // The model's grid: 32 × 32 with a ramp six cells wide around the edge; the photo:
    // 256 × 64 with a sharp edge at x = 100 (grid x = 12.5).
    const side = 32;
    const mask = new Float32Array(side * side);
    // The ramp falls by 1/6 per cell: column 9 gives 1, column 12 gives 0.5 and column 15 gives 0.
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++)
        mask[y * side + x] = Math.min(1, Math.max(0, (12.5 - (x + 0.5)) / 6 + 0.5));
    }
    const width = 256;
    const height = 64;
    const edgeX = 100;
    const photo = edgePhoto(width, height, edgeX, () => 255);
    const rgb = new Uint8Array(side * side * 3);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // The guide the model saw: the photo squeezed to the grid (box-averaged columns).
        const x0 = Math.floor((x * width) / side);
        const x1 = Math.floor(((x + 1) * width) / side);
        // Each cell covers 8 photo columns. Cell 12 spans 96 to 103, of which 4 lie left of the
        // edge, so its share is 0.5 and its red (40 + 200) / 2 = 120. All rows of the photo are
        // alike, so averaging columns is enough.
        const inside = Math.max(0, Math.min(x1, edgeX) - x0) / (x1 - x0);
        for (let c = 0; c < 3; c++) {
          const v = inside * [40, 60, 30][c]! + (1 - inside) * [200, 210, 230][c]!;
          rgb[(y * side + x) * 3 + c] = Math.round(v);
        }
      }
    }
    const grid = { data: mask, w: side, h: side };
    // error is the mean distance from a hard cut at the edge, on a scale of 0 to 1. step is the
    // drop in alpha between columns 99 and 100 in a middle row, where a perfect cut gives 1.
    const measure = (c: Coefficients) => {
      const out = new Uint8Array(width * height);
      writeAlpha(c, photo, width, height, { data: out, stride: 1, offset: 0 });
      let sum = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) sum += Math.abs(out[y * width + x]! - (x < edgeX ? 255 : 0));
      }
      const row = 32 * width;
      return { error: sum / 255 / (width * height), step: (out[row + edgeX - 1]! - out[row + edgeX]!) / 255 };
    };
    const plain = measure(plainCoefficients(grid));
    const guided = measure(guidedCoefficients(grid, rgb, width, height, { radius: 6, eps: 1e-3, grid: 32 }));
    // Six cells of ramp stretch over 48 photo pixels, so plain upsampling drops only about 1/48 ≈
    // 0.02 per pixel.
    expect(plain.step).toBeLessThan(0.05);
    expect(guided.step).toBeGreaterThan(0.6);
    expect(guided.error).toBeLessThan(plain.error);
  });

  it('keeps a confident mask confident: 0 and 1 regions stay exactly 0 and 255', () => {
    const side = 16;
    const mask = new Float32Array(side * side);
    // The mask changes at cell 8 of 16, which is photo column 32 of 64.
    for (let i = 0; i < mask.length; i++) mask[i] = i % side < 8 ? 1 : 0;
    const rgb = new Uint8Array(side * side * 3);
    const next = rng(3);
    for (let i = 0; i < rgb.length; i++) rgb[i] = Math.floor(next() * 256); // textured photo
    const width = 64;
    const height = 64;
    const photo = new Uint8Array(width * height * 4);
    // The texture is random and unrelated to the mask, so a slope left over in a confident area
    // would show up as noise in the alpha.
    for (let i = 0; i < photo.length; i++) photo[i] = i % 4 === 3 ? 255 : Math.floor(next() * 256);
    const out = new Uint8Array(width * height);
    writeAlpha(
      guidedCoefficients({ data: mask, w: side, h: side }, rgb, width, height, {
        radius: 2,
        eps: 1e-3,
        grid: 16,
      }),
      photo,
      width,
      height,
      { data: out, stride: 1, offset: 0 },
    );
    for (let y = 0; y < height; y++) {
      // Columns 2 and 61 fall in the first and last grid cells, far from the change at column 32.
      expect(out[y * width + 2]).toBe(255);
      expect(out[y * width + 61]).toBe(0);
    }
  });
});

describe('guided upscale on the drawn wheel', () => {
  it('keeps the spokes at least as well as plain upsampling and lowers the error at the edges', async () => {
    const dir = new URL('../../test/fixtures/', import.meta.url);
    const photo = await sharp(fileURLToPath(new URL('wheel.png', dir)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = photo.info;
    const matte = await sharp(fileURLToPath(new URL('wheel_alpha.png', dir)))
      .extractChannel(0)
      .raw()
      .toBuffer();
    // A perfect model at a quarter of the size, as the model's grid is to a 12-MP photo; the
    // settings scale with the grid.
    const side = 160;
    const k = side / 1024;
    // "fill" stretches to a square whatever the picture's proportions; the guide below is
    // stretched the same way, so its cells line up with the mask's.
    const small = sharp(matte, { raw: { width, height, channels: 1 } }).resize(side, side, { fit: 'fill' });
    const mask = Float32Array.from(await small.extractChannel(0).raw().toBuffer(), (v) => v / 255);
    const guide = await sharp(photo.data, { raw: { width, height, channels: 4 } })
      .resize(side, side, { fit: 'fill' })
      .removeAlpha()
      .raw()
      .toBuffer();
    const grid = { data: mask, w: side, h: side };
    // Both areas come from the true matte, so the two methods are judged on the same pixels.
    const band = edgeBand(matte, width, height, 5);
    const thin = thinRegion(matte, width, height, 2);
    const score = (c: Coefficients) => {
      const out = new Uint8Array(width * height);
      writeAlpha(c, photo.data, width, height, { data: out, stride: 1, offset: 0 });
      return scoreMatte(out, matte, band, thin);
    };
    const plain = score(plainCoefficients(grid));
    // Lengths measured in grid cells shrink by k = 160 / 1024 ≈ 0.156, while the other defaults
    // pass through unchanged.
    const guided = score(
      guidedCoefficients(grid, guide, width, height, {
        ...DEFAULT_GUIDED,
        radius: DEFAULT_GUIDED.radius * k,
        grid: DEFAULT_GUIDED.grid * k,
      }),
    );
    // A tie is accepted on the thin parts and on the overall error, but the band along the edges
    // has to improve.
    expect(guided.thinIou).toBeGreaterThanOrEqual(plain.thinIou);
    expect(guided.mae).toBeLessThanOrEqual(plain.mae);
    expect(guided.bandMae).toBeLessThan(plain.bandMae);
  });
});
