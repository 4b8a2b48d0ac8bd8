/*
 * Tests the PNG code from both ends: pictures go through the encoder and back, and hand-built
 * files feed the decoder filters, bit depths and interlacing that the encoder's own output would
 * not cover. Pixels come from fixed arithmetic sequences, so a failure repeats exactly. Damaged
 * files must decode to null, while bad sizes passed to the encoder or the resizer must throw
 * RangeError. The later groups cover resizing with alpha, and pictures encoded in strips whose
 * checksums are combined into one.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { findOpaqueBounds } from '../opaque_bounds.ts';
import { decodePngAsync, encodePngAsync } from '../png_async.ts';
import {
  decodePng,
  inflateRaw,
  inflateScanlines,
  parsePng,
  readPngHeader,
  unfilterLane,
} from '../png_decode.ts';
import { encodePng, pickColorType } from '../png_encode.ts';
import { adler32, adler32Combine, encodeStripsHere, joinStrips } from '../png_strips.ts';
import { resizeRgba } from '../resample.ts';
import { pngFile, rawPng, rgba } from './png_fixtures.ts';

/** A small picture with detail every filter has to get right, and semi-transparent pixels. */
function noisy(width: number, height: number, opaque: boolean, grey: boolean): Uint8Array {
  const d = new Uint8Array(width * height * 4);
  let s = 7;
  for (let i = 0; i < d.length; i += 4) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // floating-point rounding; the unsigned shift keeps the state non-negative. Samples are taken
    // from the upper bytes because the low bits of such a generator repeat after short periods.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const v = s >>> 24;
    d[i] = v;
    // Factors 7 and 13 make the channels differ, which forces a colour type with RGB; equal
    // channels let the encoder choose grey.
    d[i + 1] = grey ? v : (v * 7) & 255;
    d[i + 2] = grey ? v : (v * 13) & 255;
    d[i + 3] = opaque ? 255 : (s >>> 16) & 255;
  }
  return d;
}

describe('PNG encode and decode', () => {
  it.each([
    ['RGBA', false, false, 6],
    ['RGB', true, false, 2],
    ['grey + alpha', false, true, 4],
    ['grey', true, true, 0],
  ])('round-trips %s pixels exactly in the smallest colour type', async (_name, opaque, grey, colorType) => {
    const img = { width: 37, height: 23, data: noisy(37, 23, opaque, grey) };
    const png = encodePng(img);
    expect(readPngHeader(png)?.colorType).toBe(colorType);
    expect(decodePng(png)?.data).toEqual(img.data);
    // The same through the platform's zlib.
    expect((await decodePngAsync(await encodePngAsync(img)))?.data).toEqual(img.data);
  });

  it('keeps the colour of nearly transparent pixels (a canvas would not)', () => {
    const data = rgba(3, 1, [
      [0, 0, 200, 100, 50, 3],
      [1, 0, 10, 20, 30, 128],
      [2, 0, 255, 255, 255, 0],
    ]);
    const back = decodePng(encodePng({ width: 3, height: 1, data }, { level: 0 }));
    expect(Array.from(back!.data)).toEqual([200, 100, 50, 3, 10, 20, 30, 128, 255, 255, 255, 0]);
  });

  it('refuses a pixel buffer that does not match the size', () => {
    expect(() => encodePng({ width: 2, height: 2, data: new Uint8Array(15) })).toThrow(RangeError);
    // The empty buffer matches 0 × 2 × 4 bytes, so only the check on the size itself can refuse
    // this one.
    expect(() => encodePng({ width: 0, height: 2, data: new Uint8Array(0) })).toThrow(RangeError);
  });
});

