/*
 * Drives the import flow from the file chooser to the result preview and judges a cut-out by the
 * alpha values on the canvas, since the presence of a screen says nothing about its picture. Tests
 * load the app with start, hand over a file with openFile, and pass the outcome to
 * expectCutoutShown, which samples fixed points through previewAlpha. Where an answer has to be
 * slow or to fail, a route on the cut-out path is installed before the button is pressed. The
 * remaining cases cover Manual mode, unreadable files and the gallery after a reload.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { fixturePath } from '../support/fixtures.ts';

// Through the built app and the real removal service (small model).
const LEMUR = fixturePath('lemur.jpg');
/**
 * Pixel size of the fixture. The probe points are in these coordinates, and the aspect ratio
 * checks use 680 / 440, about 1.545.
 */
const LEMUR_SIZE = { width: 680, height: 440 };
// From the fixture's matte: clear background, and the lemur's body.
const BACKGROUND = [
  [20, 20],
  [660, 20],
  [20, 420],
  [660, 420],
  [600, 300],
] as const;
/**
 * These points must stay opaque in a good cut-out. Replacing the fixture means choosing both point
 * lists and the size again.
 */
const SUBJECT = [
  [340, 220],
  [340, 300],
  [300, 250],
] as const;

async function start(page: Page): Promise<void> {
  await page.goto('/');
  // The app sets this flag on the root element. Waiting for it keeps a click from landing before
  // the app has started.
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await expect(page.getByRole('button', { name: 'Open File' })).toBeVisible();
}

async function openFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the click and awaited after it: registered later it could miss
  // the event, awaited earlier it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open File' }).click();
  await (await chooser).setFiles(file);
}

/** Alpha of the result preview at picture pixels, and how many preview pixels are partly transparent. */
async function previewAlpha(page: Page, points: readonly (readonly [number, number])[]) {
  return page.locator('canvas.result-preview-canvas').evaluate(
    (canvas: HTMLCanvasElement, { points, size }) => {
      // Not drawn yet (the screen is shown a frame before its first paint): no alpha to read.
      if (canvas.width === 0 || canvas.height === 0)
        return { alphas: points.map(() => -1), partial: 0, width: 0, height: 0 };
      // Reads the whole canvas in one call, as four bytes per pixel (red, green, blue, alpha), row
      // by row.
      const ctx = canvas.getContext('2d')!;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // The preview may be smaller or larger than the picture, so points are scaled to it. On a
      // 340 x 220 canvas both factors are 0.5.
      const sx = canvas.width / size.width;
      const sy = canvas.height / size.height;
      const alphas = points.map(([x, y]) => {
        // Adding 0.5 aims at the middle of the picture pixel, and the clamp keeps a point at the
        // far edge inside the canvas. With a factor of 0.5, x = 20 gives floor(20.5 * 0.5) = 10.
        const cx = Math.min(canvas.width - 1, Math.floor((x + 0.5) * sx));
        const cy = Math.min(canvas.height - 1, Math.floor((y + 0.5) * sy));
        // The + 3 picks the alpha byte. At (10, 10) on a canvas 340 wide this is (10 * 340 + 10) *
        // 4 + 3 = 13643.
        return data[(cy * canvas.width + cx) * 4 + 3]!;
      });
      let partial = 0;
      // Starts at the first alpha byte and steps by whole pixels. Values up to 20 count as removed
      // and from 235 up as kept, so small rounding noise is not taken for a soft edge.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 20 && data[i]! < 235) partial++;
      return { alphas, partial, width: canvas.width, height: canvas.height };
    },
    { points, size: LEMUR_SIZE },
  );
}

async function expectCutoutShown(page: Page) {
  await expect(page.locator('.import-result-screen')).toBeVisible({ timeout: 30_000 });
  // The subject is polled first because an undrawn canvas reports -1, which fails "above 225" and
  // is retried, but would pass the "below 30" test for the background.
  await expect
    .poll(async () => (await previewAlpha(page, SUBJECT)).alphas.every((a) => a > 225), { timeout: 5_000 })
    .toBe(true);
  const background = await previewAlpha(page, BACKGROUND);
  for (const a of background.alphas) expect(a).toBeLessThan(30);
  // Soft edges: some pixels are neither removed nor kept.
  expect(background.partial).toBeGreaterThan(0);
}

