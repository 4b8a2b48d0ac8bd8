/*
 * Opens a small synthetic cut-out in the composition editor's test page, changes layers or the
 * frame through window.composition, exports, and compares the returned pixels with values worked
 * out by hand. Most scenarios set state directly inside page.evaluate and read back chosen points;
 * the two "Save" scenarios go through the menu and check the messages instead. Points are given in
 * pixels of the exported picture, so with an untouched frame they are also pixels of the cut-out.
 * State has to be changed before the export is called, and constants from here must be passed into
 * the page as arguments, since the callbacks run in the browser.
 */
import { expect, type Page, test } from '@playwright/test';
import type { PictureSpec } from '../../pages/composition/harness.ts';

// The composition editor's export, checked by its pixels, and against what the canvas shows.

type Rgba = [number, number, number, number];

/**
 * W is also the row stride: the byte offset of pixel (x, y) in exported data is (y × W + x) × 4.
 */
const W = 40;
const H = 60;
// A cut-out: transparent, an opaque red block, a green block at 50 % and one nearly transparent
// pixel whose colour a premultiplying canvas would round away.
const CUTOUT = {
  width: W,
  height: H,
  rects: [
    [10, 10, 20, 20, 220, 30, 40, 255],
    [10, 35, 20, 10, 20, 200, 60, 128],
    [5, 50, 1, 1, 200, 100, 50, 3],
  ] as [number, number, number, number, number, number, number, number][],
};

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  // The tests call window.composition straight away, so the setup holds them back until the page
  // has put it there.
  await page.waitForFunction(() => !!window.composition);
});

/**
 * The default canvas is ten times the cut-out on both axes (400 / 40 and 600 / 60), so neither
 * side alone decides the fit. The shadow test below relies on this ratio of 0.1.
 */
async function open(page: Page, canvasSize = { width: 400, height: 600 }) {
  await page.evaluate(async ({ cutout, canvasSize }) => window.composition.open({ cutout, canvasSize }), {
    cutout: CUTOUT,
    canvasSize,
  });
}

/**
 * Compares the four channels one by one, each within the tolerance; 0 demands an exact match. The
 * check for undefined comes first so that a point with no pixel fails under its own name rather
 * than as a TypeError.
 */
function expectNear(actual: number[] | undefined, expected: Rgba, tolerance: number, where: string) {
  expect(actual, where).toBeDefined();
  for (let i = 0; i < 4; i++)
    expect(Math.abs(actual![i]! - expected[i]!), `${where}: ${actual} vs ${expected}`).toBeLessThanOrEqual(
      tolerance,
    );
}

test('an untouched single layer exports as the cut-out itself, nearly transparent pixel included', async ({
  page,
}) => {
  await open(page);
  const out = await page.evaluate(() => window.composition.exportAll());
  expect(out.kind).toBe('ready');
  expect([out.width, out.height]).toEqual([W, H]);
  // The expectation is raw bytes written into an array, never passed through a canvas, because a
  // premultiplied round trip would spoil it: 200 at alpha 3 is stored as 2 and comes back as 170.
  const expected = await page.evaluate((spec) => {
    // The same pixels the harness built the cut-out from.
    const data = new Uint8Array(spec.width * spec.height * 4);
    for (const [l, t, w, h, r, g, b, a] of spec.rects)
      for (let y = t; y < t + h; y++)
        for (let x = l; x < l + w; x++) data.set([r, g, b, a], (y * spec.width + x) * 4);
    return Array.from(data);
  }, CUTOUT);
  // Mismatches are gathered as text with their coordinates and only five are shown, so a failure
  // stays readable instead of printing 9600 numbers. Byte 8020, for example, is pixel 2005,
  // reported as (5,50).
  const wrong: string[] = [];
  for (let i = 0; i < expected.length; i += 4) {
    const a = out.data!.slice(i, i + 4);
    const e = expected.slice(i, i + 4);
    if (a.some((v, k) => v !== e[k])) wrong.push(`(${(i / 4) % W},${Math.floor(i / 4 / W)}) ${a} vs ${e}`);
  }
  expect(wrong.slice(0, 5)).toEqual([]);
  // The faint pixel is checked once more against literal numbers, so this case does not depend on
  // the loop that built the expected array.
  expect(out.data!.slice((50 * W + 5) * 4, (50 * W + 5) * 4 + 4)).toEqual([200, 100, 50, 3]);
});

