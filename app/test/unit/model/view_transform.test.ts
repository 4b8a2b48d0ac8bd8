/*
 * Checks the arithmetic that maps image pixels to canvas units and back. fitView depends on the
 * two sizes alone, and its result is then combined with a view, a zoom and an offset, by the point
 * conversions. The pinch tests close the loop: they feed the view from pinchView back through
 * canvasToImage to see which pixel lies under the fingers. Expected numbers are mostly worked out
 * for a 4000 × 3000 image on a 400 × 800 canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasToImage,
  fitView,
  type ImageSpace,
  imageRectOnCanvas,
  imageToCanvas,
  pinchView,
  type ViewState,
} from '../../../src/model/view_transform.ts';
import { point, type ScreenSpace } from '../../../src/utils/geometry/index.ts';
import { expectClose, expectPointClose } from '../eraser/helpers.ts';

const canvasPt = (x: number, y: number) => point<ScreenSpace>(x, y);
const view = (zoom: number, x = 0, y = 0): ViewState => ({ zoom, offset: { x, y } });

describe('view fit', () => {
  // k is image pixels per canvas unit, taken from the tighter direction. For the landscape photo
  // 80 % of the width is 320, so k = 4000 / 320 = 12.5; the height becomes 3000 / 12.5 = 240 and
  // the top (800 - 240) / 2 = 280.
  it.each([
    // image, canvas, k, image rectangle on the canvas at zoom 1 and offset 0
    ['landscape photo on a phone', 4000, 3000, 400, 800, 12.5, [40, 280, 360, 520]],
    ['tall photo on a phone', 1000, 3000, 400, 800, 4.6875, [93.33333333, 80, 306.66666667, 720]],
    ['small image is enlarged to fit', 100, 50, 400, 800, 0.3125, [40, 320, 360, 480]],
    ['square on a desktop', 2000, 2000, 1200, 800, 3.125, [280, 80, 920, 720]],
  ])('%s: k and the centred image rectangle', (_, w, h, W, H, k, r) => {
    const fit = fitView({ width: w, height: h }, { width: W, height: H })!;
    expectClose(fit.k, k);
    const R = imageRectOnCanvas(fit, view(1));
    // The expected edges are written with eight decimals, so 93.33333333 needs a tolerance wider
    // than the one used for points.
    for (const [i, v] of [R.left, R.top, R.right, R.bottom].entries()) expectClose(v, r[i]!, 1e-6);
    // Fits within 80 % in both directions and fills it in one.
    const fw = (R.right - R.left) / W;
    const fh = (R.bottom - R.top) / H;
    expect(Math.max(fw, fh)).toBeCloseTo(0.8, 9);
    expect(Math.min(fw, fh)).toBeLessThanOrEqual(0.8 + 1e-9);
  });

  it('gives nothing to paint while the canvas or the image has no size', () => {
    expect(fitView({ width: 10, height: 10 }, { width: 0, height: 800 })).toBeNull();
    expect(fitView({ width: 0, height: 10 }, { width: 400, height: 800 })).toBeNull();
  });

  // The offset is in canvas units and is added after scaling: the canvas centre is (200, 400), and
  // 400 - 28 gives 372.
  it('puts the fitted image 28 units above the centre with the opening offset', () => {
    const fit = fitView({ width: 4000, height: 3000 }, { width: 400, height: 800 })!;
    const centre = imageToCanvas(fit, view(1, 0, -28), point<ImageSpace>(2000, 1500));
    expectPointClose(centre, { x: 200, y: 372 }, 1e-9);
  });
});

describe('screen ↔ image points', () => {
  const fit = fitView({ width: 4000, height: 3000 }, { width: 400, height: 800 })!;

  // Zoom scales about the canvas origin, not its centre, and the offset comes last. The image
  // corner at (40, 280) moves to (80, 560) at zoom 2, and the offset (-100, 50) takes it on to
  // (-20, 610).
  it.each([
    [view(1), canvasPt(40, 280), { x: 0, y: 0 }],
    [view(1), canvasPt(360, 520), { x: 4000, y: 3000 }],
    [view(2), canvasPt(80, 560), { x: 0, y: 0 }],
    [view(2, -100, 50), canvasPt(-20, 610), { x: 0, y: 0 }],
  ])('at %o canvas %o is image pixel %o', (v, c, img) => {
    expectPointClose(canvasToImage(fit, v, c), img, 1e-9);
  });

  it('round-trips under zoomed and panned views', () => {
    for (const v of [view(1), view(0.37, 12, -40), view(2, -100, 50), view(17.5, -3000, -6000)]) {
      for (const p of [canvasPt(0, 0), canvasPt(123.4, 567.8), canvasPt(400, 800)]) {
        expectPointClose(imageToCanvas(fit, v, canvasToImage(fit, v, p)), p, 1e-9);
      }
    }
  });

  it('at zoom 2 a canvas unit covers half as many image pixels', () => {
    const a1 = canvasToImage(fit, view(1), canvasPt(100, 300));
    const b1 = canvasToImage(fit, view(1), canvasPt(110, 300));
    const a2 = canvasToImage(fit, view(2), canvasPt(100, 300));
    const b2 = canvasToImage(fit, view(2), canvasPt(110, 300));
    // Ten canvas units span 125 image pixels at zoom 1 and 62.5 at zoom 2.
    expectClose(b2.x - a2.x, (b1.x - a1.x) / 2);
  });
});

describe('pinch zoom', () => {
  const fit = fitView({ width: 4000, height: 3000 }, { width: 400, height: 800 })!;

  it.each([
    [1, { x: 0, y: -28 }, canvasPt(200, 400), canvasPt(200, 400), 2],
    [2, { x: -150, y: 30 }, canvasPt(120, 300), canvasPt(180, 420), 0.5],
    [0.5, { x: 10, y: 10 }, canvasPt(0, 0), canvasPt(390, 790), 7.3],
    [3, { x: 0, y: 0 }, canvasPt(100, 100), canvasPt(160, 40), 1],
  ])(
    'keeps the image point under the focal point (zoom %d, offset %o)',
    (baseZoom, baseOffset, startFocal, focal, scale) => {
      const base = { baseZoom, baseOffset, startFocal };
      const next = pinchView(base, focal, scale);
      expectClose(next.zoom, baseZoom * scale);
      // The pixel grabbed at the start must lie under the moved focal point afterwards. In the
      // first row the focal point is (200, 428) before the offset, so doubling needs the offset
      // (200 - 400, 400 - 856) = (-200, -456).
      const grabbed = canvasToImage(fit, { zoom: baseZoom, offset: baseOffset }, startFocal);
      expectPointClose(canvasToImage(fit, next, focal), grabbed, 1e-9);
    },
  );

  it('leaves the zoom alone for a scale that is not a positive number', () => {
    const base = { baseZoom: 2, baseOffset: { x: 5, y: 5 }, startFocal: canvasPt(10, 10) };
    // The focal point stays where it began, so no panning is mixed in and the base offset is
    // expected back unchanged.
    for (const s of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(pinchView(base, canvasPt(10, 10), s)).toEqual({ zoom: 2, offset: { x: 5, y: 5 } });
    }
  });
});