/**
 * A function and not a stored locator, as each test has its own page. The pattern allows other
 * text around the words in the button's name.
 */
const removeBackground = (page: Page) => page.getByRole('button', { name: /Remove Background/ });

test('Open File, Remove Background: the result shows the cut-out, "Manual" the whole picture', async ({
  page,
}) => {
  await start(page);
  await openFile(page, LEMUR);
  // Smart is the mode selected on opening, so the removal below needs no click on a radio button.
  await expect(page.getByRole('radio', { name: 'Smart' })).toHaveAttribute('aria-checked', 'true');
  await removeBackground(page).click();
  // Waiting: close button and segments hidden, the overlay and "Cancel" shown.
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(page.locator('.import-waiting custom-loading')).toBeVisible();
  await expect(page.locator('.import-screen .close-button')).toBeHidden();

  await expectCutoutShown(page);
  // An empty point list asks for the canvas size alone. The preview is known to be drawn by now,
  // so the division below cannot be 0 / 0.
  const { width, height } = await previewAlpha(page, []);
  // One decimal place means a difference below 0.05, which leaves room for a preview size rounded
  // to whole pixels.
  expect(width / height).toBeCloseTo(LEMUR_SIZE.width / LEMUR_SIZE.height, 1);

  await page.getByRole('radio', { name: 'Manual' }).click();
  // Opaque means exactly 255 at background and subject alike; the poll gives the canvas time to
  // repaint after the switch.
  await expect
    .poll(async () => (await previewAlpha(page, [...BACKGROUND, ...SUBJECT])).alphas.every((a) => a === 255))
    .toBe(true);
  await page.getByRole('radio', { name: 'Smart' }).click();
  await expect
    .poll(async () => (await previewAlpha(page, BACKGROUND)).alphas.every((a) => a < 30))
    .toBe(true);

  // The system back action is ignored here; the close button lands on the gallery.
  await page.keyboard.press('Escape');
  await expect(page.locator('.import-result-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.home-screen')).toBeVisible();
  await expect(page.locator('.import-screen')).toHaveCount(0);
});

