/*
 * Feeds one picture to the app by three ways that bypass the file chooser, then checks that the
 * import screen shows it at its natural width. The share case needs an active service worker
 * before the form is posted, and afterwards proves that nothing is left to import twice. Paste and
 * drop share one test body that builds the events inside the page.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { fixturePath } from '../support/fixtures.ts';

// Photos handed to the built app from outside: another app's share sheet, a paste, a drop.
const LEMUR = fixturePath('lemur.jpg');
const LEMUR_WIDTH = 680;

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await expect(page.getByRole('button', { name: 'Open File' })).toBeVisible();
}

async function expectImportOf(page: Page, width: number): Promise<void> {
  const picture = page.locator('.import-screen img.import-file-picture');
  await expect(picture).toBeVisible({ timeout: 10_000 });
  // The natural width comes from the decoded file and not from the layout, so it tells that this
  // picture was loaded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
}

test('a photo shared from another app opens in the import screen, once', async ({ page }) => {
  await start(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control the page yet on a first visit. Check and listener run
    // without a pause between them, so the change cannot slip past.
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
      );
    }
  });
  // The system's share sheet posts the manifest's form to the share target, as a navigation.
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    // Without multipart encoding the form would send the file's name and not its bytes.
    form.enctype = 'multipart/form-data';
    form.action = './share-target';
    form.innerHTML = '<input name="text" value="Look at this"><input type="file" name="photo">';
    form.id = 'share';
    document.body.append(form);
  });
  // Page script cannot put a disk file into a file input, so the form is built, filled from the
  // test and then submitted in three steps.
  await page.setInputFiles('#share input[type=file]', LEMUR);
  await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
  await expectImportOf(page, LEMUR_WIDTH);
  // The marker has left the address and the photo its hand-over cache: a reload imports nothing.
  expect(new URL(page.url()).search).toBe('');
  await page.reload();
  // Waits here without calling start, which would open "/" and so hide a marker left in the
  // address.
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await expect(page.locator('.import-screen')).toHaveCount(0);
  // Opening a cache that does not exist creates an empty one, so the count is 0 in that case too.
  expect(await page.evaluate(async () => (await (await caches.open('lumiclip-shared')).keys()).length)).toBe(
    0,
  );
});

for (const how of ['paste', 'drop'] as const) {
  test(`a picture ${how === 'paste' ? 'pasted' : 'dropped'} on the home screen opens in the import screen`, async ({
    page,
  }) => {
    await start(page);
    // A File cannot be passed into the page, so the bytes travel as plain numbers and the File is
    // made there.
    const bytes = [...readFileSync(LEMUR)];
    await page.evaluate(
      ({ bytes, how }) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], 'lemur.jpg', { type: 'image/jpeg' }));
        const home = document.querySelector('.home-screen')!;
        if (how === 'paste') {
          // Sent to the body and bubbling, so listeners on the document or window receive it as
          // well.
          document.body.dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
        } else {
          home.dispatchEvent(
            new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
          );
          home.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
        }
      },
      { bytes, how },
    );
    await expectImportOf(page, LEMUR_WIDTH);
  });
}
