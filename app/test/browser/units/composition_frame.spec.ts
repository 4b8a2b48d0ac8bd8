/*
 * Drives the crop panel of the composition editor with clicks, typing, dragging and arrow keys,
 * then checks the resulting frame in the state, in the size fields and in the exported picture.
 * Every test starts from a fresh 320 × 200 red cut-out with the panel already open. Frame
 * coordinates are picture pixels with the origin at the picture's top left corner, so a frame that
 * reaches beyond the picture has a negative left or top. Steps inside a test build on each other:
 * a later expectation often depends on the frame left by the previous one.
 */
import { expect, type Page, test } from '@playwright/test';
import type { PictureSpec } from '../../pages/composition/harness.ts';

// The frame of the composition editor: ratios, typed sizes and the corner handles, checked in the
// exported picture.

const CUTOUT: PictureSpec = {
  width: 320,
  height: 200,
  rects: [[0, 0, 320, 200, 220, 30, 40, 255]],
};

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  await page.waitForFunction(() => !!window.composition);
  await page.evaluate(async (cutout) => window.composition.open({ cutout }), CUTOUT);
  await page.getByRole('button', { name: 'CROP', exact: true }).click();
});

/**
 * An export with no points still reports its width and height, so the size can be read without
 * asking for pixels.
 */
const exportSize = (page: Page) =>
  page.evaluate(async () => {
    const out = await window.composition.exportAt([]);
    return [out.width, out.height];
  });

/**
 * Gives left, top, width and height, not the four edges that the state holds.
 */
const frame = (page: Page) =>
  page.evaluate(() => {
    const f = window.composition.state.frameData.frame;
    return [f.left, f.top, f.right - f.left, f.bottom - f.top];
  });