// The three exports run without any change of state between them, so their bytes must be identical
// whichever way the worker came by its pictures. The shadow is there so that more than the bare
// cut-out has to be redrawn.
test('later exports draw from the pictures the worker kept, and a worker that lost them is sent them again', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const c = window.composition;
    const layer = c.state.layers[0]!;
    layer.shadow.offset = { x: 20, y: 30 };
    layer.shadow.blur = 8;
    layer.changed.notify();
    // The first export sends the pictures; the second names them only.
    const first = await c.exportAll();
    const kept = await c.exportAll();
    // A new worker holds nothing: the export that follows must still draw every picture.
    (c.screen.exporter as unknown as { link: { close(): void } }).link.close();
    const renewed = await c.exportAll();
    return { first, kept, renewed };
  });
  // The first result must be known to be good before the others are measured against it; otherwise
  // exports that all failed alike could compare as equal.
  expect(r.first.kind).toBe('ready');
  expect(r.kept.data).toEqual(r.first.data);
  expect(r.renewed.kind).toBe('ready');
  expect(r.renewed.data).toEqual(r.first.data);
});

test('a frame offset moves the layer to the picture origin', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const s = window.composition.state;
    const f = s.frameData;
    // Frame (10, 10, 30, 50) in output pixels: the red block's corner becomes the picture's origin.
    f.frame = { left: 10, top: 10, right: 30, bottom: 50 } as typeof f.frame;
    // Each point is shifted by the frame's corner (10, 10): (19, 19) reads cut-out pixel (29, 29),
    // the last of the red block; (0, 25) reads (10, 35), the first of the green one; (19, 39)
    // reads (29, 49), past the green block's last row, 44.
    return window.composition.exportAt([
      [0, 0],
      [19, 19],
      [0, 25],
      [19, 39],
    ]);
  });
  expect([out.width, out.height]).toEqual([20, 40]);
  expectNear(out.pixels![0], [220, 30, 40, 255], 0, 'origin');
  expectNear(out.pixels![1], [220, 30, 40, 255], 0, 'red corner');
  expectNear(out.pixels![2], [20, 200, 60, 128], 0, 'green block');
  expectNear(out.pixels![3], [0, 0, 0, 0], 0, 'below the blocks');
});

test('opacity 0.5 with shadow opacity 40 draws the shadow at alpha 0.2', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const c = window.composition;
    const layer = c.state.layers[0]!;
    layer.opacity = 0.5;
    // Shadow opacity is a percentage and is multiplied by the layer's own opacity: 0.4 × 0.5 =
    // 0.2, which is alpha 51 where the shadow lies alone.
    layer.shadow.opacity = 40;
    // Displaced straight down, no blur: (70 × 2 − 100) × k picture pixels.
    layer.shadow.offset = { x: 50, y: 70 };
    return c.exportAt([
      [15, 15],
      [15, 12],
      [2, 2],
    ]);
  });
  // Exported colours are not premultiplied, so the layer's share is divided by the total alpha:
  // 220 × 0.5 / 0.6 gives 183, and alpha 0.6 × 255 gives 153. The black shadow adds alpha but no
  // colour.
  expect(out.kind).toBe('ready');
  // Inside the red block the layer (alpha 0.5) lies over its shadow (0.2): 0.5 + 0.2 × 0.5.
  expectNear(
    out.pixels![0],
    [Math.round((220 * 0.5) / 0.6), Math.round((30 * 0.5) / 0.6), Math.round((40 * 0.5) / 0.6), 153],
    2,
    'layer over shadow',
  );
  expectNear(out.pixels![2], [0, 0, 0, 0], 0, 'empty corner');
  // Just below the red block only its shadow lies: it moved down by 40 × k picture pixels.
  const k = await page.evaluate(() => {
    const s = window.composition.state;
    const l = s.layers[0]!;
    // The larger of the two picture-to-canvas ratios converts a canvas distance to layer pixels;
    // here both are 0.1. Layer scale over frame zoom then turns that into picture pixels.
    const d = Math.max(
      l.sourcePhoto!.width / s.canvasSize.width,
      l.sourcePhoto!.height / s.canvasSize.height,
    );
    return (40 * l.scale * d) / s.frameData.zoom;
  });
  // Both bounds keep the sampled points valid. Above 2, the red block's shadow reaches past row
  // 31, which is read below; under 5, it starts no lower than row 15, where the overlap was read.
  // Row 31 also lies clear of the green block, which begins at row 35.
  expect(k).toBeGreaterThan(2);
  expect(k).toBeLessThan(5);
  const shadowOnly = await page.evaluate(() => window.composition.exportAt([[15, 31]]));
  expectNear(shadowOnly.pixels![0], [0, 0, 0, 51], 1, 'shadow alone');
});

