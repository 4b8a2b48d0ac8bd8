import { expect, test } from '../support/test.ts';

type ServiceWorkerModule = typeof import('../../../src/platform/service_worker.ts');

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
  // A timing buffer far smaller than this load (some 180 modules over the dev server): the list
  // handed to the worker must not be cut where the buffer is full.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(20));
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await expect(page.locator('img[src*="ic_settings"]').first()).toBeVisible();
  expect(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('ic_settings')),
    ),
  ).toBe(false);
  const cachedAll = await page.evaluate(async () => {
    const sw = await importModule<ServiceWorkerModule>('app/src/platform/service_worker.ts');
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const { active } = await navigator.serviceWorker.ready;
    if (!active) return false;
    // As the app does after registering, with the configuration named too: it must be turned down.
    return sw.cacheLoadedResources(active, [`${location.origin}/app-config.json`, ...sw.loadedResources()]);
  });
  // The worker has answered: everything named has been handled, nothing is still on its way.
  expect(cachedAll).toBe(true);
  const settingsIcon = `${new URL(page.url()).origin}/assets/ic_settings.png`;
  expect(await page.evaluate((u) => caches.match(u).then((r) => r !== undefined), settingsIcon)).toBe(true);
  expect(await page.evaluate(() => caches.match('/app-config.json').then((r) => r === undefined))).toBe(true);
});