/** PNG of 8-bit RGBA rows, row y filtered with types[y] by the formulas of the PNG standard. */
function filteredPng(width: number, data: Uint8Array, types: number[]): Uint8Array {
  const stride = width * 4;
  const rows = types.map((type, y) => {
    const out = new Uint8Array(stride + 1);
    out[0] = type;
    for (let i = 0; i < stride; i++) {
      const x = data[y * stride + i]!;
      // Neighbours come from the unfiltered data, as the decoder will have restored them by then.
      // Those outside the picture count as 0, so the first pixel of a row and the whole first row
      // need no special case.
      const a = i >= 4 ? data[y * stride + i - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= 4 ? data[(y - 1) * stride + i - 4]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The filter type indexes this list: None, Sub, Up, Average, Paeth. Paeth takes the
      // neighbour nearest to p, with ties going to left, then above, then above left; another tie
      // order would encode rows that a conforming decoder restores wrongly.
      const predict = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type]!;
      out[i + 1] = (x - predict) & 255;
    }
    return out;
  });
  // Width and height fill only the lowest byte of their four-byte fields, so this helper serves
  // pictures up to 255 pixels a side. The 8 and 6 mean 8-bit RGBA.
  const ihdr = new Uint8Array([0, 0, 0, width, 0, 0, 0, types.length, 8, 6, 0, 0, 0]);
  const raw = new Uint8Array(rows.reduce((n, r) => n + r.length, 0));
  for (const [y, r] of rows.entries()) raw.set(r, y * (stride + 1));
  return pngFile([
    ['IHDR', ihdr],
    ['IDAT', zlibSync(raw)],
    ['IEND', new Uint8Array(0)],
  ]);
}

describe('PNG filters', () => {
  // Rows filtered None, Sub, Up, Average, Paeth and again (each against a filtered row above);
  // alpha varies so the bounds, which unfilter the alpha bytes alone, depend on every filter.
  const width = 6;
  const data = new Uint8Array(width * 6 * 4);
  let s = 11;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data[i] = s >>> 24;
  }
  for (let y = 0; y < 6; y++)
    for (let x = 0; x < width; x++) if (x === 0 || x === 5 || y === 0) data[(y * width + x) * 4 + 3] = 0;
  // Puts one barely visible pixel back into the cleared last column at (5, 2). The expected right
  // edge of 6 rests on it alone: if its alpha is unfiltered wrongly to 0, the box ends at 5 or
  // earlier.
  data[(2 * width + 5) * 4 + 3] = 1;
  // The extra brackets make each list of six types a single argument; without them it.each would
  // spread the numbers over six parameters.
  it.each([[[0, 1, 2, 3, 4, 3]], [[3, 4, 1, 2, 3, 4]], [[4, 3, 3, 2, 2, 1]]])(
    'rows filtered %j decode exactly and give the same bounds',
    (types) => {
      const png = filteredPng(width, data, types);
      expect(decodePng(png)?.data).toEqual(data);
      const b = findOpaqueBounds(png);
      expect([b.left, b.top, b.right, b.bottom]).toEqual([1, 1, 6, 6]);
    },
  );

  it('unfiltering one byte lane alone recovers exactly the bytes a full unfilter gives', () => {
    // Random bytes everywhere, so every lane's first pixel and every neighbour matter.
    const noise = new Uint8Array(width * 6 * 4).map((_, i) => (Math.imul(i + 1, 2654435761) >>> 24) & 255);
    const parts = parsePng(filteredPng(width, noise, [3, 4, 3, 2, 1, 4]))!;
    const full = inflateScanlines(parts)!;
    for (const lane of [0, 3]) {
      // unfilterLane works in place, so each lane starts from newly inflated bytes that are still
      // filtered.
      const raw = inflateRaw(parts)!;
      expect(unfilterLane(parts, raw, lane)).toBe(true);
      for (let y = 0; y < 6; y++)
        for (let x = 0; x < width; x++) {
          // Both buffers keep the filter byte before each row, so rows are 25 bytes apart: y 1, x
          // 2, lane 3 is at 25 + 1 + 8 + 3 = 37.
          const at = y * (width * 4 + 1) + 1 + x * 4 + lane;
          expect(raw[at]).toBe(full[at]);
        }
    }
  });
});