test('the layer order [A, B] draws B under A', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const c = window.composition;
    // A: a half-transparent blue block over the red one; it becomes index 0 (top-most).
    await c.addLayer({ width: 40, height: 60, rects: [[10, 10, 10, 10, 0, 0, 255, 128]] });
    await c.ready();
    // The blue block covers columns and rows 10 to 19, so (12, 12) lies in both blocks and (25,
    // 25) in the red one only. With the order reversed, the opaque red would hide the blue and the
    // first point would be plain red.
    return c.exportAt([
      [12, 12],
      [25, 25],
    ]);
  });
  // Blue at 128 over opaque red.
  const a = 128 / 255;
  expectNear(
    out.pixels![0],
    [Math.round(220 * (1 - a)), Math.round(30 * (1 - a)), Math.round(255 * a + 40 * (1 - a)), 255],
    1,
    'A over B',
  );
  expectNear(out.pixels![1], [220, 30, 40, 255], 0, 'B alone');
});

test('the export matches the canvas inside the frame, rotated and scaled', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const c = window.composition;
    const s = c.state;
    const layer = s.layers[0]!;
    layer.rotation = Math.PI / 7;
    layer.scale *= 1.3;
    layer.shadow.offset = { x: 60, y: 60 };
    layer.shadow.blur = 6;
    layer.changed.notify();
    const f = s.frameData;
    const points: [number, number][] = [];
    // A grid of 60 points, 6 pixels apart, spans the whole cut-out, so the turned blocks, their
    // shadow and the empty ground can all be met without aiming at any one of them.
    for (let y = 4; y < 60; y += 6) for (let x = 4; x < 40; x += 6) points.push([x, y]);
    const exported = await c.exportAt(points);
    // Adding 0.5 aims at the centre of each picture pixel before zoom and frame offset carry it to
    // the canvas; aiming at the corner would read the boundary between neighbouring pixels.
    const screen = c.canvasAt(
      points.map(([x, y]) => [f.offsetX + (x + 0.5) * f.zoom, f.offsetY + (y + 0.5) * f.zoom]),
    );
    return { exported: exported.pixels!, screen };
  });
  // The canvas draws over the checkerboard: compare the export composited over the same square.
  let worst = 0;
  r.exported.forEach((e, i) => {
    const s = r.screen[i]!;
    const a = e[3]! / 255;
    // Both checker colours are near white: compare over white within a tolerance for the grey.
    for (let k = 0; k < 3; k++) {
      // The export's colour is weighted by its alpha and laid over a grey of 240 standing in for
      // the checkerboard. A wholly transparent pixel gives 240, which differs from a white square
      // by 15, well inside the limit of 40.
      const over = e[k]! * a + 240 * (1 - a);
      worst = Math.max(worst, Math.abs(over - s[k]!));
    }
  });
  expect(worst).toBeLessThanOrEqual(40);
});

test('a frame beyond the export limit is refused with a message, not drawn', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const s = window.composition.state;
    s.frameData.frame = { left: 0, top: 0, right: 9999, bottom: 9999 } as typeof s.frameData.frame;
    return window.composition.exportAt([[0, 0]]);
  });
  expect(out.kind).toBe('too-large');
});

test('a frame wider than one framebuffer is drawn in tiles that join seamlessly', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  const out = await page.evaluate(async () => {
    const c = window.composition;
    const s = c.state;
    const layer = s.layers[0]!;
    // The red block stretched across a 9000-pixel-wide frame: it crosses the tile seams.
    const z = s.frameData.zoom;
    // With the scale and position set below, layer pixel p lands at 1000 × p − 11000. The red
    // block, 10 to 30, therefore runs from −1000 to 19000 on both axes and covers the whole frame,
    // so any other colour is a drawing error.
    s.frameData.frame = { left: 0, top: 0, right: 9000, bottom: 200 } as typeof s.frameData.frame;
    // 1000 picture pixels per layer pixel; the block's soft edges lie 500 pixels outside the frame.
    layer.scale = z * 1000;
    layer.position = {
      x: s.frameData.offsetX - 11000 * z,
      y: s.frameData.offsetY - 11000 * z,
    } as typeof layer.position;
    // The columns are the two ends and the neighbours of 3000, 4500 and 6000, where cuts into
    // halves or thirds would fall. A gap or a doubled column at such a join would change the exact
    // red.
    const xs = [0, 2999, 3000, 3001, 4499, 4500, 4501, 5999, 6000, 8999];
    return c.exportAt(xs.map((x) => [x, 100]));
  });
  expect(out.kind).toBe('ready');
  expect([out.width, out.height]).toEqual([9000, 200]);
  for (const p of out.pixels!) expectNear(p, [220, 30, 40, 255], 0, 'across the seams');
});

