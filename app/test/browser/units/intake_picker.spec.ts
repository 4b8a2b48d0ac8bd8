/*
 * Opens the photo picker over a fake library built inside the page and checks what it hands back:
 * a library photo, a file's bytes or nothing. openPicker loads the page afresh, leaves the library
 * and the pending result on the window, and returns once the picker shows. A test then works the
 * screen from outside and reads the result through picked(), which waits until the picker has
 * answered.
 */
import type { Page } from '@playwright/test';
import type { FakeLibrary, FakeLibraryOptions } from '../../pages/intake/fake_library.ts';
import { fixturePath } from '../support/fixtures.ts';
import { expect, test } from '../support/test.ts';

// The photo picker, opened as the composition editor will open it, on a stand-in library.

type PickerModule = typeof import('../../../src/ui/photo_picker/photo_picker_screen.ts');
type FakeModule = typeof import('../../pages/intake/fake_library.ts');

/**
 * Kept on the window so that later evaluate calls can read the library's records and wait for the
 * result.
 */
declare global {
  interface Window {
    lib: FakeLibrary;
    picked: Promise<unknown>;
  }
}

const LEMUR = fixturePath('lemur.jpg');

async function openPicker(page: Page, options: FakeLibraryOptions): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  // The options cross as plain data and the library is built in the page, because its functions
  // could not be passed from Node.
  await page.evaluate(async (options) => {
    const { fakeLibrary } = await importModule<FakeModule>('app/test/pages/intake/fake_library.ts');
    const { openPhotoPicker } = await importModule<PickerModule>(
      'app/src/ui/photo_picker/photo_picker_screen.ts',
    );
    window.lib = fakeLibrary(options);
    // The result as plain data: a file's bytes as their length.
    window.picked = openPhotoPicker({ library: window.lib }).then((r) =>
      r === undefined ? 'nothing' : r.kind === 'file' ? { kind: 'file', length: r.bytes.length } : r,
    );
  }, options);
  // The result stays pending while the picker is open, so the helper waits for the screen and not
  // for the promise.
  await expect(page.locator('.photo-picker-screen')).toBeVisible();
}

/**
 * Evaluate waits for the promise, so this must come after the action that closes the picker.
 */
const picked = (page: Page) => page.evaluate(() => window.picked);
const cells = (page: Page) => page.locator('.photo-picker-screen .photo-cell');

test('a 45-photo album loads in pages of 20, 20 and 5; albums keep the service order and names', async ({
  page,
}) => {
  await openPicker(page, {
    albums: [
      { name: 'Recent', count: 45 },
      { name: 'Download', count: 1 },
      { name: 'Camera', count: 2 },
    ],
  });
  await expect(cells(page)).toHaveCount(20);
  const scroller = page.locator('.photo-picker-screen .photo-grid-scroller');
  // Each scroll to the end brings one more page: 20 + 20 = 40, then 5 more for 45. The count is
  // awaited before the next scroll because the grid has to grow first.
  for (const count of [40, 45]) {
    await scroller.evaluate((s) => {
      s.scrollTop = s.scrollHeight;
    });
    await expect(cells(page)).toHaveCount(count);
  }
  const album = page.locator('.photo-picker-screen .album-button');
  await expect(album).toHaveText('Recent');
  await album.click();
  await expect(page.locator('.album-list__item')).toHaveText(['Recent', 'Download', 'Camera']);
  await page.locator('.album-list__item', { hasText: 'Camera' }).click();
  await expect(cells(page)).toHaveCount(2);
  // The log lines read album, page index from 0 and page size. The cut to three leaves out the
  // loads for the album chosen afterwards.
  expect(await page.evaluate(() => window.lib.log.filter((l) => l.startsWith('photos')).slice(0, 3))).toEqual(
    ['photos a0 0 20', 'photos a0 1 20', 'photos a0 2 20'],
  );
});

test('a tapped photo is handed back as its library record', async ({ page }) => {
  await openPicker(page, { albums: [{ name: 'Recent', count: 3 }] });
  // nth counts from 0, so this is the second cell, with the id a0/p1.
  await cells(page).nth(1).click();
  expect(await picked(page)).toMatchObject({
    kind: 'photo',
    photo: { id: 'a0/p1', width: 400, height: 300 },
  });
  await expect(page.locator('.photo-picker-screen')).toHaveCount(0);
});

test('"Files" hands back the picked file\'s bytes and keeps the picture; cancelling stays', async ({
  page,
}) => {
  await openPicker(page, { albums: [{ name: 'Recent', count: 3 }] });
  const files = page.getByRole('button', { name: 'Files' });
  // The wait is set up before the click, otherwise the event could pass unnoticed.
  const cancelled = page.waitForEvent('filechooser');
  await files.click();
  // An empty choice plays the part of a cancelled file dialog.
  await (await cancelled).setFiles([]);
  await expect(page.locator('.photo-picker-screen')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await files.click();
  await (await chooser).setFiles(LEMUR);
  expect(await picked(page)).toEqual({ kind: 'file', length: 54531 });
  // One name in the list: the cancelled dialog before it stored nothing.
  expect(await page.evaluate(() => window.lib.imported)).toEqual(['lemur.jpg']);
});

test('the close button and the back action hand back nothing', async ({ page }) => {
  await openPicker(page, { albums: [{ name: 'Recent', count: 3 }] });
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await picked(page)).toBe('nothing');

  // Opening again reloads the page, so this result cannot be the one left by the Close button.
  await openPicker(page, { albums: [{ name: 'Recent', count: 3 }] });
  await page.keyboard.press('Escape');
  expect(await picked(page)).toBe('nothing');
});

test('refused access: an empty grid, nothing offers to ask again, and "Files" still works', async ({
  page,
}) => {
  await openPicker(page, { albums: [{ name: 'Recent', count: 3 }], permission: 'denied' });
  await expect(page.getByRole('button', { name: 'Files' })).toBeVisible();
  // Checked once the Files button shows, so that the empty grid is not just a screen that has yet
  // to appear.
  await expect(cells(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Request Permission' })).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Files' }).click();
  await (await chooser).setFiles(LEMUR);
  expect(await picked(page)).toEqual({ kind: 'file', length: 54531 });
});
