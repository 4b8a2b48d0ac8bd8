/*
 * Drives background removal in the browser with the removal endpoint intercepted, so each test
 * decides how the service behaves. The interception is installed before the page loads; after that
 * the model is downloaded through the settings menu where the test needs it, and last the photo is
 * opened and its removal started. Where a cut-out is expected, the request count tells one made
 * locally from the start (0) from one made after the service was asked and failed (1).
 */
import { expect, type Page, test } from '@playwright/test';
import { fixturePath } from '../support/fixtures.ts';

// Removal on the device through the built app: the setting in the settings menu downloads the
// model with its progress; then the cut-out comes without the service, or from the device when
// the service fails; without a model, the failure says how to turn it on.

const LEMUR = fixturePath('lemur.jpg');
const ON_DEVICE = 'Remove backgrounds on this device';

// The host's requests must reach the routes below, not a service worker's cache.
test.use({ serviceWorkers: 'block' });
// Two of the waits below may each take 120 s, far beyond Playwright's default test timeout.
test.describe.configure({ timeout: 240_000 });

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await expect(page.getByRole('button', { name: 'Open File' })).toBeVisible();
}

/** Counts the removal requests; `answer` decides what each gets. */
async function service(page: Page, answer: 'refuse' | 'busy' | 'pass') {
  // An object rather than a bare number: the route handler keeps incrementing it after this
  // function returns, and the test reads the same object later.
  const seen = { count: 0 };
  await page.context().route('**/v1/cutout**', async (route) => {
    seen.count++;
    // An abort makes the page's request fail with no response at all, while 'busy' gives it a real
    // 503 answer, so the two exercise different failure paths.
    if (answer === 'refuse') await route.abort('connectionrefused');
    else if (answer === 'busy')
      await route.fulfill({ status: 503, json: { error: { code: 'busy', message: 'busy' } } });
    else await route.continue();
  });
  return seen;
}

async function turnOnDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const toggle = page.getByRole('menuitemcheckbox', { name: ON_DEVICE });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('about 88 MB, is downloaded once')).toBeVisible();
  await toggle.click();
  const bar = page.getByRole('progressbar', { name: 'Offline model download' });
  // Only observable while the download runs, so it is checked before waiting for the delete entry
  // that marks its end.
  await expect(bar).toHaveAttribute('aria-valuetext', /^Downloading the offline model… \d+ %$/);
  await expect(page.getByRole('menuitem', { name: /^Delete offline model, \d+ MB$/ })).toBeVisible({
    timeout: 120_000,
  });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
}

async function removeBackground(page: Page): Promise<void> {
  // Listen before the click, or the event could pass unseen; await it only after the click that
  // triggers it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open File' }).click();
  await (await chooser).setFiles(LEMUR);
  await page.getByRole('button', { name: /Remove Background/ }).click();
}

test('with the setting on, the cut-out is made on the device and the photo is never sent', async ({
  page,
}) => {
  const seen = await service(page, 'pass');
  await start(page);
  // SharedArrayBuffer, and with it threaded WebAssembly, is available only to a cross-origin
  // isolated page.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await turnOnDevice(page);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 400);
  await removeBackground(page);
  await expect(page.locator('.import-result-screen')).toBeVisible({ timeout: 120_000 });
  // With 'pass' a request would have gone through and could also yield a cut-out, so the visible
  // result proves nothing without this count.
  expect(seen.count).toBe(0);
});

test('with a model stored and the setting off, a service that answers 503 is replaced by the device; deleting the model empties the store', async ({
  page,
}) => {
  const seen = await service(page, 'busy');
  await start(page);
  await turnOnDevice(page);
  const toggle = page.getByRole('menuitemcheckbox', { name: ON_DEVICE });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Off keeps the model as the fallback.
  await expect(page.getByRole('menuitem', { name: /^Delete offline model/ })).toBeVisible();
  await page.mouse.click(5, 400);
  await removeBackground(page);
  await expect(page.locator('.import-result-screen')).toBeVisible({ timeout: 120_000 });
  // Exactly one: the service is asked first, and its 503 is not retried before the device takes
  // over.
  expect(seen.count).toBe(1);

  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: /^Delete offline model/ }).click();
  await expect(page.getByRole('menuitem', { name: /^Delete offline model/ })).toHaveCount(0);
  // Looks into the origin private file system itself instead of relying on the menu. The directory
  // must still exist, because getDirectoryHandle without the create option rejects when it is
  // missing.
  const left = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumiclip-offline-model');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n !== '.probe');
  });
  expect(left).toEqual([]);
});

test('without a model, an unreachable service says how to turn the device on', async ({ page }) => {
  // Each test gets a fresh browser context, so a model downloaded by an earlier test is not there
  // to fall back on.
  await service(page, 'refuse');
  await start(page);
  await removeBackground(page);
  await expect(
    page.getByRole('status').filter({ hasText: `turn on “${ON_DEVICE}” in Settings` }),
  ).toBeVisible({
    timeout: 60_000,
  });
});
