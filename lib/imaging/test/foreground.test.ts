/*
 * Checks the foreground estimate against pictures whose true edge colours are known, then checks
 * that working in strips changes nothing. Fixtures are decoded from PNG and turned into cut-outs
 * that pair RGBA with the true foreground. The whole-picture result of decontaminate serves as the
 * reference for the strip tests, which compare bytes. Since both decontaminate and
 * decontaminateStrip write in place, the tests copy their input before each run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  coarseForeground,
  decontaminate,
  decontaminateStrip,
  type ForegroundStrip,
  foregroundStrips,
  rowWork,
} from '../foreground.ts';
import { decodePng } from '../png_decode.ts';

const fixture = (name: string) => {
  const img = decodePng(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
  if (!img) throw new Error(`cannot read ${name}`);
  return img;
};

/** A cut-out whose true foreground is known: the photo's colours with the matte as alpha. */
interface KnownCutout {
  rgba: Uint8Array;
  fg: Uint8Array;
  width: number;
  height: number;
}

/** The drawn wheel over bricks, with its exact matte and foreground. */
function wheel(): KnownCutout {
  const photo = fixture('wheel.png');
  const matte = fixture('wheel_alpha.png');
  const rgba = Uint8Array.from(photo.data);
  // The matte is a grey picture decoded to RGBA, so its red byte supplies the alpha.
  for (let i = 0; i < photo.width * photo.height; i++) rgba[i * 4 + 3] = matte.data[i * 4]!;
  return { rgba, fg: fixture('wheel_fg.png').data, width: photo.width, height: photo.height };
}

/** The lemur laid over a flat blue wall with its matte: the lemur photo is the true foreground. */
function lemurOverBlue(): KnownCutout {
  const photo = fixture('lemur.png');
  const matte = fixture('lemur_alpha.png');
  const rgba = new Uint8Array(photo.data.length);
  const blue = [30, 60, 220];
  for (let i = 0; i < photo.width * photo.height; i++) {
    const a = matte.data[i * 4]!;
    // Blends photo over wall by alpha: at a = 128, a red of 200 over 30 gives (128 * 200 + 127 *
    // 30) / 255, about 115. Edge pixels thus carry a known share of blue.
    for (let c = 0; c < 3; c++)
      rgba[i * 4 + c] = Math.round((a * photo.data[i * 4 + c]! + (255 - a) * blue[c]!) / 255);
    rgba[i * 4 + 3] = a;
  }
  return { rgba, fg: photo.data, width: photo.width, height: photo.height };
}

/** Alpha-weighted mean colour distance (0..1) to the true foreground where alpha is partial. */
function edgeColourError(rgba: Uint8Array, fg: Uint8Array): number {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    if (a === 0 || a === 255) continue;
    const d =
      Math.abs(rgba[i]! - fg[i]!) + Math.abs(rgba[i + 1]! - fg[i + 1]!) + Math.abs(rgba[i + 2]! - fg[i + 2]!);
    // Three channels differ by at most 3 * 255 = 765, which scales the distance to 0..1. A summed
    // difference of 153 counts as 0.2, weighted by alpha. Without partial pixels the final
    // division would be 0 / 0, so the fixtures must have soft edges.
    sum += (a * d) / 765;
    weight += a;
  }
  return sum / weight;
}

describe('decontaminate', () => {
  it.each([
    ['the wheel over bricks', wheel],
    ['the lemur over blue', lemurOverBlue],
  ])(
    'moves the edge colours of %s toward the true foreground and leaves alpha and whole pixels alone',
    (_, make) => {
      const { rgba, fg, width, height } = make();
      const before = Uint8Array.from(rgba);
      decontaminate(rgba, width, height);
      const errBefore = edgeColourError(before, fg);
      const errAfter = edgeColourError(rgba, fg);
      expect(errAfter).toBeLessThan(0.6 * errBefore);
      let changed = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        const a = before[i + 3]!;
        const whole = a === 0 || a === 255;
        // Alpha must stay the same on every pixel, but colour only where alpha was 0 or 255. The
        // callback's c is the channel offset within the pixel.
        if (rgba[i + 3] !== a || (whole && rgba.subarray(i, i + 3).some((v, c) => v !== before[i + c])))
          changed++;
      }
      expect(changed).toBe(0);
    },
  );

  it('leaves a picture without partial alpha as it is', () => {
    // Alpha alternates between pixels: byte 3 is 0, byte 7 is 255, byte 11 is 0. Colours are the
    // byte indices, so any write would show.
    const rgba = Uint8Array.from({ length: 6 * 4 * 4 }, (_, i) =>
      i % 4 === 3 ? (i % 8 === 3 ? 0 : 255) : i,
    );
    const before = Uint8Array.from(rgba);
    decontaminate(rgba, 6, 4);
    expect(rgba).toEqual(before);
  });
});

