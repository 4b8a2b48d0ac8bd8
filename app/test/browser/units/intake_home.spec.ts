import type { Page } from '@playwright/test';
import type { FakeLibrary, FakeLibraryOptions } from '../../pages/intake/fake_library.ts';
import { expect, test } from '../support/test.ts';

// The home gallery on a stand-in library: album order and names, paging, reloads, permission.

type HomeModule = typeof import('../../../src/ui/home/home_screen.ts');
type FakeModule = typeof import('../../pages/intake/fake_library.ts');
type StackModule = typeof import('../../../src/platform/page_stack.ts');

declare global {
  interface Window {
    lib: FakeLibrary;
    home: import('../../../src/ui/home/home_screen.ts').HomeScreen;
  }
}

async function showHome(page: Page, options: FakeLibraryOptions): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  await page.evaluate(async (options) => {
    const { fakeLibrary } = await importModule<FakeModule>('app/test/pages/intake/fake_library.ts');
    const { HomeScreen } = await importModule<HomeModule>('app/src/ui/home/home_screen.ts');
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    window.lib = fakeLibrary(options);
    window.home = new HomeScreen({ library: window.lib });
    getPageStack().setFirst(window.home);
  }, options);
}

const photosLog = (page: Page) =>
  page.evaluate(() =>
    window.lib.log.filter((l) => l.startsWith('photos') || l === 'albums' || l === 'permission'),
  );

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.home-screen .photo-grid-scroller').evaluate((s) => {
    s.scrollTop = s.scrollHeight;
  });
}

test('albums are listed all-pictures first, then camera, screenshots and download, "Recent" as "All Photo"', async ({
  page,
}) => {
  await showHome(page, {
    albums: [
      { name: 'Recent', count: 3 },
      { name: 'Download', count: 1 },
      { name: 'Pets', count: 1 },
      { name: 'screenshots', count: 1 },
      { name: 'CaMeRa', count: 1 },
    ],
  });
  const albumButton = page.locator('.home-screen .album-button');
  await expect(albumButton).toHaveText('All Photo');
  await expect(page.locator('.home-screen .photo-cell')).toHaveCount(3);

  await albumButton.click();
  const items = page.locator('.album-list__item');
  await expect(items).toHaveText(['All Photo', 'CaMeRa', 'screenshots', 'Download', 'Pets']);
  const list = await page.locator('.album-list').boundingBox();
  expect(list!.width).toBe(200);

  // Choosing an album shows it and its first page; a tap outside closes the list without a choice.
  await items.nth(4).click();
  await expect(page.locator('.album-list')).toHaveCount(0);
  await expect(albumButton).toHaveText('Pets');
  await expect(page.locator('.home-screen .photo-cell')).toHaveCount(1);
  await albumButton.click();
  await page.mouse.click(300, 700);
  await expect(page.locator('.album-list')).toHaveCount(0);
  await expect(albumButton).toHaveText('Pets');
});

test('scrolling a 120-photo album loads 50, 50 and 20, then asks for the empty page 3 again', async ({
  page,
}) => {
  await showHome(page, { albums: [{ name: 'Recent', count: 120 }] });
  const cells = page.locator('.home-screen .photo-cell');
  await expect(cells).toHaveCount(50);
  await scrollToEnd(page);
  await expect(cells).toHaveCount(100);
  await scrollToEnd(page);
  await expect(cells).toHaveCount(120);
  await scrollToEnd(page);
  await expect.poll(async () => (await photosLog(page)).filter((l) => l === 'photos a0 3 50').length).toBe(1);
  await page.locator('.home-screen .photo-grid-scroller').evaluate((s) => {
    s.scrollTop -= 40;
  });
  await expect.poll(async () => (await photosLog(page)).filter((l) => l === 'photos a0 3 50').length).toBe(2);
  expect(await page.evaluate(() => [window.home.nextPage, window.home.photos.length])).toEqual([3, 120]);
  await expect(cells).toHaveCount(120);
});

test('after switching albums the next scroll loads page 1 of the new album', async ({ page }) => {
  await showHome(page, {
    albums: [
      { name: 'Recent', count: 150 },
      { name: 'Pets', count: 120 },
    ],
  });
  const cells = page.locator('.home-screen .photo-cell');
  await expect(cells).toHaveCount(50);
  await scrollToEnd(page);
  await expect(cells).toHaveCount(100);
  await scrollToEnd(page);
  await expect(cells).toHaveCount(150);

  await page.locator('.home-screen .album-button').click();
  await page.locator('.album-list__item', { hasText: 'Pets' }).click();
  await expect(cells).toHaveCount(50);
  await expect(cells.first()).toHaveAttribute('data-photo-id', 'a1/p0');
  await scrollToEnd(page);
  await expect(cells).toHaveCount(100);
  expect((await photosLog(page)).slice(-2)).toEqual(['photos a1 0 50', 'photos a1 1 50']);
});