describe('PNG decode of formats our encoder never writes', () => {
  const plte = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255]);
  // Small grey samples are scaled to the full range: 4-bit 3 becomes 3 × 17 = 51. 16-bit samples
  // keep their high byte without rounding, so alpha 0x03ff gives 3, not 4. Palette entries beyond
  // the end of tRNS are opaque, as the third colour here shows.
  it.each<[string, Uint8Array, number[]]>([
    [
      'grey 1-bit',
      rawPng(3, 1, 0, 1, [new Uint8Array([0b10100000])]),
      [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255],
    ],
    ['grey 4-bit', rawPng(2, 1, 0, 4, [new Uint8Array([0x3f])]), [51, 51, 51, 255, 255, 255, 255, 255]],
    [
      'grey 16-bit with a tRNS key',
      rawPng(
        2,
        1,
        0,
        16,
        [new Uint8Array([0x12, 0x34, 0xab, 0xcd])],
        [['tRNS', new Uint8Array([0x12, 0x34])]],
      ),
      [0x12, 0x12, 0x12, 0, 0xab, 0xab, 0xab, 255],
    ],
    [
      'RGB 8-bit with a tRNS key',
      rawPng(
        2,
        1,
        2,
        8,
        [new Uint8Array([1, 2, 3, 4, 5, 6])],
        [['tRNS', new Uint8Array([0, 4, 0, 5, 0, 6])]],
      ),
      [1, 2, 3, 255, 4, 5, 6, 0],
    ],
    [
      'RGBA 16-bit',
      rawPng(1, 1, 6, 16, [new Uint8Array([0xc8, 1, 0x64, 2, 0x32, 3, 0x03, 0xff])]),
      [200, 100, 50, 3],
    ],
    ['grey + alpha 16-bit', rawPng(1, 1, 4, 16, [new Uint8Array([0x80, 0, 0x40, 0])]), [128, 128, 128, 64]],
    [
      'palette 2-bit with tRNS',
      rawPng(
        3,
        1,
        3,
        2,
        [new Uint8Array([0b00011000])],
        [
          ['PLTE', plte],
          ['tRNS', new Uint8Array([255, 7])],
        ],
      ),
      [255, 0, 0, 255, 0, 255, 0, 7, 0, 0, 255, 255],
    ],
  ])('%s', (_name, png, expected) => {
    expect(Array.from(decodePng(png)!.data)).toEqual(expected);
  });

  it('decodes Adam7 interlacing: each pass lands on its own pixels', () => {
    // 3 × 3 grey, pixel value = 10·y + x. Passes present for 3 × 3: 1 (0,0); 4 (2,0); 5 (0,2),(2,2);
    // 6 (1,0),(1,2); 7 rows 1: (0,1),(1,1),(2,1).
    const ihdr = new Uint8Array([0, 0, 0, 3, 0, 0, 0, 3, 8, 0, 0, 0, 1]);
    // One filter byte precedes each row of each pass: [0, 0], [0, 2], [0, 20, 22], [0, 1], [0,
    // 21], [0, 10, 11, 12]. Passes 2 and 3 have no pixels at this size and add no bytes, not even
    // a filter byte.
    const scan = new Uint8Array([0, 0, 0, 2, 0, 20, 22, 0, 1, 0, 21, 0, 10, 11, 12]);
    const png = pngFile([
      ['IHDR', ihdr],
      ['IDAT', zlibSync(scan)],
      ['IEND', new Uint8Array(0)],
    ]);
    expect(Array.from(decodePng(png)!.data.filter((_, i) => i % 4 === 0))).toEqual([
      0, 1, 2, 10, 11, 12, 20, 21, 22,
    ]);
  });

  // The corrupt case overwrites bytes 41 to 44: 8 of signature, 25 of IHDR and 8 of IDAT length
  // and type come before, so the damage starts at the zlib header.
  it.each<[string, Uint8Array]>([
    ['not a PNG', new TextEncoder().encode('GIF89a, not a PNG at all, nothing to see here')],
    ['truncated', encodePng({ width: 16, height: 16, data: noisy(16, 16, false, false) }).subarray(0, 60)],
    [
      'a corrupt zlib stream',
      rawPng(2, 1, 6, 8, [new Uint8Array(8)]).map((b, i) => (i >= 41 && i < 45 ? 0xff : b)),
    ],
    ['an unknown filter type', pngWithFilterByte(9)],
    ['palette without PLTE', rawPng(1, 1, 3, 8, [new Uint8Array([0])])],
  ])('gives null for %s', async (_name, bytes) => {
    expect(decodePng(bytes)).toBeNull();
    expect(await decodePngAsync(bytes)).toBeNull();
  });
});

