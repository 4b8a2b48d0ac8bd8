import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { toComposition } from '../support/app_road.ts';
import { fixturePath } from '../support/fixtures.ts';

// Through the built app, whose filter shaders and look worker load as they do for a person: a
// photo opened with "Manual", its layer filtered and adjusted from "EDIT LAYER", then saved; the
// saved PNG shows both looks.
const LEMUR = fixturePath('lemur.jpg');
const PROBES = [
  [340, 220],
  [100, 100],
  [600, 380],
] as const;

test('a preset and an adjustment chosen from "EDIT LAYER" reach the saved PNG', async ({ page }) => {
  test.setTimeout(120_000);
  await toComposition(page, LEMUR, 'manual');

  // A tap on the picture selects its layer once it is trimmed.
  const canvas = page.locator('canvas.ebf-canvas');
  await expect(async () => {
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(80);
    await page.mouse.up();
    await expect(page.getByText('EDIT LAYER')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Filters' }).click();
  await page.getByRole('button', { name: 'Inkwell' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Adjust' }).click();
  const exposure = page.getByRole('slider', { name: 'EXPOSURE' });
  await exposure.focus();
  await exposure.press('PageUp');
  await exposure.press('PageUp');
  await expect(exposure).toHaveAttribute('aria-valuenow', '20');
  // Done and Save at once: Save waits for the full-size render of the release.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();

  await page.getByRole('button', { name: 'save', exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('menuitem', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Success!' })).toBeVisible({
    timeout: 60_000,
  });
  const bytes = new Uint8Array(await readFile((await (await download).path())!));
  const original = new Uint8Array(await readFile(LEMUR));
  const r = await page.evaluate(
    async ({ saved, original, probes }) => {
      const read = async (bytes: number[], type: string) => {
        const bmp = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type }), {
          premultiplyAlpha: 'none',
          colorSpaceConversion: 'none',
        });
        const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
        ctx.drawImage(bmp, 0, 0);
        const { data, width } = ctx.getImageData(0, 0, bmp.width, bmp.height);
        return probes.map(([x, y]) =>
          Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)),
        );
      };
      return { saved: await read(saved, 'image/png'), original: await read(original, 'image/jpeg') };
    },
    { saved: Array.from(bytes), original: Array.from(original), probes: PROBES },
  );
  for (const [i, [red, green, blue, alpha]] of r.saved.entries()) {
    const [r0, g0, b0] = r.original[i]!;
    // Grey (Inkwell at full intensity) and brighter than the photo's own luminance (+0.4 stops).
    expect(Math.max(red!, green!, blue!) - Math.min(red!, green!, blue!)).toBeLessThanOrEqual(2);
    const lum = 0.2126 * r0! + 0.7152 * g0! + 0.0722 * b0!;
    expect(red!).toBeGreaterThan(Math.min(250, lum * 1.15));
    expect(alpha).toBe(255);
  }
});
