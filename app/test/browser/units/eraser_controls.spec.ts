/*
 * Exercises the eraser editor on a small generated photo, through its buttons, mouse, keyboard and
 * raw touch events. open() loads the page and hands the photo to window.eraserHarness, which then
 * gives the tests the editor's state, the cut-out's alpha values and the mapping from image to
 * page coordinates. Gestures are aimed with toPage and judged with view for pan and zoom and alpha
 * for drawing. Before looking at the brush preview or the loupe, a test waits for framePainted, as
 * these follow the painted frame.
 */
import { expect, type Page, test } from '@playwright/test';
import type { OpenOptions } from '../../pages/eraser/harness.ts';

// The eraser editor's controls, gestures and ways out, on its test page.

const W = 40;
const H = 30;

/**
 * Opaque throughout, so alpha starts at 255 everywhere and any erasing shows. Red runs from 40 to
 * 40 + 39 × 5 = 235 and green from 30 to 30 + 29 × 6 = 204, so neither passes 255.
 */
function photo(): OpenOptions['original'] {
  const data: number[] = [];
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.push(40 + x * 5, 30 + y * 6, 150, 255);
  return { width: W, height: H, data };
}

/**
 * The options are spread last, so a test can replace the photo as well as add flags.
 */
async function open(page: Page, o: Partial<OpenOptions> = {}) {
  await page.goto('/test/pages/eraser/index.html');
  await page.evaluate((opts) => window.eraserHarness.open(opts), { original: photo(), ...o });
}

/**
 * Without exact, a name matches as a substring regardless of case, and "ERASER" would also find
 * "AI ERASER".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const view = (page: Page) =>
  page.evaluate(() => {
    const dd = window.eraserHarness.screen().state.drawData;
    return { zoom: dd.zoom, x: dd.offsetX, y: dd.offsetY };
  });
const alpha = (page: Page) => page.evaluate(() => window.eraserHarness.alpha());
/**
 * The result depends on the current pan and zoom, so it has to be asked for again after a gesture.
 */
const toPage = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => window.eraserHarness.imageToPage(px!, py!), [x, y]);

