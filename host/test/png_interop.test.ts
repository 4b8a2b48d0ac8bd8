/*
 * Runs one synthetic RGBA picture through both codecs in both directions. Sharp encodes it in
 * several PNG layouts, and decodePng must agree with sharp's own decode of the same file; in the
 * other direction sharp reads what encodePng wrote. The sharp-made files also check the two
 * opaque-bounds functions against a plain scan of the decoded alpha.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { findOpaqueBounds } from '../../lib/imaging/opaque_bounds.ts';
import { findOpaqueBoundsAsync } from '../../lib/imaging/png_async.ts';
import { decodePng, readPngHeader } from '../../lib/imaging/png_decode.ts';
import { encodePng } from '../../lib/imaging/png_encode.ts';

// Our PNG codec against libpng (through sharp), an independent implementation: its files use
// every filter type, Average included, which our encoder never writes.

const W = 61;
const H = 47;

/** Photo-like RGBA: smooth colour, noise, a soft-edged blob of alpha with faint pixels around it. */
function picture(): Uint8Array {
  const d = new Uint8Array(W * H * 4);
  // The seed is fixed, so every call gives the same picture and the noise cannot make a run differ
  // from the last.
  let s = 5;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const r = Math.hypot(x - 30, y - 22);
      // Solid inside radius 12, then a ramp down to radius 18: at r = 15 it is 255 * 3 / 6 =
      // 127.5, rounded to 128. Farther out, a pixel gets alpha 1 when the top four bits of s are
      // zero, else 0.
      const a = r < 12 ? 255 : r < 18 ? Math.round((255 * (18 - r)) / 6) : s >>> 28 === 0 ? 1 : 0;
      d.set([(x * 4 + (s >>> 29)) & 255, (y * 5) & 255, (x * y) & 255, a], (y * W + x) * 4);
    }
  d.set([200, 100, 50, 3], 0);
  return d;
}

function bruteBounds(rgba: Uint8Array, w: number, h: number): number[] {
  // Right and bottom start at -1 and stay there when no pixel has alpha; the whole picture is then
  // the answer. Otherwise they are exclusive, hence the + 1.
  let [l, t, r, b] = [w, h, -1, -1];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (rgba[(y * w + x) * 4 + 3]! > 0) {
        l = Math.min(l, x);
        t = Math.min(t, y);
        r = Math.max(r, x);
        b = Math.max(b, y);
      }
  return r < 0 ? [0, 0, w, h] : [l, t, r + 1, b + 1];
}

const raw = { raw: { width: W, height: H, channels: 4 as const } };

describe('PNG codec against libpng', () => {
  it.each<[string, (s: Sharp) => Sharp, number]>([
    ['RGBA 8-bit', (s) => s.png({ adaptiveFiltering: true }), 0],
    ['RGBA 8-bit interlaced', (s) => s.png({ adaptiveFiltering: true, progressive: true }), 0],
    ['RGBA 16-bit', (s) => s.toColourspace('rgb16').png({ adaptiveFiltering: true }), 1],
    ['RGB 8-bit', (s) => s.removeAlpha().png({ adaptiveFiltering: true }), 0],
    ['grey + alpha 8-bit', (s) => s.toColourspace('b-w').png({ adaptiveFiltering: true }), 0],
    ['palette with transparency', (s) => s.png({ palette: true, colours: 256, dither: 0 }), 0],
  ])('decodes %s like libpng does', async (_name, make, tolerance) => {
    const file = new Uint8Array(await make(sharp(Buffer.from(picture()), raw)).toBuffer());
    // The reference is sharp's decode of the encoded file, not picture(), so what the palette,
    // grey or 16-bit conversion changed does not count as a decoder error.
    const expected = new Uint8Array(
      await sharp(file).ensureAlpha().toColourspace('srgb').raw({ depth: 'uchar' }).toBuffer(),
    );
    const ours = decodePng(file)!;
    expect([ours.width, ours.height]).toEqual([W, H]);
    let worst = 0;
    for (let i = 0; i < expected.length; i++) worst = Math.max(worst, Math.abs(ours.data[i]! - expected[i]!));
    expect(worst).toBeLessThanOrEqual(tolerance);
    // The bounds read from the scanlines match a scan of the decoded pixels.
    const b = findOpaqueBounds(file);
    expect([b.left, b.top, b.right, b.bottom]).toEqual(bruteBounds(ours.data, W, H));
    const a = await findOpaqueBoundsAsync(file);
    expect([a.left, a.top, a.right, a.bottom]).toEqual(bruteBounds(ours.data, W, H));
  });

  it('libpng reads our files back exactly', async () => {
    const data = picture();
    const png = encodePng({ width: W, height: H, data });
    // Colour type 6 is RGBA, so sharp's raw output has four channels and compares with data byte
    // for byte.
    expect(readPngHeader(png)?.colorType).toBe(6);
    const back = await sharp(Buffer.from(png)).raw().toBuffer();
    expect(new Uint8Array(back)).toEqual(data);
  });
});
