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