test.describe('controls', () => {
  test('a fresh editor: zoom selected, no brush panel or switch, history disabled, every button named', async ({
    page,
  }) => {
    await open(page);
    for (const name of ['ZOOM', 'AI ERASER', 'ERASER', 'SCISSOR', 'Undo', 'Redo', 'Invert', 'Settings']) {
      await expect(button(page, name)).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'finish' })).toBeVisible();
    await expect(button(page, 'ZOOM')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.ee-tool-label')).toHaveText('ZOOM');
    await expect(page.locator('.ee-panel')).toHaveAttribute('data-kind', 'none');
    await expect(page.getByRole('radio', { name: 'Recover' })).toBeHidden();
    await expect(button(page, 'Undo')).toBeDisabled();
    await expect(button(page, 'Redo')).toBeDisabled();
  });

  test('each tool shows its own panel and switch', async ({ page }) => {
    await open(page);
    // ZOOM comes last so that it is reached from ERASER, which proves that the panel and the
    // switch go away again.
    const cases = [
      { tool: 'SCISSOR', panel: 'none', switchShown: true, cells: [] },
      { tool: 'AI ERASER', panel: 'ai', switchShown: false, cells: ['Size 50.0'] },
      {
        tool: 'ERASER',
        panel: 'eraser',
        switchShown: true,
        cells: ['Size 50.0', 'Hardness 100.0', 'Opacity 100.0'],
      },
      { tool: 'ZOOM', panel: 'none', switchShown: false, cells: [] },
    ];
    for (const c of cases) {
      await button(page, c.tool).click();
      await expect(page.locator('.ee-tool-label')).toHaveText(c.tool);
      await expect(button(page, c.tool)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('.ee-panel')).toHaveAttribute('data-kind', c.panel);
      // With visible set to false this asserts that the radio is hidden, so one line serves both
      // cases.
      await expect(page.getByRole('radio', { name: 'Recover' })).toBeVisible({ visible: c.switchShown });
      for (const cell of c.cells) await expect(button(page, cell)).toBeVisible();
    }
    // The Eraser/Recover choice holds while the switch is hidden.
    await button(page, 'ERASER').click();
    await page.getByRole('radio', { name: 'Recover' }).click();
    await button(page, 'ZOOM').click();
    await button(page, 'SCISSOR').click();
    await expect(page.getByRole('radio', { name: 'Recover' })).toHaveAttribute('aria-checked', 'true');

    // One tab stop: the arrow keys switch, and the focus follows the choice.
    const eraser = page.getByRole('radio', { name: 'Eraser' });
    await page.getByRole('radio', { name: 'Recover' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(eraser).toHaveAttribute('aria-checked', 'true');
    await expect(eraser).toBeFocused();
    // The option not chosen leaves the tab order, which is what keeps the group to a single stop.
    await expect(page.getByRole('radio', { name: 'Recover' })).toHaveAttribute('tabindex', '-1');
  });

  test('dragging a brush slider shows the size preview and stores whole numbers', async ({ page }) => {
    await open(page);
    await button(page, 'ERASER').click();
    // Matched by pattern because the button's name includes the current value.
    await page.getByRole('button', { name: /^Size / }).click();
    const slider = page.getByRole('slider', { name: 'Size' });
    const box = (await slider.boundingBox())!;
    // Pressed low on the vertical slider and dragged up to 30% from its top, which should carry
    // the size above its initial 50.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3, { steps: 4 });
    await page.evaluate(() => window.eraserHarness.framePainted());
    await expect(page.locator('.ee-brush-preview')).toBeVisible();
    // Read while the button is still held, so it is the value stored during the drag, not one
    // rounded on release.
    const size = await page.evaluate(() => window.eraserHarness.screen().state.brush.size);
    expect(Number.isInteger(size)).toBe(true);
    expect(size).toBeGreaterThan(50);
    await page.mouse.up();
    await page.evaluate(() => window.eraserHarness.framePainted());
    await expect(page.locator('.ee-brush-preview')).toBeHidden();
    await page.keyboard.press('Escape');
    // The label has one decimal although the stored size is whole: 70 reads "Size 70.0".
    await expect(button(page, `Size ${size.toFixed(1)}`)).toBeVisible();
  });
});

test('Ctrl+Z undoes and Ctrl+Shift+Z redoes', async ({ page }) => {
  await open(page);
  // Inverting a fully opaque cut-out clears it: alpha goes from 255 to 0, undo restores 255 and
  // redo gives 0 again. A set with one value means that the whole picture agrees.
  await button(page, 'Invert').click();
  await page.keyboard.press('Control+z');
  expect(new Set(await alpha(page))).toEqual(new Set([255]));
  await page.keyboard.press('Control+Shift+z');
  expect(new Set(await alpha(page))).toEqual(new Set([0]));
});

test.describe('gestures', () => {
  test('with the zoom tool one finger pans without drawing', async ({ page }) => {
    await open(page);
    const before = await view(page);
    const a = await toPage(page, 20, 15);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 30, a.y - 20, { steps: 5 });
    await page.mouse.up();
    const after = await view(page);
    expect(after.zoom).toBe(before.zoom);
    // Offsets are in page pixels, so the view has to move exactly as far as the pointer, with no
    // zoom factor.
    expect(after.x - before.x).toBeCloseTo(30, 5);
    expect(after.y - before.y).toBeCloseTo(-20, 5);
    expect(new Set(await alpha(page))).toEqual(new Set([255]));
    // A pan must not become a history step either.
    await expect(button(page, 'Undo')).toBeDisabled();
  });

  test('the mouse wheel zooms about the pointer', async ({ page }) => {
    await open(page);
    const p = await toPage(page, 10, 8);
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel(0, -200);
    // The wheel call can return before the page has handled the event, hence the polling.
    await expect.poll(async () => (await view(page)).zoom).toBeGreaterThan(1.2);
    // The same image point is mapped again: if the zoom is centred on the pointer, it still lies
    // where the pointer is.
    const q = await toPage(page, 10, 8);
    // Mouse events land on whole pixels.
    expect(Math.abs(q.x - p.x)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(q.y - p.y)).toBeLessThanOrEqual(0.5);
  });

  test('two fingers pinch with the eraser selected and draw nothing', async ({ page }) => {
    await open(page);
    await button(page, 'ERASER').click();
    const c = await toPage(page, 20, 15);
    // Playwright's own touchscreen offers only taps, so the two fingers are sent through the
    // DevTools protocol, which works in Chromium alone.
    const cdp = await page.context().newCDPSession(page);
    // spread is half the distance between the fingers. The protocol wants an empty point list for
    // touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: c.x - spread, y: c.y, id: 1 },
                { x: c.x + spread, y: c.y, id: 2 },
              ],
      });
    await touch('touchStart', 30);
    for (const s of [40, 50, 60]) await touch('touchMove', s);
    await touch('touchEnd', 60);
    // The fingers go from 60 to 120 pixels apart, a factor of 2; 1.8 leaves room for movement used
    // up before the pinch is recognised.
    await expect.poll(async () => (await view(page)).zoom).toBeGreaterThan(1.8);
    // The fingers land with the eraser active, so a stroke begun by the first one would leave a
    // mark here.
    expect(new Set(await alpha(page))).toEqual(new Set([255]));
    await expect(button(page, 'Undo')).toBeDisabled();
  });

  test('the loupe follows a drawing finger 120 above it while the assistant is on', async ({ page }) => {
    await open(page);
    await button(page, 'ERASER').click();
    const a = await toPage(page, 10, 20);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 40, a.y, { steps: 4 });
    await page.evaluate(() => window.eraserHarness.framePainted());
    const loupe = page.locator('.ee-loupe');
    await expect(loupe).toBeVisible();
    const box = (await loupe.boundingBox())!;
    // Precision 0 allows a difference of less than half a pixel.
    expect(box.x + box.width / 2).toBeCloseTo(a.x + 40, 0);
    expect(box.y + box.height / 2).toBeCloseTo(a.y - 120, 0);
    await page.mouse.up();
    await page.evaluate(() => window.eraserHarness.framePainted());
    await expect(loupe).toBeHidden();

    // The switch starts on, as the visible loupe has just shown, so one click turns it off.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Touch Assistant' }).click();
    await page.keyboard.press('Escape');
    await page.mouse.move(a.x, a.y + 20);
    await page.mouse.down();
    await page.mouse.move(a.x + 40, a.y + 20, { steps: 4 });
    await page.evaluate(() => window.eraserHarness.framePainted());
    // Checked before the button is released, because the loupe hides after a stroke anyway.
    await expect(loupe).toBeHidden();
    await page.mouse.up();
  });
});

