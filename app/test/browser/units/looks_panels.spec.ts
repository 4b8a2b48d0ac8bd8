import { expect, type Page, test } from '@playwright/test';

// The adjust and filter panels driven as a person would, through the "EDIT LAYER" panel, and what
// the canvas and the export then show.

type Rect8 = [number, number, number, number, number, number, number, number];

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  await page.waitForFunction(() => !!window.composition);
});

/**
 * A 100 × 100 cut-out: an opaque square, a half-transparent strip and a nearly transparent
 * pixel, whose colour only an exact path keeps. The layer is selected and "EDIT LAYER" shows.
 */
async function openSelected(page: Page) {
  await page.evaluate(
    async (rects) => {
      const c = window.composition;
      await c.open({ cutout: { width: 100, height: 100, rects }, canvasSize: { width: 390, height: 600 } });
      c.state.selectLayer(c.state.layers[0]!);
    },
    [
      [30, 30, 40, 40, 100, 60, 20, 255],
      [30, 80, 40, 5, 20, 100, 60, 128],
      [10, 10, 1, 1, 100, 50, 25, 3],
    ] as Rect8[],
  );
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
}

const PROBES: [number, number][] = [
  [50, 50],
  [50, 82],
  [10, 10],
];

function exportProbes(page: Page) {
  return page.evaluate((p) => window.composition.exportAt(p), PROBES);
}

/** Exposure to its end (+50, one stop) from the keyboard, as a release would leave it. */
async function exposeOneStop(page: Page) {
  await page.getByRole('button', { name: 'Adjust' }).click();
  const slider = page.getByRole('slider', { name: 'EXPOSURE' });
  await expect(slider).toBeVisible();
  await slider.focus();
  await slider.press('End');
  await page.waitForFunction(() => {
    const l = window.composition.state.layers[0]!;
    return !l.isAdjusting && l.image !== l.imageMask;
  });
}

test('an adjustment baked on release keeps straight alpha, and the export shows it after Done', async ({
  page,
}) => {
  await openSelected(page);
  await exposeOneStop(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  const out = await exportProbes(page);
  expect(out.pixels).toEqual([
    [200, 120, 40, 255],
    [40, 200, 120, 128],
    // Premultiplied on the way, this pixel would have come back as about (170, 85, 85).
    [200, 100, 50, 3],
  ]);
  const values = await page.evaluate(() => window.composition.state.layers[0]!.adjustValues.get('EXPOSURE'));
  expect(values).toBe(50);
});

test('cancel rolls the picture and the values back', async ({ page }) => {
  await openSelected(page);
  await exposeOneStop(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  const r = await page.evaluate(() => {
    const l = window.composition.state.layers[0]!;
    return { same: l.image === l.imageMask, exposure: l.adjustValues.get('EXPOSURE') };
  });
  expect(r).toEqual({ same: true, exposure: 0 });
  expect((await exportProbes(page)).pixels).toEqual([
    [100, 60, 20, 255],
    [20, 100, 60, 128],
    [100, 50, 25, 3],
  ]);
  // Opened again, the panel starts from the restored value.
  await page.getByRole('button', { name: 'Adjust' }).click();
  await expect(page.getByRole('slider', { name: 'EXPOSURE' })).toHaveAttribute('aria-valuenow', '0');
});

test('a preset at intensity 50 cross-fades with the plain picture, on the canvas and in the export', async ({
  page,
}) => {
  await openSelected(page);
  await page.getByRole('button', { name: 'Filters' }).click();
  await page.getByRole('button', { name: 'Inkwell' }).click();
  await expect(page.getByRole('button', { name: 'Inkwell' })).toHaveAttribute('aria-pressed', 'true');
  const intensity = page.getByRole('slider', { name: 'Intensity' });
  await intensity.focus();
  for (let i = 0; i < 5; i++) await intensity.press('PageDown');
  await expect(intensity).toHaveAttribute('aria-valuenow', '50');
  await page.getByRole('button', { name: 'Done' }).click();
  // Grey of the strip: 0.2126·20 + 0.7152·100 + 0.0722·60 = 80; halfway to it, alpha untouched.
  const out = await exportProbes(page);
  const strip = [50, 90, 70, 128];
  expect(out.pixels![1]).toEqual(strip);
  await page.evaluate(() => {
    const s = window.composition.state;
    s.background.type = 2;
    s.background.color = 0xffffffff;
    s.backgroundChanged.notify();
  });
  // On white, at the strip's own alpha: drawn over the plain strip instead, the grey would cover
  // three quarters of the white and darken it past 130.
  const shown = (): Promise<number[]> =>
    page.evaluate(() => {
      const c = window.composition;
      const f = c.state.frameData;
      return c.canvasAt([[f.offsetX + 50.5 * f.zoom, f.offsetY + 82.5 * f.zoom]])[0]!;
    });
  const want = strip.slice(0, 3).map((v) => Math.round(v * (128 / 255) + 255 * (1 - 128 / 255)));
  await expect
    .poll(async () => Math.max(...(await shown()).slice(0, 3).map((v, i) => Math.abs(v - want[i]!))), {
      timeout: 5_000,
    })
    .toBeLessThanOrEqual(4);
});

test('the background-image panel adjusts and filters a library background', async ({ page }) => {
  await openSelected(page);
  await page.evaluate(async () => {
    const c = window.composition;
    const s = c.state;
    s._onTapButtonTool(3);
    s.background.type = 1;
    s.background.image = await c.picture({ width: 100, height: 100, fill: [60, 40, 20, 255] });
    s.backgroundChanged.notify();
    c.showBackgroundImageSheet();
  });
  const sheet = page.locator('#background-image-sheet');
  // The Filters view comes first, with a thumbnail per preset.
  await expect(sheet.getByRole('button', { name: 'Filters' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.locator('.ebf-preset')).toHaveCount(43);
  await sheet.getByRole('button', { name: 'Adjust' }).click();
  const slider = sheet.getByRole('slider', { name: 'EXPOSURE' });
  await slider.focus();
  await slider.press('End');
  await page.waitForFunction(() => {
    const b = window.composition.state.background;
    return !b.isAdjusting && b.adjustValues.get('EXPOSURE') === 50 && b.image!.width === 100;
  });
  const probe = () => page.evaluate(() => window.composition.exportAt([[5, 5]]));
  expect((await probe()).pixels![0]).toEqual([120, 80, 40, 255]);
  await sheet.getByRole('button', { name: 'Filters' }).click();
  await sheet.getByRole('button', { name: 'Inkwell' }).click();
  // 0.2126·120 + 0.7152·80 + 0.0722·40 = 85.7; the layers keep their own preset.
  expect((await probe()).pixels![0]).toEqual([86, 86, 86, 255]);
  const names = await page.evaluate(() => {
    const s = window.composition.state;
    return [s.background.filterPreset.name, s.layers[0]!.filterPreset.name];
  });
  expect(names).toEqual(['Inkwell', 'No Filter']);
});
