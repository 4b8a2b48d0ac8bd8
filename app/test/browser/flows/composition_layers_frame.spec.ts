import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { toComposition } from '../support/app_road.ts';
import { fixturePath } from '../support/fixtures.ts';

// Through the built app: a second photo added as a layer through the photo picker, the two
// reordered, the new one cut again in the eraser editor, a 4:5 frame, and the saved PNG of that size.
const LEMUR = fixturePath('lemur.jpg');
const LEMUR_PNG = fixturePath('lemur.png');

test('add a photo as a layer, reorder, re-cut it, pick 4:5 and save', async ({ page }) => {
  test.setTimeout(120_000);
  await toComposition(page, LEMUR, 'manual');

  await page.getByRole('button', { name: 'FOREGROUND', exact: true }).click();
  await page.getByRole('button', { name: 'Add layer' }).click();
  await expect(page.locator('.photo-picker-screen')).toBeVisible();
  const files = page.waitForEvent('filechooser');
  await page.locator('.photo-picker-screen').getByRole('button', { name: 'Files' }).click();
  await (await files).setFiles(LEMUR_PNG);
  await expect(page.locator('.photo-picker-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Layer 2' })).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0);

  // The new layer (top-most, first in the strip) goes under the first one.
  await page.getByRole('button', { name: 'Layer 2' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Layer 1' })).toBeFocused();

  // Cut the moved layer again: the eraser editor opens above and "done" brings the cut back.
  await page.getByRole('button', { name: 'Layer 1' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  await page.getByRole('button', { name: 'CutOut' }).click();
  // The first eraser editor stays beneath the composition editor; the new one is on top.
  const recut = page.locator('.edit-eraser:not([inert])');
  await expect(recut).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'done' }).click();
  await expect(recut).toHaveCount(0);
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('button', { name: 'CROP', exact: true }).click();
  await page.getByRole('button', { name: '4:5', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Width' })).toHaveValue('352');
  await expect(page.getByRole('textbox', { name: 'Height' })).toHaveValue('440');

  await page.getByRole('button', { name: 'save', exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('menuitem', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Success!' })).toBeVisible({
    timeout: 60_000,
  });
  const bytes = new Uint8Array(await readFile((await (await download).path())!));
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  expect([view.getUint32(16), view.getUint32(20)]).toEqual([352, 440]);
});
