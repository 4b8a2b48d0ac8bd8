/*
 * Paints with the app's background and image painters inside the browser and compares the
 * resulting pixels with values worked out by hand. Each test loads a bare page, imports the
 * painter modules there, draws into offscreen canvases and sends the pixels back as plain arrays.
 * The assertions then run in the test process. Exact matches are asked for where the arithmetic
 * leaves no rounding, and small tolerances where blending or scaling does.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

type BgModule = typeof import('../../../src/custom/bg_painter.ts');
type ImageModule = typeof import('../../../src/custom/image_painter.ts');
type PreviewModule = typeof import('../../../src/model/preview_data.ts');
type CopiesModule = typeof import('../../../src/utils/display_copies.ts');

type Rgba = [number, number, number, number];

/**
 * 0xec is 236; both squares of the checkerboard are fully opaque.
 */
const GREY: Rgba = [0xec, 0xec, 0xec, 255];
const WHITE: Rgba = [255, 255, 255, 255];

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/painters/index.html');
});

/**
 * Compares the first four channels one by one, so a failure names the channel. A missing channel
 * counts as -1, outside the byte range, and so cannot match at tolerance 0.
 */
function expectRgba(actual: number[], expected: Rgba, tolerance = 0, where = '') {
  for (let i = 0; i < 4; i++) {
    expect(
      Math.abs((actual[i] ?? -1) - expected[i]!),
      `${where} channel ${i}: ${actual} vs ${expected}`,
    ).toBeLessThanOrEqual(tolerance);
  }
}

/** Paints the background painter into a fresh canvas and returns its device pixels. */
async function paintBackground(
  page: Page,
  args: { width: number; height: number; ratio: number; type: number; color: number },
) {
  // The size is read back from the canvas, because prepareCanvas resizes the 1 × 1 canvas to
  // device pixels while the painter is given logical units. Array.from turns the pixel bytes into
  // a plain array that crosses back to the test as such.
  return page.evaluate(async ({ width, height, ratio, type, color }) => {
    const bg = await importModule<BgModule>('app/src/custom/bg_painter.ts');
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = bg.prepareCanvas(canvas, width, height, ratio)!;
    new bg.BackgroundPNGPainter(type, color).paint(ctx, width, height);
    return {
      width: canvas.width,
      height: canvas.height,
      data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
    };
  }, args);
}