test('"Manual" then "Continue" decodes the picture and goes on without a message', async ({ page }) => {
  await start(page);
  await openFile(page, LEMUR);
  await page.getByRole('radio', { name: 'Manual' }).click();
  const action = page.getByRole('button', { name: /Continue\s+Background Removal/ });
  await expect(action).toBeVisible();
  // "Background Removal" does not match this pattern, so a count of 0 shows that the Smart button
  // has gone and not merely been joined by another.
  await expect(page.getByRole('button', { name: /Remove Background/ })).toHaveCount(0);
  await action.click();
  // The eraser editor takes over where the app has one; either way the waiting ends.
  await expect(page.locator('.import-waiting')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
});

test('Cancel while waiting, then a second request: its answer is the one shown', async ({ page }) => {
  // The first request is held; had its late answer been taken, everything would be opaque.
  const opaqueMask = await sharp({
    create: { ...LEMUR_SIZE, channels: 3, background: { r: 255, g: 255, b: 255 } },
  })
    .png()
    .toBuffer();
  let calls = 0;
  await page.context().route('**/v1/cutout**', async (route) => {
    // Counted before any waiting, so the polls below see a request as soon as it arrives, while
    // its answer is still held.
    calls++;
    if (calls === 1) {
      await new Promise((r) => setTimeout(r, 1500));
      // The page may have dropped this request by now, and fulfilling it can then throw; the catch
      // keeps that from failing the test.
      await route.fulfill({ status: 200, contentType: 'image/png', body: opaqueMask }).catch(() => {});
      return;
    }
    // The second request starts after the first and is held longer (2500 ms against 1500 ms), so
    // the stale answer falls due while the second is still pending.
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue().catch(() => {});
  });

  await start(page);
  await openFile(page, LEMUR);
  await removeBackground(page).click();
  // Cancel must come after the first request has reached the route; otherwise the second attempt
  // could be counted as call 1 and get the opaque mask.
  await expect.poll(() => calls).toBe(1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Back to the idle look at once, with no message.
  await expect(removeBackground(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(page.locator('.import-waiting')).toHaveCount(0);

  await removeBackground(page).click();
  await expect.poll(() => calls).toBe(2);
  await expectCutoutShown(page);
  await expect(page.locator('.toast')).toHaveCount(0);
});

test('the removal service busy says so, offers "Try Manual", and the import screen stays usable', async ({
  page,
}) => {
  await page
    .context()
    .route('**/v1/cutout**', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"busy"}}' }),
    );
  await start(page);
  await openFile(page, LEMUR);
  await removeBackground(page).click();
  const message = page
    .getByRole('status')
    .filter({ hasText: 'The removal service is busy. Try again in a moment.' });
  await expect(message).toBeVisible({ timeout: 20_000 });
  await expect(message.getByRole('button', { name: 'Try Manual' })).toBeVisible();
  await expect(removeBackground(page)).toBeVisible();
  await expect(page.locator('.import-screen')).toBeVisible();

  // The service back: the same screen now gets its cut-out.
  await page.context().unroute('**/v1/cutout**');
  await removeBackground(page).click();
  await expectCutoutShown(page);
});

test('no connection to the service: the words say so on one line, and "Try Manual" opens the eraser', async ({
  page,
}) => {
  // Fails just the cut-out call at network level; the app's own files still load.
  await page.context().route('**/v1/cutout**', (route) => route.abort('internetdisconnected'));
  await start(page);
  await openFile(page, LEMUR);
  await removeBackground(page).click();
  const message = page.getByRole('status').filter({ hasText: "You're offline." });
  await expect(message).toBeVisible({ timeout: 20_000 });
  // Still there after the old two seconds of a toast.
  await page.waitForTimeout(2500);
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'Try Manual' }).click();
  await expect(page.locator('.edit-eraser')).toBeVisible({ timeout: 15_000 });
});

test('a short toast takes the width of its text, not half the screen', async ({ page }) => {
  await start(page);
  // Name and type claim a PNG while the bytes are plain text, so the refusal has to come from
  // reading the content.
  await openFile(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('no picture') });
  const toast = page.locator('.toast');
  await expect(toast).toHaveText("This picture can't be opened");
  const box = (await toast.boundingBox())!;
  // One line of 20 px plus padding; at half the 390-px screen it took two.
  expect(box.height).toBeLessThan(50);
});

test('a file of an unknown format opens nothing and says so', async ({ page }) => {
  await start(page);
  await openFile(page, {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('just some text, no picture'),
  });
  await expect(page.locator('.toast')).toHaveText("This picture can't be opened");
  // Checked after the toast, because before the file is handled the count would be 0 anyway.
  await expect(page.locator('.import-screen')).toHaveCount(0);
});

test('a photo opened before is in the gallery after a reload, and opens from there', async ({ page }) => {
  await start(page);
  await openFile(page, LEMUR);
  await expect(page.locator('.import-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.photo-cell')).toHaveCount(1);

  await page.reload();
  await start(page);
  const cell = page.getByRole('button', { name: 'lemur.jpg' });
  await expect(cell).toBeVisible();
  await expect(page.locator('.album-button')).toHaveText('All Photo');
  // An image that failed to load is also "complete", but its natural width is 0, so both are
  // needed to prove a picture.
  await expect
    .poll(() => cell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  await cell.click();
  const box = page.locator('.import-photo-box');
  await expect(box).toBeVisible();
  const size = await box.boundingBox();
  expect(size!.width / size!.height).toBeCloseTo(LEMUR_SIZE.width / LEMUR_SIZE.height, 1);
  await removeBackground(page).click();
  await expectCutoutShown(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'lemur.jpg' })).toBeVisible();

  // Opened again: its thumbnail still loads (the first screen once revoked the cache's URL).
  await page.getByRole('button', { name: 'lemur.jpg' }).click();
  await expect
    .poll(() =>
      page
        .locator('.import-thumbnail')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
        .catch(() => 0),
    )
    .toBeGreaterThan(0);
});