test.describe('leaving', () => {
  test('opened by the composition editor, "done" returns the original and the refined cut-out', async ({
    page,
  }) => {
    await open(page, { fromComposition: true });
    await button(page, 'Invert').click();
    await page.getByRole('button', { name: 'done' }).click();
    // The result arrives asynchronously after the click, and exactly one is expected.
    await expect.poll(() => page.evaluate(() => window.eraserHarness.results.length)).toBe(1);
    // Bitmaps can't be returned to the test, and the identity check needs the page's own objects,
    // so both are examined in the page.
    const r = await page.evaluate(async () => {
      const result = window.eraserHarness.results[0] as {
        originalImage: ImageBitmap;
        cutoutImage: ImageBitmap;
      };
      // A new canvas is transparent, so the alpha read back is that of the bitmap alone: 0, as
      // Invert cleared it.
      const c = new OffscreenCanvas(result.cutoutImage.width, result.cutoutImage.height).getContext('2d')!;
      c.drawImage(result.cutoutImage, 0, 0);
      return {
        size: [result.cutoutImage.width, result.cutoutImage.height],
        sameOriginal: result.originalImage === window.eraserHarness.screen().originalImage,
        alpha: c.getImageData(5, 5, 1, 1).data[3],
      };
    });
    expect(r).toEqual({ size: [W, H], sameOriginal: true, alpha: 0 });
    await expect(page.getByText('home')).toBeVisible();
  });

  test('"finish" opens the composition editor with the canvas size; back returns home; system back does nothing', async ({
    page,
  }) => {
    await open(page);
    // Escape plays the part of system back here; the editor must still be showing afterwards.
    await page.keyboard.press('Escape');
    await expect(page.locator('.edit-eraser')).toBeVisible();
    await page.getByRole('button', { name: 'finish' }).click();
    await expect.poll(() => page.evaluate(() => window.eraserHarness.composition !== null)).toBe(true);
    const r = await page.evaluate(() => {
      const c = window.eraserHarness.composition!;
      // The size handed over is compared with the laid-out canvas area in CSS pixels, not with the
      // photo's 40 × 30.
      const area = document.querySelector('.ee-canvas-area')!.getBoundingClientRect();
      return { size: c.canvasSize, area: { width: area.width, height: area.height }, w: c.cutoutImage.width };
    });
    expect(r.size).toEqual(r.area);
    expect(r.w).toBe(W);
    // This back belongs to the composition editor, and leads home rather than into the eraser
    // again.
    await page.getByRole('button', { name: 'back' }).click();
    await expect(page.getByText('home')).toBeVisible();
  });
});
