/*
 * Holds the threaded alpha pass and edge decontamination to the results of their one-thread
 * versions, byte for byte. Each expected answer is computed from the same input before a threaded
 * call overwrites that input. The pictures live in shared buffers, which the threads need, and
 * each test closes its threads in a finally block so that a failed check leaves none running.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decontaminate } from '../../lib/imaging/foreground.ts';
import { type Coefficients, writeAlpha } from '../../lib/imaging/guided_upscale.ts';
import { decodePng } from '../../lib/imaging/png_decode.ts';
import { AlphaThreads, sharedBytes } from '../src/image/alpha_threads.ts';
import { encodeRgbaPng } from '../src/image/picture.ts';

describe('alpha pass over threads', () => {
  it('writes exactly what the pass in one thread writes, to a mask and in place', async () => {
    // Coefficients with flat and varying cells; an odd height so the bands are uneven.
    const w = 40;
    const h = 23;
    let s = 5;
    const next = () => {
      // The sequence depends on the order of calls: the slopes draw first, then b, then the photo,
      // so an extra draw changes everything after it.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
    const c: Coefficients = {
      a: [0, 1, 2].map(() => Float32Array.from({ length: w * h }, () => next() - 0.5)) as Coefficients['a'],
      b: Float32Array.from({ length: w * h }, (_, i) => (i % w < 10 ? -1 : i % w > 30 ? 2 : next())),
      w,
      h,
    };
    const width = 1201;
    const height = 777;
    const photo = sharedBytes(width * height * 4);
    // Every third pixel gets alpha 128 and the others 255, so the photo's own alpha counts too.
    for (let i = 0; i < photo.length; i++) photo[i] = i % 4 === 3 ? (i % 12 === 3 ? 128 : 255) : next() * 256;
    const want = new Uint8Array(width * height);
    writeAlpha(c, photo, width, height, { data: want, stride: 1, offset: 0 });

    const threads = AlphaThreads.start(3);
    try {
      const mask = sharedBytes(width * height);
      await threads.write(c, photo, width, height, { data: mask, stride: 1, offset: 0 });
      expect(Buffer.from(mask.buffer).equals(Buffer.from(want))).toBe(true);
      // Copied before the threads write alpha over photo, so both in-place runs start from the
      // same bytes.
      const inPlace = Uint8Array.from(photo);
      writeAlpha(c, inPlace, width, height, { data: inPlace, stride: 4, offset: 3 });
      await threads.write(c, photo, width, height, { data: photo, stride: 4, offset: 3 });
      expect(Buffer.from(photo.buffer).equals(Buffer.from(inPlace.buffer))).toBe(true);
      // The shared buffer is a picture sharp can encode as it stands.
      expect((await encodeRgbaPng(photo, width, height)).length).toBeGreaterThan(0);
      // Plain arrays must be refused with an error, not quietly left unwritten.
      await expect(
        threads.write(c, new Uint8Array(16), 2, 2, { data: new Uint8Array(4), stride: 1, offset: 0 }),
      ).rejects.toThrow(/shared/);
    } finally {
      await threads.close();
    }
  });
});

describe('decontamination over threads', () => {
  it('keeps alpha and gives the edge colours of one thread byte for byte, strips and all', async () => {
    const at = (name: string) => new URL(`../../test/fixtures/${name}`, import.meta.url);
    const read = (name: string) => decodePng(readFileSync(at(name)))!;
    const { width, height, data } = read('wheel.png');
    const matteRgba = read('wheel_alpha.png').data;
    const matte = Buffer.from(Uint8Array.from({ length: width * height }, (_, i) => matteRgba[i * 4]!));
    const rgba = sharedBytes(width * height * 4);
    rgba.set(data);
    // The fixture's own alpha gives way to the matte, read from the first channel of the second
    // picture.
    for (let i = 0; i < width * height; i++) rgba[i * 4 + 3] = matte[i]!;
    const one = Uint8Array.from(rgba);
    decontaminate(one, width, height);
    const threads = AlphaThreads.start(3);
    try {
      await threads.decontaminate(rgba, width, height);
    } finally {
      await threads.close();
    }
    const alpha = Buffer.from(Uint8Array.from({ length: width * height }, (_, i) => rgba[i * 4 + 3]!));
    // Checked apart from the comparison below, which would also pass if both versions changed
    // alpha alike.
    expect(alpha.equals(matte)).toBe(true);
    expect(Buffer.from(rgba.buffer).equals(Buffer.from(one.buffer))).toBe(true);
  });
});