// One factor shrinks the layer and the other enlarges it, so resampling is tried in both
// directions.
for (const k of [0.3, 1.37]) {
  test(`a layer drawn at ${k} × keeps its edge colour: transparent pixels' colour never bleeds in`, async ({
    page,
  }) => {
    // Transparent pixels carry the photo's colour (green here), as cut-outs do.
    await page.evaluate(
      async (cutout) => window.composition.open({ cutout, canvasSize: { width: 400, height: 600 } }),
      {
        width: 64,
        height: 64,
        fill: [0, 255, 0, 0],
        rects: [[16, 16, 32, 32, 230, 20, 20, 255]],
      } satisfies PictureSpec,
    );
    const out = await page.evaluate(async (k) => {
      const c = window.composition;
      const s = c.state;
      const layer = s.layers[0]!;
      // Scale about the frame's origin.
      layer.scale = s.frameData.zoom * k;
      return c.exportAll();
    }, k);
    expect(out.kind).toBe('ready');
    const d = out.data!;
    let edgePixels = 0;
    let worst = 0;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3]!;
      if (a === 0) continue;
      // Counting the partly covered pixels proves that the scaling produced soft edges at all;
      // without them the colour check would pass with nothing to test.
      if (a < 255) edgePixels++;
      // Wherever there is any coverage the colour is the subject's.
      if (a >= 8) worst = Math.max(worst, d[i + 1]!, Math.abs(d[i]! - 230));
    }
    expect(edgePixels).toBeGreaterThan(0);
    // The subject's own green is 20, so worst is at least that and green may rise by only 4.
    // Mixing half and half with the transparent green of 255 would give about 137.
    expect(worst).toBeLessThanOrEqual(24);
  });
}

test('"Save" on a frame past the export limit says so and saves nothing', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const s = window.composition.state;
    s.frameData.frame = { left: 0, top: 0, right: 9999, bottom: 9999 } as typeof s.frameData.frame;
  });
  await page.getByRole('button', { name: 'save', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Save' }).click();
  // The message is awaited first because it marks the end of the attempt. The absence checks after
  // it would succeed at once if they ran before the save had finished.
  await expect(page.getByRole('status').filter({ hasText: 'too large to export' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Success!' })).toHaveCount(0);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
});

test('"Save" with a layer whose trimming failed says it failed', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    // Without a preview image the layer cannot be exported, and the user must get the general
    // failure message, with the loading overlay gone afterwards.
    window.composition.state.layers[0]!.previewImage = null;
  });
  await page.getByRole('button', { name: 'save', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Fail!' })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
});

test('a picture wider than a texture is drawn from a reduced copy, not left out', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const c = window.composition;
    await c.open({
      cutout: {
        width: 9000,
        height: 16,
        rects: [
          [0, 0, 4500, 16, 200, 40, 40, 255],
          [4500, 0, 4500, 16, 40, 40, 200, 255],
        ],
      },
      canvasSize: { width: 400, height: 600 },
    });
    // The points near the middle stay 100 pixels away from the colour change at 4500, where a
    // reduced copy may blend the two halves. Inside a flat area reduction leaves the colour
    // unchanged, so the comparison can be exact.
    return c.exportAt([
      [100, 8],
      [4400, 8],
      [4600, 8],
      [8990, 8],
    ]);
  });
  expect([out.width, out.height]).toEqual([9000, 16]);
  expectNear(out.pixels![0], [200, 40, 40, 255], 0, 'left');
  expectNear(out.pixels![1], [200, 40, 40, 255], 0, 'left of the middle');
  expectNear(out.pixels![2], [40, 40, 200, 255], 0, 'right of the middle');
  expectNear(out.pixels![3], [40, 40, 200, 255], 0, 'right');
});