/**
 * Has to stay a function declaration: the table above calls it while the tests are being
 * collected, before execution reaches this point, and a const would not be initialised yet. The
 * file is well formed apart from the filter type.
 */
function pngWithFilterByte(filter: number): Uint8Array {
  const ihdr = new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]);
  return pngFile([
    ['IHDR', ihdr],
    ['IDAT', zlibSync(new Uint8Array([filter, 5]))],
    ['IEND', new Uint8Array(0)],
  ]);
}

describe('resizeRgba', () => {
  it('gives exactly the asked size and keeps a uniform area, semi-transparent pixels included', () => {
    // Alpha 3 exposes rounding in premultiplied bytes: 200 × 3 / 255 rounds to 2, which converts
    // back to 170 instead of 200.
    const src = { width: 9, height: 7, data: rgba(9, 7, [], [200, 100, 50, 3]) };
    for (const [w, h] of [
      [4, 3],
      [20, 31],
      [1, 1],
      [9, 2],
    ] as const) {
      const out = resizeRgba(src, w, h);
      expect([out.width, out.height, out.data.length]).toEqual([w, h, w * h * 4]);
      for (let i = 0; i < out.data.length; i += 4)
        expect(Array.from(out.data.subarray(i, i + 4))).toEqual([200, 100, 50, 3]);
    }
  });

  it('does not bleed the colour of transparent pixels into their neighbours', () => {
    // Left half opaque red, right half transparent green: shrinking must not turn the edge green.
    const src = rgba(
      8,
      1,
      [0, 1, 2, 3].map((x) => [x, 0, 255, 0, 0, 255] as [number, number, number, number, number, number]),
      [0, 255, 0, 0],
    );
    const out = resizeRgba({ width: 8, height: 1, data: src }, 3, 1);
    for (let i = 0; i < out.data.length; i += 4) {
      // Colour is compared only where something is visible; a fully transparent result may carry
      // any colour. The middle pixel straddles the edge and is the one that would pick up green.
      if (out.data[i + 3]! > 0) expect(Array.from(out.data.subarray(i, i + 3))).toEqual([255, 0, 0]);
    }
    expect(out.data[3]).toBe(255);
    expect(out.data[11]).toBe(0);
  });

  it('refuses a size that is not a positive whole number', () => {
    const src = { width: 2, height: 2, data: rgba(2, 2) };
    expect(() => resizeRgba(src, 0, 2)).toThrow(RangeError);
    expect(() => resizeRgba(src, 2.5, 2)).toThrow(RangeError);
  });
});

describe('PNG encoded in strips on several threads', () => {
  it.each([1, 2, 3, 7])('joins %i strips into one file with the same pixels', (count) => {
    for (const [opaque, grey] of [
      [false, false],
      [true, true],
    ] as const) {
      const img = { width: 29, height: 23, data: noisy(29, 23, opaque, grey) };
      // Chosen once from the whole picture, because the strips share one header; a choice per
      // strip could differ where one strip happens to be grey or opaque.
      const colorType = pickColorType(img.data);
      // 23 rows do not divide evenly by 2, 3 or 7, so strips of unequal height are joined too.
      const png = joinStrips(29, 23, colorType, encodeStripsHere(img, colorType, count, 2));
      expect(decodePng(png)?.data).toEqual(img.data);
    }
  });

  it('combines adler-32 checksums like one pass over the whole', () => {
    const a = new TextEncoder().encode('straight alpha '.repeat(900));
    const b = new TextEncoder().encode('kept exactly'.repeat(700));
    const whole = new Uint8Array([...a, ...b]);
    // The length of the second part is needed because Adler-32's upper half sums the running lower
    // half after every byte, so the first part's sum counts again for each byte of b.
    expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(whole));
  });
});