test('a ratio entry sets the frame, the fields and the exported size', async ({ page }) => {
  await page.getByRole('button', { name: '16:9', exact: true }).click();
  await expect(page.getByRole('button', { name: '16:9', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The full width is kept and the height becomes 320 × 9 / 16 = 180; the 20 spare rows are split
  // evenly, which puts the top at 10.
  expect(await frame(page)).toEqual([0, 10, 320, 180]);
  await expect(page.getByRole('textbox', { name: 'Width' })).toHaveValue('320');
  await expect(page.getByRole('textbox', { name: 'Height' })).toHaveValue('180');
  expect(await exportSize(page)).toEqual([320, 180]);
  // The picture's top edge lies 10 rows above the frame: the red fills the export from its first row.
  const px = await page.evaluate(async () => (await window.composition.exportAt([[0, 0]])).pixels);
  expect(px?.[0]?.[3]).toBeGreaterThan(200);

  await page.getByRole('button', { name: '4:5', exact: true }).click();
  // The ratio is fitted into the whole picture, not into the frame before it: 200 × 4 / 5 = 160
  // wide at full height, where the earlier 320 × 180 frame would have allowed only 144 × 180.
  expect(await exportSize(page)).toEqual([160, 200]);
  await page.getByRole('button', { name: 'Original', exact: true }).click();
  expect(await exportSize(page)).toEqual([320, 200]);
});

test('typed sizes: exact, raised to the minimum, and refused with a message', async ({ page }) => {
  const width = page.getByRole('textbox', { name: 'Width' });
  const height = page.getByRole('textbox', { name: 'Height' });
  // Focusing a field with "Original" selected switches to "Custom", lock off.
  await width.click();
  await expect(page.getByRole('button', { name: 'Custom', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Lock aspect ratio' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await width.fill('1080');
  await height.click();
  await height.fill('1080');
  await page.getByRole('button', { name: 'Done' }).click();
  // (320 − 1080) / 2 = −380 and (200 − 1080) / 2 = −440 are the left and top checked next. Export
  // point (540, 540) is thus picture pixel (160, 100), its middle.
  expect(await exportSize(page)).toEqual([1080, 1080]);
  // The frame is centred on the picture and reaches beyond it: transparency outside the layer.
  expect(await frame(page)).toEqual([-380, -440, 1080, 1080]);
  const corner = await page.evaluate(
    async () =>
      (
        await window.composition.exportAt([
          [0, 0],
          [540, 540],
        ])
      ).pixels,
  );
  expect(corner).toEqual([
    [0, 0, 0, 0],
    [220, 30, 40, 255],
  ]);

  await width.click();
  await width.fill('30');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(width).toHaveValue('50');
  // The width is raised from 30 to 50 while the height stays at 1080, because the lock is off.
  expect(await exportSize(page)).toEqual([50, 1080]);

  // Both entries run against the 50 × 1080 frame. If the first refusal changed anything, the
  // checks at its end would fail before the second began.
  for (const [w, h, message] of [
    ['', '500', /Width is empty/],
    ['9999', '9999', /too large to save/],
  ] as const) {
    await width.click();
    await width.fill(w);
    await height.click();
    await height.fill(h);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('alert')).toHaveText(message);
    // The frame stays as it was, and the fields show it again.
    expect(await exportSize(page)).toEqual([50, 1080]);
    await expect(width).toHaveValue('50');
    await expect(height).toHaveValue('1080');
  }
});

test('the lock keeps the proportion while typing', async ({ page }) => {
  await page.getByRole('button', { name: '4:3', exact: true }).click();
  const width = page.getByRole('textbox', { name: 'Width' });
  await width.click();
  await width.fill('200');
  // The other field follows during typing, before Enter applies the size: 200 × 3 / 4 = 150.
  await expect(page.getByRole('textbox', { name: 'Height' })).toHaveValue('150');
  await width.press('Enter');
  expect(await exportSize(page)).toEqual([200, 150]);
});

test('a corner drags by pointer and by arrow keys, within its limits', async ({ page }) => {
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  // Turns the frame's bottom right corner into page coordinates, which the mouse needs: canvas
  // origin, plus frame offset, plus picture pixels times zoom.
  const corner = await page.evaluate(() => {
    const c = window.composition;
    const { frame, zoom, offsetX, offsetY } = c.state.frameData;
    const o = c.canvasOrigin();
    return { x: o.x + offsetX + frame.right * zoom, y: o.y + offsetY + frame.bottom * zoom, zoom };
  });
  await page.mouse.move(corner.x - 2, corner.y - 2);
  await page.mouse.down();
  // The same 2-pixel inset is used for pressing and for releasing, so the corner moves by exactly
  // 50 × 40 picture pixels, from 320 × 200 to 270 × 160. Dividing by the zoom can leave tiny
  // fractions, hence the close comparison.
  await page.mouse.move(corner.x - 2 - 50 * corner.zoom, corner.y - 2 - 40 * corner.zoom, { steps: 5 });
  await page.mouse.up();
  const f = await frame(page);
  expect(f[0]).toBe(0);
  expect(f[1]).toBe(0);
  expect(f[2]).toBeCloseTo(270, 6);
  expect(f[3]).toBeCloseTo(160, 6);
  await expect(page.getByRole('textbox', { name: 'Width' })).toHaveValue('270');
  expect(await exportSize(page)).toEqual([270, 160]);

  // Far past the minimum: the frame stops at 50 wide.
  await page.mouse.move(corner.x - 2 - 50 * corner.zoom, corner.y - 2 - 40 * corner.zoom);
  await page.mouse.down();
  // Without a limit this would put the right edge at 320 − 400 = −80, left of the frame's own left
  // edge.
  await page.mouse.move(corner.x - 400 * corner.zoom, corner.y - 40 * corner.zoom, { steps: 5 });
  await page.mouse.up();
  expect((await frame(page))[2]).toBe(50);

  const tl = page.getByRole('button', { name: 'Crop top left' });
  await tl.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  // One step is 1 % of the picture's long side.
  const g = await frame(page);
  // 1 % of 320 is 3.2, yet the corner lands on −3: the keyboard step ends on a whole pixel.
  expect(g.slice(0, 2)).toEqual([-3, -3]);
});