test.describe('BackgroundPNGPainter', () => {
  for (const ratio of [1, 2]) {
    test(`checkerboard of a 25 × 15 area at pixel ratio ${ratio}`, async ({ page }) => {
      // A dark colour is passed although type 0 should show only grey and white, so the test also
      // fails if the painter lets the colour through.
      const { width, height, data } = await paintBackground(page, {
        width: 25,
        height: 15,
        ratio,
        type: 0,
        color: 0xff333333,
      });
      expect([width, height]).toEqual([25 * ratio, 15 * ratio]);
      // Every device pixel: 10-unit squares from the top-left, grey where row + column is even.
      // Three columns (the last 5 wide) and two rows (the last 5 high).
      const wrong: string[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Maps a device pixel back to its 10-unit square. At ratio 2, x = 20 is logical 10 and
          // falls in column 1, white on row 0; x = 49 is logical 24.5 and falls in column 2, grey
          // again.
          const r = Math.floor(y / ratio / 10);
          const c = Math.floor(x / ratio / 10);
          const want = (r + c) % 2 === 0 ? GREY : WHITE;
          const i = (y * width + x) * 4;
          if (want.some((v, k) => data[i + k] !== v)) wrong.push(`(${x},${y})=${data.slice(i, i + 4)}`);
        }
      }
      // Mismatches are collected first and at most five are reported, which keeps the message
      // readable when a whole board of up to 50 × 30 pixels is off.
      expect(wrong.slice(0, 5)).toEqual([]);
      expect(data.slice(0, 4)).toEqual(GREY);
    });
  }

  test('COLOR fills with the colour, translucency kept; the picture kinds paint nothing', async ({
    page,
  }) => {
    // The colour is ARGB: alpha 0x80 is 128 and red is 255. A full channel survives the canvas's
    // premultiplied storage without rounding, so the match can be exact.
    const half = await paintBackground(page, { width: 4, height: 3, ratio: 1, type: 2, color: 0x80ff0000 });
    for (let i = 0; i < half.data.length; i += 4)
      expectRgba(half.data.slice(i, i + 4), [255, 0, 0, 128], 0, `pixel ${i / 4}`);
    // An opaque green is passed, so any fill would show. Untouched canvas pixels are zero in all
    // four channels.
    for (const type of [1, 3]) {
      const none = await paintBackground(page, { width: 4, height: 3, ratio: 1, type, color: 0xff00ff00 });
      expect(none.data.every((v) => v === 0)).toBe(true);
    }
  });

  test('fillCheckerboard starts its grey square at the given corner, in any user space', async ({ page }) => {
    const px = await page.evaluate(async () => {
      const bg = await importModule<BgModule>('app/src/custom/bg_painter.ts');
      const canvas = new OffscreenCanvas(40, 40);
      const ctx = canvas.getContext('2d')!;
      // A loupe-like space: scaled by 2 and shifted.
      ctx.setTransform(2, 0, 0, 2, 4, 6);
      // The first square is 10 units, or 20 device pixels: x 6 to 25 and y 8 to 27. The remaining
      // 2 units of the 12 make a white column at x 26 to 29, so the probe at x = 30 is the first
      // pixel past the cut edge.
      bg.fillCheckerboard(ctx, 1, 1, 12, 12);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // Device x = 4 + 2 * user x: the board covers device 6..30 × 8..32.
      return { outside: at(5, 7), first: at(6, 8), lastGrey: at(25, 27), white: at(26, 8), cut: at(30, 8) };
    });
    expect(px.outside).toEqual([0, 0, 0, 0]);
    expect(px.first).toEqual(GREY);
    expect(px.lastGrey).toEqual(GREY);
    expect(px.white).toEqual(WHITE);
    expect(px.cut).toEqual([0, 0, 0, 0]);
  });
});

