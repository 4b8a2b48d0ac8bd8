/*
 * Loads the app in a real browser and checks two things: the document frame with its manifest and
 * home page, and the theme's reaction to a change of the system colour scheme. Both tests go
 * through startApp before they look at anything. Theme values are read from two sides, as computed
 * CSS variables on the root element and as the colour object inside the app's own module, so the
 * two have to agree after a switch.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

type ThemeModule = typeof import('../../../src/providers/theme.ts');
type ColorModule = typeof import('../../../src/providers/app_color.ts');

/**
 * page.goto resolves on the load event, which does not wait for asynchronous start-up work, so the
 * flag on the root element marks the point from which tests may read the page.
 */
async function startApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
}

/**
 * The name travels as an argument because the callback runs in the page and cannot close over test
 * variables. A property that is not set reads as an empty string.
 */
const rootVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test('the frame: title, language, manifest, viewport and the themed home page', async ({ page }) => {
  await startApp(page);
  await expect(page).toHaveTitle('Lumiclip');
  expect(await page.getAttribute('html', 'lang')).toBe('en-US');
  expect(await page.getAttribute('meta[name=viewport]', 'content')).toContain('viewport-fit=cover');
  const href = await page.getAttribute('link[rel=manifest]', 'href');
  expect(href).toBeTruthy();
  const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href);
  expect(manifest).toMatchObject({
    name: 'Lumiclip',
    short_name: 'Lumiclip',
    display: 'standalone',
    orientation: 'portrait',
  });
  // Decoding the files gives their real pixel sizes rather than what the manifest declares.
  // Promise.all keeps the order, so the sizes line up with the icon list.
  const sizes = await page.evaluate(
    async (icons: Array<{ src: string }>) =>
      Promise.all(
        icons.map(async ({ src }) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }),
      ),
    manifest.icons,
  );
  expect(sizes).toEqual(['192x192', '512x512', '512x512']);
  expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
  // The service worker is served; it registers only in production builds.
  expect((await page.request.get('/sw.js')).ok()).toBe(true);
  // The home region: one page, the gallery, filling the viewport.
  const box = await page.locator('.page').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  expect(await page.locator('.page').count()).toBe(1);
  await expect(page.locator('.page')).toHaveClass(/home-screen/);
});

test('the theme follows the system colour scheme live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await startApp(page);
  expect(await rootVar(page, '--screen-background')).toBe('rgb(255, 255, 255)');
  expect(await rootVar(page, '--accent')).toBe('rgb(70, 109, 255)');
  expect(await rootVar(page, '--panel-background')).toBe('rgba(255, 255, 255, 0.9)');

  // Deliberately not awaited here: the promise settles after a theme change, and that change is
  // triggered further down. Awaiting it at this point would hang.
  const transitions = page.evaluate(async () => {
    const theme = await importModule<ThemeModule>('app/src/providers/theme.ts');
    await new Promise<void>((resolve) => {
      const off = theme.themeChanged.subscribe(() => {
        off();
        resolve();
      });
    });
    await new Promise(requestAnimationFrame);
    return document
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition)
      .map((a) => `${a.transitionProperty} ${a.effect?.getTiming().duration}`);
  });
  // Leaves time for the import and the subscription. A change arriving before the subscription
  // would be missed and the promise would stay pending.
  await page.waitForTimeout(50);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The change is animated over 200 ms.
  expect(await transitions).toContain('--screen-background 200');
  // Polled because the variable passes through intermediate colours while the transition runs.
  await expect.poll(() => rootVar(page, '--screen-background')).toBe('rgb(0, 0, 0)');
  expect(await rootVar(page, '--accent')).toBe('rgb(255, 255, 255)');
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.page')!).backgroundColor))
    .toBe('rgb(0, 0, 0)');
  const read = () =>
    page.evaluate(async () => {
      // Reads the theme from the module instead of CSS. The hexadecimal form puts alpha first, so
      // opaque black is ff000000.
      const colors = await importModule<ColorModule>('app/src/providers/app_color.ts');
      const theme = colors.getAppTheme();
      return [theme.brightness, theme.appColors.screenBackground.toString(16)];
    });
  expect(await read()).toEqual(['dark', 'ff000000']);

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => rootVar(page, '--screen-background')).toBe('rgb(255, 255, 255)');
  expect(await read()).toEqual(['light', 'ffffffff']);
});
