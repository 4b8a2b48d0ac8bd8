import { describe, expect, it } from 'vitest';
import { gaussianBlur } from '../../../src/model/alpha_ops.ts';
import { blurPlane, gaussianBoxes } from '../../../src/model/canvas_blur.ts';

// The blur used where the canvas has no filter: three box passes must stand in for the Gaussian.

/** A w × h plane, full (255) left of column `edge` and empty right of it. */
function stepEdge(w: number, h: number, edge: number): Float32Array {
  const p = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < edge; x++) p[y * w + x] = 255;
  return p;
}

describe('blurPlane', () => {
  it.each([1, 2, 3.5, 8, 25])(
    'sigma %s: within a few levels of the exact Gaussian, even at the borders',
    (sigma) => {
      const w = Math.ceil(sigma * 16) + 8;
      const h = w;
      const src = stepEdge(w, h, w >> 1);
      const exact = gaussianBlur(src, w, h, sigma);
      const boxed = blurPlane(src, w, h, sigma);
      let worst = 0;
      for (let i = 0; i < src.length; i++) worst = Math.max(worst, Math.abs(exact[i]! - boxed[i]!));
      expect(worst).toBeLessThan(6);
      // The source is left as it was.
      expect(src[0]).toBe(255);
    },
  );

  it('box widths are odd and together spread as far as the Gaussian', () => {
    for (const sigma of [2, 3, 5.5, 12, 40]) {
      const boxes = gaussianBoxes(sigma);
      expect(boxes.every((b) => b % 2 === 1)).toBe(true);
      const variance = boxes.reduce((v, b) => v + (b * b - 1) / 12, 0);
      expect(Math.abs(Math.sqrt(variance) - sigma)).toBeLessThan(0.2);
    }
  });
});
