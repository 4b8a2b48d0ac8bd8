/*
 * Checks the box findOpaqueBounds reports for a PNG: the smallest rectangle around the pixels
 * whose alpha is above 0. Table rows pair file bytes, either encoded from pixels or assembled by
 * hand from raw samples, with the expected left, top, right and bottom. Every row runs through the
 * synchronous call and then the asynchronous one, and both must give the same four numbers.
 * Unreadable bytes must give a zero box, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { findOpaqueBounds } from '../opaque_bounds.ts';
import { findOpaqueBoundsAsync } from '../png_async.ts';
import { encodePng } from '../png_encode.ts';
import { rawPng, rgba } from './png_fixtures.ts';

type Px = [x: number, y: number, r: number, g: number, b: number, a: number];

/**
 * The pixel values also steer the colour type, since the encoder picks the smallest that fits: the
 * opaque 1, 2, 3 fill yields a file without alpha, grey pixels with alpha yield grey + alpha.
 * Recolouring a case can change what it tests.
 */
const png = (w: number, h: number, pixels: Px[], fill?: [number, number, number, number]) =>
  encodePng({ width: w, height: h, data: rgba(w, h, pixels, fill) });

const ltrb = (b: { left: number; top: number; right: number; bottom: number }) => [
  b.left,
  b.top,
  b.right,
  b.bottom,
];

describe('findOpaqueBounds', () => {
  // Right and bottom are exclusive: in the case with extremes on different rows x runs 3 to 90 and
  // y 5 to 79, giving [3, 5, 91, 80]. An empty picture gives its full size, which tells it apart
  // from unreadable input.
  it.each<[string, Uint8Array, number[]]>([
    ['one pixel at column 10, row 20 of 100 × 80', png(100, 80, [[10, 20, 9, 80, 9, 255]]), [10, 20, 11, 21]],
    ['no pixel with alpha above 0: the whole picture', png(100, 80, []), [0, 0, 100, 80]],
    [
      'alpha 1 counts like opaque',
      png(30, 20, [
        [3, 4, 200, 0, 0, 1],
        [25, 17, 0, 0, 0, 255],
      ]),
      [3, 4, 26, 18],
    ],
    [
      'a transparent pixel with a colour does not count',
      png(30, 20, [
        [3, 4, 255, 255, 255, 0],
        [9, 9, 200, 100, 50, 9],
      ]),
      [9, 9, 10, 10],
    ],
    [
      // Later rows reach further left and right than the first one: the row scan may skip ahead
      // but must not miss them.
      'extremes on different rows',
      png(100, 80, [
        [50, 5, 200, 100, 50, 200],
        [3, 40, 200, 100, 50, 3],
        [90, 41, 200, 100, 50, 3],
        [60, 79, 200, 100, 50, 3],
        [70, 41, 200, 100, 50, 3],
      ]),
      [3, 5, 91, 80],
    ],
    [
      'content at every corner',
      png(5, 4, [
        [0, 0, 0, 0, 0, 9],
        [4, 3, 0, 0, 0, 9],
      ]),
      [0, 0, 5, 4],
    ],
    ['an opaque picture (no alpha channel)', png(7, 6, [], [1, 2, 3, 255]), [0, 0, 7, 6]],
    ['grey + alpha', png(12, 10, [[2, 7, 50, 50, 50, 128]], [50, 50, 50, 0]), [2, 7, 3, 8]],
    [
      '16-bit alpha whose high byte is 0',
      rawPng(3, 2, 6, 16, [
        new Uint8Array(24),
        new Uint8Array([...new Array(8).fill(0), 0, 0, 0, 0, 0, 0, 0, 1, ...new Array(8).fill(0)]),
      ]),
      [1, 1, 2, 2],
    ],
    [
      'palette transparency',
      rawPng(
        4,
        1,
        3,
        8,
        [new Uint8Array([0, 1, 1, 0])],
        [
          ['PLTE', new Uint8Array([0, 0, 0, 255, 0, 0])],
          ['tRNS', new Uint8Array([0])],
        ],
      ),
      [1, 0, 3, 1],
    ],
    ['bytes that are not a PNG', new TextEncoder().encode('definitely not a picture'), [0, 0, 0, 0]],
    ['a truncated PNG', png(64, 64, [[5, 5, 0, 0, 0, 255]]).subarray(0, 50), [0, 0, 0, 0]],
  ])('%s', async (_name, bytes, expected) => {
    expect(ltrb(findOpaqueBounds(bytes))).toEqual(expected);
    // The same through the platform's zlib.
    expect(ltrb(await findOpaqueBoundsAsync(bytes))).toEqual(expected);
  });
});
