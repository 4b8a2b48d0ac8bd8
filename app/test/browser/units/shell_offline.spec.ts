import { expect, test } from '@playwright/test';

// The worker registers itself only in production builds; here it is registered by hand over the
// dev server, which exercises the same caching rules.
test('with the service worker the app starts offline, and nothing secret or remote is cached', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  // Controlled from this load on; every module the app loads goes through the worker.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.evaluate(() => fetch('/v1/cutout', { method: 'GET' }).catch(() => null));

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await expect(page).toHaveTitle('Lumiclip');
  expect(await page.locator('.page').count()).toBe(1);
  // Really offline, and the configuration is not answered from a cache.
  expect(
    await page.evaluate(() =>
      fetch('/app-config.json').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/manifest.webmanifest');
  expect(cached.filter((u) => u.startsWith('/v1/') || u === '/app-config.json')).toEqual([]);
  await context.setOffline(false);
});

// Regression: on a first visit the page's pictures load before the worker controls the page, so
// an offline start showed the home screen's icons broken.
test('pictures the first load fetched before the worker took over are cached when the page names them', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await expect(page.locator('img[src*="ic_settings"]').first()).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const registration = await navigator.serviceWorker.ready;
    // As the app does after registering: every resource this load fetched. The configuration
    // goes first, so it has been turned down by the time the icon is in.
    const urls = [
      `${location.origin}/app-config.json`,
      ...performance.getEntriesByType('resource').map((e) => e.name),
    ];
    registration.active?.postMessage({ kind: 'lumiclip-cache-loaded', urls });
  });
  const settingsIcon = `${new URL(page.url()).origin}/assets/ic_settings.png`;
  // The worker fetches the named resources one after another, and over the dev server that is
  // every module (some 180) before the icon, which loaded last: while other tests keep the dev
  // server busy that takes far longer than the 5-s default, so the wait is the test's own.
  await expect
    .poll(() => page.evaluate((u) => caches.match(u).then((r) => r !== undefined), settingsIcon), {
      timeout: 0,
    })
    .toBe(true);
  expect(await page.evaluate(() => caches.match('/app-config.json').then((r) => r === undefined))).toBe(true);
});
