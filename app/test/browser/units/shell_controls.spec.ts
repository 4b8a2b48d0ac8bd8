/*
 * Drives the slider and the toast functions inside the running app with real mouse and keyboard
 * input. Callbacks fire in the page, so they write strings to window.calls, and the tests fetch
 * that array to check which calls came and in what order. Slider tests mount their control through
 * addSlider, which also empties the array; the toast test empties it itself. Expected positions
 * are worked out from a 390 × 844 viewport.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

type SliderModule = typeof import('../../../src/custom/slider.ts');
type ToastModule = typeof import('../../../src/platform/toast.ts');

declare global {
  interface Window {
    calls: string[];
  }
}

test.beforeEach(async ({ page }) => {
  // Start-up has to be over first, because addSlider appends to the .page element of the home
  // page.
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
});

/** Puts a slider into the home page at (45, 100), 300 × 48 (or 48 × 300 when vertical). */
async function addSlider(
  page: Page,
  options: { vertical?: boolean; min: number; max: number; value: number },
) {
  await page.evaluate(async (o) => {
    const { createSlider } = await importModule<SliderModule>('app/src/custom/slider.ts');
    window.calls = [];
    const slider = createSlider({
      ...o,
      label: 'Size',
      // The start value is logged unrounded, while change and end are rounded because a pointer
      // position rarely falls on a whole value.
      onChangeStart: (v) => window.calls.push(`start ${v}`),
      onChange: (v) => window.calls.push(`change ${Math.round(v)}`),
      onChangeEnd: (v) => window.calls.push(`end ${Math.round(v)}`),
    });
    slider.style.cssText = `position:absolute;left:45px;top:100px;${o.vertical ? 'height:300px' : 'width:300px'}`;
    document.querySelector('.page')!.append(slider);
  }, options);
  return page.getByRole('slider', { name: 'Size' });
}

test('slider: pointer jumps and drags, one end call per gesture; the track parts are equally thick', async ({
  page,
}) => {
  const slider = await addSlider(page, { min: 0, max: 100, value: 25 });
  await expect(slider).toHaveAttribute('aria-valuenow', '25');
  // The track runs from 24 to 276 inside the slider; its middle is x = 45 + 150.
  await page.mouse.move(195, 124);
  // Pressing at x = 195 is 126 px into the 252 px track, so the value jumps to 50. The start call
  // still carries 25, the value before the jump.
  await page.mouse.down();
  await page.mouse.move(260, 124, { steps: 4 });
  // This point lies right of the slider (it ends at x = 345) and below it (y = 148). The drag must
  // go on outside the element and stop at the maximum.
  await page.mouse.move(400, 160, { steps: 2 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  const calls = await page.evaluate(() => window.calls);
  expect(calls[0]).toBe('start 25');
  expect(calls[1]).toBe('change 50');
  expect(calls.at(-1)).toBe('end 100');
  expect(calls.filter((c) => c.startsWith('end'))).toHaveLength(1);

  // Sets the value from code, so the geometry below is checked at a known 40: the thumb centre
  // belongs at 45 + 24 + 100.8 = 169.8.
  await page.evaluate(() => {
    document.querySelector('app-slider')!.value = 40;
  });
  const parts = await slider.evaluate((el) =>
    ['.active', '.inactive', '.thumb'].map((s) => {
      const r = el.shadowRoot!.querySelector(s)!.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );
  const [active, inactive, thumb] = parts as [(typeof parts)[0], (typeof parts)[0], (typeof parts)[0]];
  expect(active.h).toBe(inactive.h);
  expect(active.y).toBe(inactive.y);
  expect(active.x).toBe(45 + 24);
  expect(active.x + active.w).toBeCloseTo(inactive.x);
  expect(thumb.x + thumb.w / 2).toBeCloseTo(45 + 24 + 252 * 0.4);
});

test('slider: keyboard steps, pages and ends; vertical runs bottom to top', async ({ page }) => {
  const slider = await addSlider(page, { min: -50, max: 50, value: 0 });
  await slider.focus();
  // The expected values build on one another: 0, 1, 2, 1, then PageDown takes off 10 to give −9.
  // The second ArrowRight comes at the maximum and must stay at 50.
  const steps: Array<[string, string]> = [
    ['ArrowRight', '1'],
    ['ArrowUp', '2'],
    ['ArrowDown', '1'],
    ['PageDown', '-9'],
    ['End', '50'],
    ['ArrowRight', '50'],
    ['Home', '-50'],
  ];
  for (const [key, now] of steps) {
    await page.keyboard.press(key);
    await expect(slider, key).toHaveAttribute('aria-valuenow', now);
  }
  expect(await page.evaluate(() => window.calls.slice(0, 3))).toEqual(['start 0', 'change 1', 'end 1']);

  // The first slider has to go, since both carry the label Size and the role locator must match a
  // single element.
  await page.evaluate(() => document.querySelector('app-slider')!.remove());
  const vertical = await addSlider(page, { vertical: true, min: 0, max: 10, value: 5 });
  await expect(vertical).toHaveAttribute('aria-orientation', 'vertical');
  // Near the bottom end of the track (100 + 300 − 24) is near the minimum.
  await page.mouse.click(69, 370);
  await expect(vertical).toHaveAttribute('aria-valuenow', /^0\.\d+$/);
  await page.mouse.click(69, 130);
  await expect(vertical).toHaveAttribute('aria-valuenow', /^(9\.\d+|10)$/);
});

test('toasts show one at a time at the bottom and go; a snack bar carries its action', async ({ page }) => {
  await page.evaluate(async () => {
    const t = await importModule<ToastModule>('app/src/platform/toast.ts');
    window.calls = [];
    t.showToast('Save Image Fail!', 300);
    t.showToast('Save Image Success!', 300);
    t.showSnackBar('No e-mail app', { label: 'Copy', onPressed: () => window.calls.push('copy') });
  });
  const toast = page.locator('.toast');
  await expect(toast).toHaveCount(1);
  // This expectation retries, so it passes once the second message is on display, however the
  // first one leaves.
  await expect(toast).toHaveText('Save Image Success!');
  await expect(toast).toHaveAttribute('role', 'status');
  const box = (await toast.boundingBox())!;
  expect(box.y + box.height).toBeGreaterThan(844 - 120);
  // Half of the 390 px viewport; precision 0 allows a deviation of less than half a pixel.
  expect(box.x + box.width / 2).toBeCloseTo(195, 0);
  await expect(toast).toHaveCount(0, { timeout: 2000 });

  // The click waits for the button to become actionable, so the bar may appear after the toasts.
  // Pressing the action must both run its callback and remove the bar.
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.locator('.snack-bar')).toHaveCount(0);
  expect(await page.evaluate(() => window.calls)).toEqual(['copy']);
});
