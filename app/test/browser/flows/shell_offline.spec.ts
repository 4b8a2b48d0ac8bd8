import { expect, type Page, test } from '@playwright/test';
import { builtFiles } from '../support/app_dist.ts';
import { fixturePath } from '../support/fixtures.ts';
import { type PausableProxy, startPausableProxy } from '../support/pausable_proxy.ts';

// The built app registers its own worker; each test starts in a fresh browser context, so this
// is the first visit.

async function started(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true', null, { timeout });
}

/** Waits until the worker has installed everything and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
      );
    }
  });
}

function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('with the service worker the app starts offline, and nothing secret or remote is cached', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await started(page);
  await workerReady(page);
  await page.evaluate(() => fetch('/v1/cutout', { method: 'GET' }).catch(() => null));

  await context.setOffline(true);
  await page.reload();
  await started(page);
  await expect(page).toHaveTitle('Lumiclip');
  expect(await page.locator('.page').count()).toBe(1);
  // Offline screens keep their icons.
  const icon = page.locator('img[src*="ic_settings"]').first();
  await expect(icon).toBeVisible();
  expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Really offline, and the configuration is not answered from a cache.
  expect(
    await page.evaluate(() =>
      fetch('/app-config.json').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');

  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/manifest.webmanifest');
  expect(cached.filter((u) => u.startsWith('/v1/') || u === '/app-config.json')).toEqual([]);
  await context.setOffline(false);
});

// Regression: on a first visit the page's pictures load before the worker controls the page, so
// an offline start showed the home screen's icons broken; and a build's lazy chunks were only
// cached once loaded, so an offline editor failed to open after a deploy.
test('the first visit caches every file of the build: chunks, icons, shaders, pictures, the video', async ({
  page,
}) => {
  await page.goto('/');
  await started(page);
  await workerReady(page);
  const cached = new Set(await cachedPaths(page));
  const expected = builtFiles()
    // The worker itself, and what no screen shows: the folders' notes, the install dialog's
    // screenshots; the device model's runtime, stored with the model when that is downloaded.
    .filter(
      (f) =>
        f !== 'sw.js' &&
        !f.endsWith('.md') &&
        !f.startsWith('screenshots/') &&
        !/\/ort-wasm-[^/]*\.wasm$/.test(f),
    )
    .map((f) => `/${f}`);
  expect(expected.filter((f) => f.startsWith('/immutable/') && f.endsWith('.js')).length).toBeGreaterThan(5);
  expect(expected).toContain('/assets/ic_settings.png');
  expect(expected.filter((f) => !cached.has(f))).toEqual([]);
});

test.describe('through a front for the server that can hang or serve a new build', () => {
  let proxy: PausableProxy;
  test.beforeEach(async ({ baseURL }) => {
    proxy = await startPausableProxy(new URL(baseURL!));
  });
  test.afterEach(() => proxy.close());

  // Regression: page loads went to the network first with no time limit, so on a connection that
  // accepts but never answers the installed app stayed blank.
  test('the installed app starts from its cache at once', async ({ page }) => {
    await page.goto(`${proxy.origin}/`);
    await started(page);
    await workerReady(page);
    proxy.pause();
    await page.reload({ waitUntil: 'commit' });
    await started(page, 10_000);
    await expect(page.getByRole('button', { name: 'Open File' })).toBeVisible();
  });

  // The editors are fetched when first opened: offline they come from the cache the first
  // visit filled, though this load never fetched them.
  test('both editors open with the server gone, on a build whose editors were never loaded', async ({
    page,
  }) => {
    await page.goto(`${proxy.origin}/`);
    await started(page);
    await workerReady(page);
    proxy.pause();
    await page.reload({ waitUntil: 'commit' });
    await started(page, 10_000);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open File' }).click();
    await (await chooser).setFiles(fixturePath('lemur.jpg'));
    await page.getByRole('radio', { name: 'Manual' }).click();
    await page.getByRole('button', { name: /Continue\s+Background Removal/ }).click();
    await expect(page.locator('.edit-eraser')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'finish' }).click();
    await expect(page.locator('.edit-bg-fg')).toBeVisible({ timeout: 15_000 });
  });
  test('a new build fetched behind an open page is offered with "Reload", which moves the page to it', async ({
    page,
  }) => {
    await page.goto(`${proxy.origin}/`);
    await started(page);
    await workerReady(page);
    // The next deploy: a worker that differs by a byte.
    proxy.rewrite('/sw.js', (body) => `${body}\n// next build\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.getByRole('status').filter({ hasText: 'New version available' });
    await expect(notice).toBeVisible({ timeout: 15_000 });
    // Declining is safe: until then the page stays under the worker it started with.
    expect(
      await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.waiting !== null && navigator.serviceWorker.controller === r?.active;
      }),
    ).toBe(true);
    await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'Reload' }).click()]);
    await started(page);
    expect(
      await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: r?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
      }),
    ).toEqual({ waiting: null, controlled: true });
  });

  // Regression: after a deploy the new worker deleted the older build's files at once, and a page
  // of that build failed offline with "Failed to fetch dynamically imported module".
  test('a page of the older build still opens its editors offline after another page moved on', async ({
    page,
    context,
  }) => {
    await page.goto(`${proxy.origin}/`);
    await started(page);
    await workerReady(page);
    // The next build no longer has this build's editor chunks.
    proxy.rewrite('/sw.js', (body) =>
      body.replace(/\{"revision":null,"url":"immutable\/edit_[^"]+"\},?/g, ''),
    );
    const other = await context.newPage();
    await other.goto(`${proxy.origin}/`);
    await started(other);
    await other.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = other.getByRole('status').filter({ hasText: 'New version available' });
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await Promise.all([other.waitForEvent('load'), notice.getByRole('button', { name: 'Reload' }).click()]);
    await started(other);
    // The older page was told too, and declines.
    await expect(page.getByRole('status').filter({ hasText: 'New version available' })).toBeVisible();

    // Only what the worker kept counts: the browser's HTTP cache may have dropped its copies.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    proxy.pause();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open File' }).click();
    await (await chooser).setFiles(fixturePath('lemur.jpg'));
    await page.getByRole('radio', { name: 'Manual' }).click();
    await page.getByRole('button', { name: /Continue\s+Background Removal/ }).click();
    await expect(page.locator('.edit-eraser')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'finish' }).click();
    await expect(page.locator('.edit-bg-fg')).toBeVisible({ timeout: 15_000 });
  });
});