describe('decontaminateStrip', () => {
  /** Each strip worked on a copy of its rows, as a worker would, and its own rows put back. */
  function byStrips(rgba: Uint8Array, width: number, height: number, strips: ForegroundStrip[]) {
    const out = Uint8Array.from(rgba);
    const coarse = coarseForeground(rgba, width, height);
    const row = width * 4;
    for (const { top, bottom, rows } of strips) {
      // slice copies, so no strip sees colours another has already changed. The coarse estimate
      // comes once from the untouched whole picture and is shared by all strips.
      const strip = rgba.slice(top * row, bottom * row);
      decontaminateStrip(strip, width, { top, height, coarse, rows });
      // Rows are numbered in the whole picture, so top is subtracted to find them in the strip.
      // With top 10 and rows 12 to 20, strip rows 2 to 8 land at picture row 12.
      out.set(strip.subarray((rows[0] - top) * row, (rows[1] - top) * row), rows[0] * row);
    }
    return out;
  }

  it.each([
    ['the wheel', wheel, 2, 'rows'],
    ['the wheel', wheel, 7, 'work'],
    ['the lemur', lemurOverBlue, 3, 'rows'],
    ['the lemur', lemurOverBlue, 11, 'work'],
  ])('gives %s in %i strips of equal %s byte for byte what the whole picture gives', (_, make, count, by) => {
    const { rgba, width, height } = make();
    const whole = Uint8Array.from(rgba);
    decontaminate(whole, width, height);
    const work = by === 'work' ? rowWork(rgba, width, height) : undefined;
    const split = byStrips(rgba, width, height, foregroundStrips(height, count, undefined, work));
    expect(Buffer.from(split).equals(Buffer.from(whole))).toBe(true);
  });

  it('cuts strips of about equal work where the band gathers, covering every row once', () => {
    // All the work in rows 60 to 69 of 100; the rest only scanned.
    const work = Array.from({ length: 100 }, (_, y) => (y >= 60 && y < 70 ? 1000 : 1));
    const strips = foregroundStrips(100, 5, undefined, work);
    expect(strips.map((s) => s.rows[0])).toEqual([0, ...strips.slice(0, -1).map((s) => s.rows[1])]);
    expect(strips.at(-1)!.rows[1]).toBe(100);
    const share = strips.map(({ rows: [a, b] }) => work.slice(a, b).reduce((p, q) => p + q, 0));
    // Total work is 10 * 1000 + 90 = 10090, a fair share 2018 and the limit 4036, so no strip may
    // hold more than four heavy rows.
    expect(Math.max(...share)).toBeLessThan(2 * (10_090 / 5));
    expect(strips.filter((s) => s.rows[0] >= 60 && s.rows[1] <= 70).length).toBeGreaterThanOrEqual(3);
  });

  // Cuts placed by work alone could coincide here, since the total is zero or sits in a single
  // row.
  it.each([
    ['no work at all', [0, 0, 0, 0]],
    ['one heavy row', [0, 0, 9, 0]],
  ])('makes no empty strip from %s', (_, work) => {
    const strips = foregroundStrips(work.length, 4, undefined, work);
    expect(strips.every((s) => s.rows[1] > s.rows[0])).toBe(true);
    expect(strips.reduce((n, s) => n + s.rows[1] - s.rows[0], 0)).toBe(work.length);
  });

  it('needs the rows beyond its own: strips without them differ at their seams', () => {
    const { rgba, width, height } = lemurOverBlue();
    const whole = Uint8Array.from(rgba);
    decontaminate(whole, width, height);
    // Setting top and bottom to the strip's own rows removes the context around it. The expected
    // mismatch shows that the byte-for-byte test above really depends on those extra rows.
    const bare = foregroundStrips(height, 5).map(({ rows }) => ({ top: rows[0], bottom: rows[1], rows }));
    const split = byStrips(rgba, width, height, bare);
    expect(Buffer.from(split).equals(Buffer.from(whole))).toBe(false);
  });
});
