import { expect, type Page, test } from '@playwright/test';

// What the canvas and the export draw from the records alone: backgrounds, the outline, the
// preset filter. Later panels only set these records.

type Rect8 = [number, number, number, number, number, number, number, number];

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  await page.waitForFunction(() => !!window.composition);
});

/** A 100 × 100 cut-out: an opaque red square (30..70) and a half-transparent green strip. */
async function open(page: Page) {
  await page.evaluate(
    async (rects) =>
      window.composition.open({
        cutout: { width: 100, height: 100, rects },
        canvasSize: { width: 400, height: 600 },
      }),
    [
      [30, 30, 40, 40, 220, 30, 40, 255],
      [30, 80, 40, 5, 20, 200, 60, 128],
    ] as Rect8[],
  );
}

function near(actual: number[], expected: number[], tolerance: number, where: string) {
  for (let i = 0; i < 4; i++)
    expect(Math.abs(actual[i]! - expected[i]!), `${where}: ${actual} vs ${expected}`).toBeLessThanOrEqual(
      tolerance,
    );
}

/** Canvas pixels at output points, through the frame's view. */
async function canvasAtOutput(page: Page, points: [number, number][]) {
  return page.evaluate((points) => {
    const c = window.composition;
    const f = c.state.frameData;
    return c.canvasAt(
      points.map(([x, y]) => [f.offsetX + (x + 0.5) * f.zoom, f.offsetY + (y + 0.5) * f.zoom]),
    );
  }, points);
}

test('a COLOR background fills the picture under the layers, on the canvas too', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const c = window.composition;
    c.state.background.type = 2;
    c.state.background.color = 0xff2050a0;
    c.state.backgroundChanged.notify();
    return c.exportAt([
      [5, 5],
      [50, 50],
      [50, 82],
    ]);
  });
  near(out.pixels![0]!, [0x20, 0x50, 0xa0, 255], 0, 'background');
  near(out.pixels![1]!, [220, 30, 40, 255], 0, 'layer');
  // The half-transparent strip over the colour.
  const a = 128 / 255;
  near(
    out.pixels![2]!,
    [20 * a + 0x20 * (1 - a), 200 * a + 0x50 * (1 - a), 60 * a + 0xa0 * (1 - a), 255],
    1,
    'strip',
  );
  const shown = await canvasAtOutput(page, [[5, 5]]);
  near(shown[0]!, [0x20, 0x50, 0xa0, 255], 2, 'canvas background');
});

test('an ASSETS background is cover-fitted and centred: 200 × 100 on a 100 × 100 frame lies at (−50, 0)', async ({
  page,
}) => {
  await open(page);
  const out = await page.evaluate(async () => {
    const c = window.composition;
    const bg = c.state.background;
    bg.type = 3;
    // Red left half, blue right half.
    bg.image = await c.picture({
      width: 200,
      height: 100,
      rects: [
        [0, 0, 100, 100, 255, 0, 0, 255],
        [100, 0, 100, 100, 0, 0, 255, 255],
      ],
    });
    c.state.layers[0]!.opacity = 0;
    c.state.backgroundChanged.notify();
    return c.exportAt([
      [49, 10],
      [50, 10],
      [0, 99],
    ]);
  });
  near(out.pixels![0]!, [255, 0, 0, 255], 0, 'left of the middle');
  near(out.pixels![1]!, [0, 0, 255, 255], 0, 'right of the middle');
  near(out.pixels![2]!, [255, 0, 0, 255], 0, 'corner');
  const shown = await canvasAtOutput(page, [
    [40, 10],
    [60, 10],
  ]);
  near(shown[0]!, [255, 0, 0, 255], 8, 'canvas left');
  near(shown[1]!, [0, 0, 255, 255], 8, 'canvas right');
});

test('an outline is drawn around the subject, not over it; at size 0 it is not drawn', async ({ page }) => {
  await open(page);
  const setOutline = (size: number) =>
    page.evaluate(async (size) => {
      const c = window.composition;
      const layer = c.state.layers[0]!;
      // An outline image as the outline panel makes it, in its colour: padded by
      // m = 100 × 2 × 30 / 720 on each side.
      const m = Math.round((100 * 2 * 30) / 720);
      layer.outlineImage = await c.picture({
        width: 100 + 2 * m,
        height: 100 + 2 * m,
        rects: [[m + 25, m + 25, 50, 50, 255, 0xd0, 0, 255]],
      });
      layer.outlineColor = 0xffffd000;
      layer.outlineSize = size;
      layer.outlineChanged.notify();
      return c.exportAt([
        [27, 50],
        [50, 50],
        [10, 50],
      ]);
    }, size);
  const on = await setOutline(20);
  // Just outside the subject: the outline colour (softened by about a pixel at its outer edge).
  near(on.pixels![0]!, [255, 0xd0, 0, 255], 2, 'ring');
  near(on.pixels![1]!, [220, 30, 40, 255], 0, 'subject');
  near(on.pixels![2]!, [0, 0, 0, 0], 0, 'outside the outline');
  const shown = await canvasAtOutput(page, [[27, 50]]);
  near(shown[0]!, [255, 0xd0, 0, 255], 12, 'canvas ring');
  const off = await setOutline(0);
  near(off.pixels![0]!, [0, 0, 0, 0], 0, 'no ring at size 0');
  const hidden = await canvasAtOutput(page, [[27, 50]]);
  expect(hidden[0]![2]).toBeGreaterThan(200);
});