test('two library changes in quick succession start one reload, which shows the first album again', async ({
  page,
}) => {
  await showHome(page, {
    albums: [
      { name: 'Recent', count: 5 },
      { name: 'Pets', count: 2 },
    ],
  });
  await page.locator('.home-screen .album-button').click();
  await page.locator('.album-list__item', { hasText: 'Pets' }).click();
  await expect(page.locator('.home-screen .photo-cell')).toHaveCount(2);
  // A page too short to scroll asks for the next one once drawn: let that pass first.
  await expect.poll(async () => (await photosLog(page)).at(-1)).toBe('photos a1 1 50');
  const before = (await photosLog(page)).length;
  await page.evaluate(() => {
    window.lib.notifyChange();
    window.lib.notifyChange();
  });
  await expect(page.locator('.home-screen .album-button')).toHaveText('All Photo');
  await expect(page.locator('.home-screen .photo-cell')).toHaveCount(5);
  const reloads = async () => (await photosLog(page)).slice(before).filter((l) => l === 'albums').length;
  expect((await photosLog(page)).slice(before, before + 3)).toEqual([
    'permission',
    'albums',
    'photos a0 0 50',
  ]);
  expect(await reloads()).toBe(1);

  // Once the reload has its first page, the next change reloads again.
  await page.evaluate(() => window.lib.notifyChange());
  await expect.poll(reloads).toBe(2);
});

test('no access: "Request Permission" in place of the grid; refused again, it opens the photo-access sheet', async ({
  page,
}) => {
  await showHome(page, {
    albums: [{ name: 'Recent', count: 5 }],
    permission: 'denied',
    permissionOnRequest: 'limited',
  });
  const request = page.getByRole('button', { name: 'Request Permission' });
  await expect(request).toBeVisible();
  await expect(page.locator('.home-screen .photo-grid-scroller')).toHaveCount(0);

  // Limited access counts at start-up, but not from the button.
  await request.click();
  const sheet = page.getByRole('dialog', { name: 'Photos access settings' });
  await expect(sheet).toBeVisible();
  await expect(request).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.home-screen')).toBeVisible();
});

test('limited access from the start-up check shows the grid', async ({ page }) => {
  await showHome(page, { albums: [{ name: 'Recent', count: 2 }], permission: 'limited' });
  await expect(page.locator('.home-screen .photo-cell')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Request Permission' })).toHaveCount(0);
});

test('a thumbnail that arrives later fades in over 500 ms; leaving the screen stops the change notices', async ({
  page,
}) => {
  await showHome(page, { albums: [{ name: 'Recent', count: 1 }], thumbnailDelayMs: 150 });
  const img = page.locator('.home-screen .photo-cell img');
  await expect(img).toHaveCount(1);
  await expect
    .poll(() =>
      img.evaluate((el) => el.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration)),
    )
    .toEqual([500]);
  expect(await page.evaluate(() => window.lib.listenerCount)).toBe(1);
  await page.evaluate(async () => {
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    getPageStack().setFirst({ element: document.createElement('main') });
  });
  expect(await page.evaluate(() => window.lib.listenerCount)).toBe(0);
});

test('a library that holds no picture says what the app does, with the one "Open File" in it', async ({
  page,
}) => {
  await showHome(page, { albums: [] });
  await expect(page.locator('.gallery-empty')).toBeVisible();
  await expect(page.locator('.home-screen .album-button')).toHaveText('All Photo');
  const intro = page.locator('.gallery-intro');
  await expect(intro.getByRole('heading', { name: 'Cut out the subject of any photo' })).toBeVisible();
  await expect(intro).toContainText('removes the background');
  await expect(page.getByRole('button', { name: 'Open File' })).toHaveCount(1);
  await expect(intro.getByRole('button', { name: 'Open File' })).toBeVisible();
});

test('a cell drawn anew whose known thumbnail URL the library has revoked asks for the thumbnail again', async ({
  page,
}) => {
  await showHome(page, { albums: [{ name: 'Recent', count: 1 }], thumbnailDelayMs: null });
  await page.evaluate(async () => {
    const blob = await new Promise<Blob>((resolve) => {
      const c = document.createElement('canvas');
      c.width = c.height = 4;
      c.toBlob((b) => resolve(b!), 'image/png');
    });
    const urls: string[] = [];
    (window as unknown as { urls: string[] }).urls = urls;
    window.lib.thumbnailUrl = async () => {
      urls.push(URL.createObjectURL(blob));
      return urls.at(-1)!;
    };
    window.lib.notifyChange();
  });
  const loaded = () =>
    page
      .locator('.home-screen .photo-cell img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
      .catch(() => 0);
  await expect.poll(loaded).toBeGreaterThan(0);

  // The library's cache lets the thumbnail go and revokes its URL; a reload draws the cell anew.
  await page.evaluate(() => {
    for (const url of (window as unknown as { urls: string[] }).urls) URL.revokeObjectURL(url);
    window.lib.notifyChange();
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { urls: string[] }).urls.length)).toBe(2);
  await expect.poll(loaded).toBeGreaterThan(0);
});

test('without storage of its own and without folder access, neither the home screen nor the sheet promises to keep pictures', async ({
  page,
}) => {
  // As in a private window of an engine without folder access: the private file system refuses.
  await page.addInitScript(() => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('private', 'SecurityError'));
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  const home = page.locator('.home-screen');
  await expect(home.getByText('This browser does not let the app keep pictures.')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Request Permission' })).toHaveCount(0);
  await expect(home.getByRole('button', { name: 'Open File' })).toBeVisible();

  await page.evaluate(async () => {
    const { openPhotoAccessSheet } = await importModule<
      typeof import('../../../src/ui/home/photo_access_sheet.ts')
    >('app/src/ui/home/photo_access_sheet.ts');
    const { photoLibrary } = await importModule<typeof import('../../../src/isolate/photo_library.ts')>(
      'app/src/isolate/photo_library.ts',
    );
    await openPhotoAccessSheet(photoLibrary);
  });
  const sheet = page.getByRole('dialog', { name: 'Photos access settings' });
  await expect(sheet).toContainText('does not let the app keep pictures');
  await expect(sheet).not.toContainText('are kept here');
});
