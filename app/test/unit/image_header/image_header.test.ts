/*
 * Checks the image header readers on tiny generated files. One reader gives the size as displayed,
 * with quarter turns applied, or null when the bytes are not a supported picture; the other also
 * reports the stored size with its rotation and mirroring. Tables cover the formats, the eight
 * EXIF orientations and both byte orders. The last group cuts files short and requires either null
 * or the complete answer, since callers may hold just the beginning of a file.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader, readImageInfo } from '../../../src/platform/image_header/index.ts';
import {
  be32,
  bmp,
  box,
  bytes,
  exif,
  gif,
  heif,
  irot,
  ispe,
  jpeg,
  png,
  webpExtended,
  webpLossless,
  webpLossy,
} from './headers.ts';

/**
 * Property indices count from 1: the thumbnail size, the full size, then the rotation if given.
 * Leaving the argument out writes no irot box at all, which differs from a rotation of 0.
 */
const avif = (rotation?: number) =>
  heif({
    brands: ['avif', 'mif1', 'miaf'],
    primary: 1,
    // A 160 × 120 thumbnail item comes first in ipco, so taking the first ispe would be wrong.
    items: [
      { id: 1, type: 'av01', props: rotation === undefined ? [2] : [2, 3] },
      { id: 2, type: 'av01', props: [1] },
    ],
    properties: [ispe(160, 120), ispe(4032, 3024), ...(rotation === undefined ? [] : [irot(rotation)])],
  });

/**
 * Writes an irot box even for 0. The primary item has id 7 although it is first in the list, so a
 * reader must match by id rather than by position.
 */
const heic = (brands: string[], rotation = 0, primaryType = 'hvc1') =>
  heif({
    brands,
    primary: 7,
    items: [{ id: 7, type: primaryType, props: [1, 2] }],
    properties: [ispe(4000, 3000), irot(rotation)],
  });

describe('readImageHeader', () => {
  // Expected sizes are those on display: a quarter turn swaps the sides, while a half turn keeps
  // them.
  const cases: Array<[string, Uint8Array, { width: number; height: number; format: string } | null]> = [
    ['JPEG baseline', jpeg(640, 480), { width: 640, height: 480, format: 'jpeg' }],
    ['JPEG progressive (SOF2)', jpeg(33, 17, { sof: 0xc2 }), { width: 33, height: 17, format: 'jpeg' }],
    [
      'JPEG EXIF orientation 6 swaps',
      jpeg(4000, 3000, { exif: exif(6) }),
      { width: 3000, height: 4000, format: 'jpeg' },
    ],
    [
      'JPEG EXIF orientation 3 keeps',
      jpeg(4000, 3000, { exif: exif(3, true) }),
      { width: 4000, height: 3000, format: 'jpeg' },
    ],
    ['PNG', png(680, 440), { width: 680, height: 440, format: 'png' }],
    ['PNG larger than 16 bits', png(70000, 3), { width: 70000, height: 3, format: 'png' }],
    ['WebP lossy (VP8)', webpLossy(1023, 767), { width: 1023, height: 767, format: 'webp' }],
    ['WebP lossless (VP8L)', webpLossless(16383, 1), { width: 16383, height: 1, format: 'webp' }],
    ['WebP extended (VP8X)', webpExtended(20000, 300), { width: 20000, height: 300, format: 'webp' }],
    ['GIF89a', gif(320, 200), { width: 320, height: 200, format: 'gif' }],
    ['GIF87a', gif(1, 65535, '87a'), { width: 1, height: 65535, format: 'gif' }],
    ['BMP info header', bmp(300, 200), { width: 300, height: 200, format: 'bmp' }],
    ['BMP top-down (negative height)', bmp(300, -200), { width: 300, height: 200, format: 'bmp' }],
    ['BMP core header', bmp(64, 32, 12), { width: 64, height: 32, format: 'bmp' }],
    ['BMP v5 header', bmp(5, 7, 124), { width: 5, height: 7, format: 'bmp' }],
    ['AVIF primary item, not the first ispe', avif(), { width: 4032, height: 3024, format: 'avif' }],
    ['AVIF irot 1 swaps', avif(1), { width: 3024, height: 4032, format: 'avif' }],
    ['HEIC', heic(['heic', 'mif1']), { width: 4000, height: 3000, format: 'heic' }],
    ['HEIC irot 2 keeps', heic(['heic'], 2), { width: 4000, height: 3000, format: 'heic' }],
    ['HEIC irot 3 swaps', heic(['heix'], 3), { width: 3000, height: 4000, format: 'heic' }],
    ['mif1 with an hvc1 item is HEIC', heic(['mif1', 'miaf']), { width: 4000, height: 3000, format: 'heic' }],
    [
      'mif1 with an av01 item is AVIF',
      heic(['mif1'], 0, 'av01'),
      { width: 4000, height: 3000, format: 'avif' },
    ],
    ['mif1 with an unknown codec', heic(['mif1'], 0, 'jpeg'), null],
    ['MP4 video is not a picture', box('ftyp', 'isom', be32(0), 'mp41'), null],
    ['empty', new Uint8Array(0), null],
    ['text', bytes('hello, this is not a picture at all'), null],
    ['PDF', bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj'), null],
    ['TIFF', bytes('II*\0', [8, 0, 0, 0], new Uint8Array(40)), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), null],
    ['PNG of zero width', png(0, 10), null],
    ['RIFF that is not WebP', bytes('RIFF', [20, 0, 0, 0], 'WAVEfmt ', new Uint8Array(16)), null],
    [
      'BMP with an unknown header size',
      bytes(bmp(3, 3).slice(0, 14), [99, 0, 0, 0], new Uint8Array(36)),
      null,
    ],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    expect(readImageHeader(input)).toEqual(expected);
  });

  it('accepts an ArrayBuffer', () => {
    // The builder allocates an array of exactly the file's length, so its buffer holds the file
    // and nothing else.
    expect(readImageHeader(png(2, 3).buffer as ArrayBuffer)).toEqual({ width: 2, height: 3, format: 'png' });
  });
});

