import { describe, expect, it } from 'vitest';
import { opaqueCore } from '../opaque_core.ts';

/** A w × h picture, transparent but for opaque rectangles [x, y, w, h]; `holes` set one pixel's alpha to 254. */
function picture(w: number, h: number, rects: number[][], holes: number[][] = []): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  for (const [x0, y0, rw, rh] of rects)
    for (let y = y0!; y < y0! + rh!; y++)
      for (let x = x0!; x < x0! + rw!; x++) data[(y * w + x) * 4 + 3] = 255;
  for (const [x, y] of holes) data[(y! * w + x!) * 4 + 3] = 254;
  return data;
}

describe('opaqueCore', () => {
  it.each([
    ['all transparent', 64, 48, [], [], null],
    ['fully opaque', 64, 48, [[0, 0, 64, 48]], [], { left: 0, top: 0, right: 64, bottom: 48 }],
    // Cells only partly covered do not count: the core keeps to whole cells inside the block.
    ['a block off the grid', 80, 80, [[5, 10, 60, 50]], [], { left: 16, top: 16, right: 64, bottom: 48 }],
    // One nearly opaque pixel removes its cell: the larger side of the hole wins.
    ['a hole', 64, 64, [[0, 0, 64, 64]], [[20, 40]], { left: 0, top: 0, right: 64, bottom: 32 }],
    // An L shape: its larger arm, not the box around both.
    [
      'an L',
      64,
      64,
      [
        [0, 0, 16, 64],
        [0, 32, 64, 32],
      ],
      [],
      { left: 0, top: 32, right: 64, bottom: 64 },
    ],
    ['smaller than a cell', 10, 10, [[0, 0, 10, 10]], [], null],
  ])('%s', (_name, w, h, rects, holes, expected) => {
    const core = opaqueCore(picture(w, h, rects, holes), w, h, 16);
    expect(core).toEqual(expected);
    if (!core) return;
    // Every pixel of the core is opaque.
    const data = picture(w, h, rects, holes);
    for (let y = core.top; y < core.bottom; y++)
      for (let x = core.left; x < core.right; x++) expect(data[(y * w + x) * 4 + 3]).toBe(255);
  });
});
