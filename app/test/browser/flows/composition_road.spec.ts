import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { toComposition } from '../support/app_road.ts';
import { BACKGROUND, ROAD_PICTURE as LEMUR, SIZE as LEMUR_SIZE, SUBJECT } from '../support/road_walk.ts';

// The whole road through the built app and the real removal service: a photo is opened, its
// background removed, refined, composed and saved; the saved PNG is the photo's size with its
// alpha covering the subject.

/** Save → "Save": the PNG's straight pixels, decoded by the browser without colour conversion. */
async function saveAndRead(
  page: import('@playwright/test').Page,
  points: readonly (readonly [number, number])[],
) {
  await page.getByRole('button', { name: 'save', exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('menuitem', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Success!' })).toBeVisible({
    timeout: 60_000,
  });
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.png$/);
  const bytes = new Uint8Array(await readFile((await file.path())!));
  return page.evaluate(
    async ({ bytes, points }) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      const bmp = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
      const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bmp.width, bmp.height);
      const at = ([x, y]: readonly [number, number]) =>
        Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
      return { width, height, pixels: points.map(at) };
    },
    { bytes: Array.from(bytes), points },
  );
}

test('the road with a colour background: BACKGROUND, Color, a swatch, Done, save: the PNG is the lemur on that colour', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await toComposition(page, LEMUR, 'remove');
  await page.getByRole('button', { name: 'BACKGROUND', exact: true }).click();
  await page.getByRole('button', { name: 'Color', exact: true }).click();
  const panel = page.locator('.ebf-color-overlay');
  await panel.getByRole('button', { name: '#FF4017', exact: true }).click();
  await panel.getByRole('button', { name: 'Done' }).click();
  await expect(panel).toBeEmpty();

  const result = await saveAndRead(page, [...BACKGROUND, ...SUBJECT]);
  expect({ width: result.width, height: result.height }).toEqual(LEMUR_SIZE);
  // Where the photo's background was removed: the colour, opaque. The model leaves a faint trace
  // of the subject there (alpha of a few per cent), now in the subject's own colour.
  for (const px of result.pixels.slice(0, BACKGROUND.length)) {
    expect(px[3]).toBe(255);
    for (const [i, c] of [0xff, 0x40, 0x17].entries()) expect(Math.abs(px[i]! - c)).toBeLessThanOrEqual(16);
  }
  // On the subject: opaque, and the lemur's own colours rather than the fill.
  for (const px of result.pixels.slice(BACKGROUND.length)) {
    expect(px[3]).toBe(255);
    expect(Math.abs(px[0]! - 0xff) + Math.abs(px[1]! - 0x40) + Math.abs(px[2]! - 0x17)).toBeGreaterThan(60);
  }
});

test('open a photo, Remove Background, Continue, finish, save, Save: the PNG lands as a download', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await toComposition(page, LEMUR, 'remove');
  await expect(page.locator('.ebf-tool-name')).toHaveText('ZOOM');

  await page.getByRole('button', { name: 'save', exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('menuitem', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Success!' })).toBeVisible({
    timeout: 60_000,
  });
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.png$/);
  const bytes = new Uint8Array(await readFile((await file.path())!));

  // Decoded by the browser without colour conversion; only sizes and alpha are read.
  const result = await page.evaluate(
    async ({ bytes, subject, background }) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      const bmp = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
      const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bmp.width, bmp.height);
      const alphaAt = ([x, y]: readonly [number, number]) => data[(y * width + x) * 4 + 3]!;
      return { width, height, subject: subject.map(alphaAt), background: background.map(alphaAt) };
    },
    { bytes: Array.from(bytes), subject: SUBJECT, background: BACKGROUND },
  );
  expect({ width: result.width, height: result.height }).toEqual(LEMUR_SIZE);
  for (const a of result.subject) expect(a).toBeGreaterThan(225);
  for (const a of result.background) expect(a).toBeLessThan(30);
});