describe('EXIF orientation', () => {
  // Degrees as Android reports them; 5-8 turn the picture by a quarter.
  const table: Array<[number, number, boolean]> = [
    [1, 0, false],
    [2, 0, true],
    [3, 180, false],
    [4, 180, true],
    [5, 270, true],
    [6, 90, false],
    [7, 90, true],
    [8, 270, false],
  ];
  for (const little of [false, true]) {
    it.each(table)(
      `orientation %i (${little ? 'Intel' : 'Motorola'} byte order)`,
      (tag, degrees, mirrored) => {
        // Unequal sides make a swap visible; a square picture would pass either way.
        const file = jpeg(40, 30, { exif: exif(tag, little) });
        // Width and height stay as stored here, even for tags that turn the picture.
        expect(readImageInfo(file)).toEqual({
          format: 'jpeg',
          width: 40,
          height: 30,
          orientation: degrees,
          mirrored,
        });
        // Mirroring alone does not swap the sides: tags 2 and 4 are mirrored yet keep 40 × 30.
        const swapped = tag >= 5;
        expect(readImageHeader(file)).toMatchObject(
          swapped ? { width: 30, height: 40 } : { width: 40, height: 30 },
        );
      },
    );
  }

  it('ignores an out-of-range orientation value', () => {
    // 9 is outside 1 to 8 and reads as upright, so the size is still reported.
    expect(readImageInfo(jpeg(40, 30, { exif: exif(9) }))).toMatchObject({ orientation: 0, width: 40 });
  });
});

describe('truncated input', () => {
  // The JPEG, AVIF and HEIC entries carry a quarter turn, so an answer given before the rotation
  // was read would have its sides the wrong way round and fail.
  const files: Array<[string, Uint8Array]> = [
    ['jpeg', jpeg(4000, 3000, { exif: exif(6) })],
    ['png', png(680, 440)],
    ['webp lossy', webpLossy(100, 50)],
    ['webp lossless', webpLossless(100, 50)],
    ['webp extended', webpExtended(100, 50)],
    ['gif', gif(100, 50)],
    ['bmp', bmp(100, 50)],
    ['avif', avif(1)],
    ['heic', heic(['heic'], 3)],
  ];

  // Every cut gives either nothing or the full answer: never a size read from missing bytes.
  it.each(files)('%s: every prefix gives null or the right size', (_name, file) => {
    const full = readImageHeader(file);
    // Without this, a reader that returned null for the whole file would pass the loop below
    // unnoticed.
    expect(full).not.toBeNull();
    // Stays -1 when no shortened file gives an answer. The loop stops one byte before the full
    // length.
    let firstGood = -1;
    for (let n = 0; n < file.length; n++) {
      // A subarray shares the whole file's buffer, so a reader that looked past the end of its
      // view would find the real bytes and give itself away by answering too early.
      const got = readImageHeader(file.subarray(0, n));
      if (got !== null) {
        expect(got).toEqual(full);
        if (firstGood < 0) firstGood = n;
      }
    }
    // Well before the end there is nothing to read.
    expect(firstGood === -1 || firstGood > 8).toBe(true);
  });

  it('a JPEG cut inside a long APP segment, before the frame header, gives null', () => {
    // Uses the EXIF slot for a long APP2 segment. Its length 0xfff0 counts the two length bytes,
    // leaving 0xffee of payload, so a cut at 60,000 bytes falls inside it and the frame header is
    // never reached.
    const file = jpeg(4000, 3000, { exif: bytes([0xff, 0xe2, 0xff, 0xf0], new Uint8Array(0xffee)) });
    expect(readImageHeader(file)).toMatchObject({ width: 4000 });
    expect(readImageHeader(file.subarray(0, 60_000))).toBeNull();
  });

  it('a JPEG cut right before the width gives null, not a size from half a field', () => {
    const file = jpeg(4000, 3000);
    // The fill bytes ahead of the marker do not match, because the byte after each of them is
    // 0xff.
    const sof = file.findIndex((b, i) => b === 0xff && file[i + 1] === 0xc0);
    // Counting from the marker: 2 bytes of marker, 2 of length, 1 of precision and 2 of height put
    // the width at offsets 7 and 8. Keeping 8 bytes leaves half of the width, and keeping 9 is the
    // shortest cut that has it whole.
    expect(readImageHeader(file.subarray(0, sof + 8))).toBeNull();
    expect(readImageHeader(file.subarray(0, sof + 9))).toEqual({ width: 4000, height: 3000, format: 'jpeg' });
  });
});