test('a preset filter cross-fades the picture at its intensity; intensity 0 exports the plain picture', async ({
  page,
}) => {
  await open(page);
  const run = (intensity: number) =>
    page.evaluate(async (intensity) => {
      const c = window.composition;
      const layer = c.state.layers[0]!;
      // Swaps red and blue.
      layer.filterPreset = {
        name: 'Swap',
        matrix: [0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0],
      };
      layer.filterIntensity = intensity;
      layer.changed.notify();
      return c.exportAt([
        [50, 50],
        [50, 82],
      ]);
    }, intensity);
  const full = await run(100);
  near(full.pixels![0]!, [40, 30, 220, 255], 1, 'filtered');
  // A soft edge keeps its own alpha: the filtered copy drawn over the plain one thickened it to 191.
  near(full.pixels![1]!, [60, 200, 20, 128], 1, 'strip');
  const none = await run(0);
  near(none.pixels![0]!, [220, 30, 40, 255], 0, 'plain');
  near(none.pixels![1]!, [20, 200, 60, 128], 0, 'plain strip');
  const half = await run(50);
  near(half.pixels![0]!, [130, 30, 130, 255], 1, 'half');
  near(half.pixels![1]!, [40, 200, 40, 128], 1, 'half strip');
  // The canvas draws the same overlay once its filtered copy is ready.
  await expect
    .poll(async () => (await canvasAtOutput(page, [[50, 50]]))[0]![2]!, { timeout: 5_000 })
    .toBeGreaterThan(110);
});

test('the frame overlay hides what lies outside the frame; the crop tool draws its border and handles', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(() => {
    const c = window.composition;
    const s = c.state;
    const f = s.frameData;
    // The layer moved half out of the frame to the left.
    const layer = s.layers[0]!;
    layer.position = { x: f.offsetX - 50 * f.zoom, y: f.offsetY } as typeof layer.position;
    const left = f.offsetX;
    const top = f.offsetY;
    const right = f.offsetX + 100 * f.zoom;
    return {
      outside: c.canvasAt([[left - 6 * f.zoom, top + 50 * f.zoom]])[0]!,
      inside: c.canvasAt([[left + 6 * f.zoom, top + 50 * f.zoom]])[0]!,
      frame: { left, top, right, zoom: f.zoom },
    };
  });
  // The red square now spans output x −20..20: outside the frame the backdrop, inside the layer.
  expect(r.outside).toEqual([0xe3, 0xe5, 0xe5, 255]);
  expect(r.inside.slice(0, 3)).toEqual([220, 30, 40]);
  await page.getByRole('button', { name: 'CROP', exact: true }).click();
  const handles = await page.evaluate((fr) => {
    const c = window.composition;
    return {
      // On the border a little way along the top edge, and at the corner handle's arm.
      border: c.canvasAt([[fr.left + (fr.right - fr.left) / 2, fr.top]])[0]!,
      corner: c.canvasAt([[fr.left + 8, fr.top + 0.5]])[0]!,
    };
  }, r.frame);
  // Brand blue (0x466DFF), the one-pixel border blended half with what lies beside it.
  for (const px of [handles.border, handles.corner]) expect(px[2]! - px[0]!).toBeGreaterThan(60);
  await page.getByRole('button', { name: 'ZOOM', exact: true }).click();
  const plain = await page.evaluate(
    (fr) => window.composition.canvasAt([[fr.left + 8, fr.top + 0.5]])[0]!,
    r.frame,
  );
  expect(plain[2]! - plain[0]!).toBeLessThan(30);
});

test('without WebGL2 the Canvas 2D fallback draws the same picture', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const c = window.composition;
    const s = c.state;
    s.background.type = 2;
    s.background.color = 0xff203040;
    const layer = s.layers[0]!;
    layer.rotation = 0.3;
    layer.opacity = 0.8;
    layer.shadow.offset = { x: 60, y: 62 };
    layer.shadow.blur = 9;
    layer.shadow.opacity = 70;
    const gl = await c.exportAll();
    const cv = await c.exportAll(true);
    let sum = 0;
    let worst = 0;
    for (let i = 0; i < gl.data!.length; i++) {
      const d = Math.abs(gl.data![i]! - cv.data![i]!);
      sum += d;
      worst = Math.max(worst, d);
    }
    return { kinds: [gl.kind, cv.kind], mean: sum / gl.data!.length, worst };
  });
  expect(r.kinds).toEqual(['ready', 'ready']);
  expect(r.mean).toBeLessThan(2);
  expect(r.worst).toBeLessThan(80);
});