test.describe('ImagePainter', () => {
  // A 20 × 20 photo of one colour and a cut-out whose alpha is 255, 0, 128, 0 in bands of five
  // columns, drawn 1:1 over a checkerboard (grey square 0..9, white square 10..19 on row 0).
  async function preview(page: Page, showCutout: boolean) {
    // Photo and cut-out share one colour, so only the cut-out's alpha can change the result. The
    // checkerboard has to be painted first, since the image goes over it.
    return page.evaluate(async (showCutout) => {
      const bg = await importModule<BgModule>('app/src/custom/bg_painter.ts');
      const { ImagePainter } = await importModule<ImageModule>('app/src/custom/image_painter.ts');
      const { PreviewData } = await importModule<PreviewModule>('app/src/model/preview_data.ts');
      const photo = new ImageData(20, 20);
      const cut = new ImageData(20, 20);
      for (let i = 0; i < 400; i++) {
        photo.data.set([200, 100, 50, 255], i * 4);
        // The column decides the alpha: column 12 gives band 2 and alpha 128.
        const band = Math.floor((i % 20) / 5);
        cut.data.set([200, 100, 50, [255, 0, 128, 0][band]!], i * 4);
      }
      const original = await createImageBitmap(photo);
      const cutout = await createImageBitmap(cut);
      const canvas = new OffscreenCanvas(1, 1);
      const ctx = bg.prepareCanvas(canvas, 20, 20, 1)!;
      new bg.BackgroundPNGPainter(0, 0).paint(ctx, 20, 20);
      new ImagePainter(new PreviewData(original, cutout), showCutout).paint(ctx, 20, 20);
      // Row 2 lies in the board's first row of squares. Columns 2 and 7 are over grey, 12 and 17
      // over white, so the two transparent bands are tested against both colours.
      const at = (x: number) => Array.from(ctx.getImageData(x, 2, 1, 1).data);
      return { opaque: at(2), clear: at(7), half: at(12), clearOnWhite: at(17) };
    }, showCutout);
  }

  test('without the flag the photo shows even where the cut-out is transparent', async ({ page }) => {
    const px = await preview(page, false);
    // The four probes cover all the bands, including the two where the cut-out has alpha 0.
    for (const p of Object.values(px)) expectRgba(p, [200, 100, 50, 255]);
  });

  test('with the flag only the cut-out remains and the checkerboard shows through', async ({ page }) => {
    const px = await preview(page, true);
    expectRgba(px.opaque, [200, 100, 50, 255]);
    expectRgba(px.clear, GREY);
    expectRgba(px.clearOnWhite, WHITE);
    // Half the photo over the white square.
    expectRgba(px.half, [228, 177, 152, 255], 2, 'semi-transparent');
  });

  // The scale is the smaller of 400/4000 and 400/3000, that is 0.1. The picture becomes 400 × 300
  // with (400 - 300) / 2 = 50 pixels above and below, and so fills rows 50 to 349.
  test('a 4000 × 3000 photo in a 400 × 400 area is drawn 400 × 300, centred on white', async ({ page }) => {
    const rows = await page.evaluate(async () => {
      const { ImagePainter } = await importModule<ImageModule>('app/src/custom/image_painter.ts');
      const { PreviewData } = await importModule<PreviewModule>('app/src/model/preview_data.ts');
      const photo = new OffscreenCanvas(4000, 3000);
      const pctx = photo.getContext('2d')!;
      pctx.fillStyle = 'rgb(200, 100, 50)';
      pctx.fillRect(0, 0, 4000, 3000);
      // A cut-out that keeps the whole photo at half opacity.
      const cut = new OffscreenCanvas(4000, 3000);
      const cctx = cut.getContext('2d')!;
      cctx.fillStyle = 'rgba(200, 100, 50, 0.5)';
      cctx.fillRect(0, 0, 4000, 3000);
      const out: Record<string, number[][]> = {};
      for (const flag of [false, true]) {
        // A fresh transparent canvas for each flag: nothing is under the picture, so the alpha
        // read back is the painter's own.
        const canvas = new OffscreenCanvas(400, 400);
        const ctx = canvas.getContext('2d')!;
        new ImagePainter(new PreviewData(photo, cut), flag).paint(ctx, 400, 400);
        const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
        // The pairs 49/50 and 349/350 straddle the picture's upper and lower edges, so a shift of
        // one pixel is caught. Columns 0 and 399 show that it spans the full width.
        out[String(flag)] = [at(200, 49), at(200, 50), at(0, 200), at(399, 200), at(200, 349), at(200, 350)];
      }
      return out;
    });
    for (const [flag, alpha] of [
      ['false', 255],
      ['true', 128],
    ] as const) {
      const [barTop, top, left, right, bottom, barBottom] = rows[flag]!;
      // Nothing was painted beforehand, so the opaque white bars come from the painter itself.
      // White must not lie under the picture: with the flag on, its alpha would then be 255
      // instead of 128.
      expectRgba(barTop!, WHITE, 0, `${flag} top bar`);
      expectRgba(barBottom!, WHITE, 0, `${flag} bottom bar`);
      for (const p of [top, left, right, bottom]) expectRgba(p!, [200, 100, 50, alpha], 2, `${flag} picture`);
    }
  });

  test("draws from both pictures' display copies where they hold a pixel per device pixel, else from the pictures", async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const { ImagePainter } = await importModule<ImageModule>('app/src/custom/image_painter.ts');
      const { PreviewData } = await importModule<PreviewModule>('app/src/model/preview_data.ts');
      const { offerDisplayCopy } = await importModule<CopiesModule>('app/src/utils/display_copies.ts');
      // Pictures and copies of different colours, so the pixels tell which was drawn.
      const filled = (w: number, h: number, colour: string) => {
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, w, h);
        return createImageBitmap(c);
      };
      const photo = await filled(4096, 2048, 'rgb(200, 0, 0)');
      const cut = await filled(4096, 2048, 'rgb(200, 0, 0)');
      // This picture is never offered a copy; it serves the case where only one of the two has
      // one.
      const lone = await filled(4096, 2048, 'rgb(200, 0, 0)');
      offerDisplayCopy(photo, await filled(2048, 1024, 'rgb(0, 0, 200)'));
      offerDisplayCopy(cut, await filled(2048, 1024, 'rgb(0, 0, 200)'));
      // The area has the same 2:1 shape as the pictures, so they fill it without bars and the
      // centre pixel shows which source was drawn: blue for the copies, red for the full pictures.
      const paint = (original: ImageBitmap, cutout: ImageBitmap, side: number) => {
        const ctx = new OffscreenCanvas(side, side / 2).getContext('2d')!;
        new ImagePainter(new PreviewData(original, cutout), true).paint(ctx, side, side / 2);
        return Array.from(ctx.getImageData(side / 2, side / 4, 1, 1).data);
      };
      // The copies are 2048 wide: enough for areas of 400 and 1024, too small for 2400. In the
      // last case the photo's copy would be large enough, but the cut-out has none, so both must
      // come from the full pictures.
      return {
        small: paint(photo, cut, 400),
        halfCopy: paint(photo, cut, 1024),
        beyondCopy: paint(photo, cut, 2400),
        oneCopyOnly: paint(photo, lone, 400),
      };
    });
    expectRgba(r.small, [0, 0, 200, 255]);
    expectRgba(r.halfCopy, [0, 0, 200, 255]);
    expectRgba(r.beyondCopy, [200, 0, 0, 255]);
    expectRgba(r.oneCopyOnly, [200, 0, 0, 255]);
  });

  test('paints at device resolution and nothing while an image is missing', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const bg = await importModule<BgModule>('app/src/custom/bg_painter.ts');
      const { ImagePainter } = await importModule<ImageModule>('app/src/custom/image_painter.ts');
      const { PreviewData } = await importModule<PreviewModule>('app/src/model/preview_data.ts');
      // One-pixel stripes, black and translucent white, at twice the area's logical size.
      const stripes = new ImageData(20, 20);
      // The row length of 20 is even, so the parity of i equals the parity of the column and the
      // stripes run vertically.
      for (let i = 0; i < 400; i++)
        stripes.data.set(i % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 100], i * 4);
      const image = await createImageBitmap(stripes);
      const canvas = new OffscreenCanvas(1, 1);
      // A 10 × 10 area at ratio 2 gives a 20 × 20 canvas, so each image pixel lands on exactly one
      // device pixel. Drawing at logical size and scaling up would mix neighbouring stripes.
      const ctx = bg.prepareCanvas(canvas, 10, 10, 2)!;
      new ImagePainter(new PreviewData(image, image), true).paint(ctx, 10, 10);
      const row = Array.from(ctx.getImageData(0, 5, 4, 1).data);
      const empty = new OffscreenCanvas(10, 10).getContext('2d')!;
      // With the flag off only the photo would be visible, yet a missing cut-out must still stop
      // the painting altogether. The next call covers having no preview data at all.
      new ImagePainter(new PreviewData(image, null), false).paint(empty, 10, 10);
      new ImagePainter(null, true).paint(empty, 10, 10);
      return { row, emptyIsBlank: empty.getImageData(0, 0, 10, 10).data.every((v) => v === 0) };
    });
    // Cut-out = photo: alpha is squared (100 → 39); each stripe stays its own device pixel.
    expectRgba(r.row.slice(0, 4), [0, 0, 0, 255], 0, 'black stripe');
    // The image masks itself, so the alpha is applied twice: 100 × 100 / 255 is about 39. The
    // tolerance allows for rounding at such a low alpha.
    expectRgba(r.row.slice(4, 8), [255, 255, 255, 39], 3, 'translucent stripe');
    expectRgba(r.row.slice(8, 12), [0, 0, 0, 255], 0, 'black stripe');
    // All bytes zero means that not even a white backdrop was laid down.
    expect(r.emptyIsBlank).toBe(true);
  });
});
