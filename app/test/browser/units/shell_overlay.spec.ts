import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

type StackModule = typeof import('../../../src/platform/page_stack.ts');
type OverlayModule = typeof import('../../../src/custom/loading_overlay.ts');

declare global {
  interface Window {
    clicks: number;
  }
}

async function startApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
}

const state = (page: Page) =>
  page.evaluate(async () => {
    const stack = await importModule<StackModule>('app/src/platform/page_stack.ts');
    const overlay = await importModule<OverlayModule>('app/src/custom/loading_overlay.ts');
    return {
      depth: stack.getPageStack().depth,
      shown: overlay.isLoadingOverlayShown(),
      clicks: window.clicks,
    };
  });

test('the loading overlay covers everything, blocks input beneath and swallows the back action', async ({
  page,
}) => {
  await startApp(page);
  const url = page.url();
  await page.evaluate(async () => {
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    const element = document.createElement('div');
    element.innerHTML =
      '<button id="beneath" style="position:absolute;left:95px;top:100px;width:200px;height:80px">Go</button>';
    window.clicks = 0;
    element.querySelector('button')!.addEventListener('click', () => window.clicks++);
    getPageStack().push({ element }, { transition: 'none' });
    element.querySelector('button')!.focus();
    const overlay = await importModule<OverlayModule>('app/src/custom/loading_overlay.ts');
    overlay.showLoadingOverlay();
  });
  expect(await state(page)).toEqual({ depth: 2, shown: true, clicks: 0 });

  // Black at alpha 150 over the whole viewport, the spinner in the middle.
  const overlay = page.locator('.loading-overlay');
  expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const barrier = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b, a] = barrier.match(/[\d.]+/g)!.map(Number);
  expect([r, g, b, Math.round(a! * 255)]).toEqual([0, 0, 0, 150]);
  const spinner = await page.locator('.loading-overlay custom-loading svg').boundingBox();
  expect(spinner!.x + spinner!.width / 2).toBeCloseTo(195, 0);
  expect(spinner!.y + spinner!.height / 2).toBeCloseTo(422, 0);

  // Neither a tap nor the keyboard reaches the button under it.
  await page.mouse.click(195, 140);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  expect((await state(page)).clicks).toBe(0);

  // Escape and the browser's Back neither close the overlay nor leave the page.
  await page.keyboard.press('Escape');
  expect(await state(page)).toEqual({ depth: 2, shown: true, clicks: 0 });
  await page.goBack();
  await page.waitForTimeout(100);
  expect(page.url()).toBe(url);
  expect(await state(page)).toEqual({ depth: 2, shown: true, clicks: 0 });
  await page.evaluate(() => history.back());
  await page.waitForTimeout(100);
  expect(await state(page)).toEqual({ depth: 2, shown: true, clicks: 0 });

  // Hidden, input and the back action work again.
  await page.evaluate(async () => {
    const o = await importModule<OverlayModule>('app/src/custom/loading_overlay.ts');
    o.hideLoadingOverlay();
  });
  expect(await overlay.count()).toBe(0);
  await page.mouse.click(195, 140);
  expect((await state(page)).clicks).toBe(1);
  await page.goBack();
  await expect.poll(async () => (await state(page)).depth).toBe(1);
  expect(page.url()).toBe(url);
});

// Regression: the overlay's key swallowing kept Escape from the feedback prompt raised above it.
test('a modal dialog above the loading overlay still takes its keys; the page beneath does not', async ({
  page,
}) => {
  await startApp(page);
  await page.evaluate(async () => {
    const overlay = await importModule<OverlayModule>('app/src/custom/loading_overlay.ts');
    overlay.showLoadingOverlay();
    const ui = await importModule<typeof import('../../../src/isolate/host_ui.ts')>(
      'app/src/isolate/host_ui.ts',
    );
    ui.showFeedbackPrompt('feedback@example.com');
  });
  await expect(page.locator('dialog[open]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  expect(await state(page)).toMatchObject({ depth: 1, shown: true });
});
