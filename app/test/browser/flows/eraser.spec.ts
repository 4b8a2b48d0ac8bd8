/*
 * Exercises the eraser editor with real mouse strokes and judges the outcome by the pixels on its
 * canvas. Both tests enter through the same helper, which opens the photo without automatic
 * removal. The first follows one point's alpha through erase, undo and redo before moving on to
 * the next editor; the second checks when leaving asks for confirmation.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixturePath } from '../support/fixtures.ts';

// Through the built app: a photo opened with "Manual" reaches the eraser editor, is refined and
// handed on to the composition editor.
const LEMUR = fixturePath('lemur.jpg');

async function openManual(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open File' }).click();
  await (await chooser).setFiles(LEMUR);
  await page.getByRole('radio', { name: 'Manual' }).click();
  await page.getByRole('button', { name: /Continue\s+Background Removal/ }).click();
  await expect(page.locator('.edit-eraser')).toBeVisible({ timeout: 15_000 });
}

/** Alpha of the content layer (the cut-out as shown) at a point of the canvas area. */
function shownAlpha(page: Page, x: number, y: number) {
  // Takes CSS pixels relative to the canvas, not to the page.
  return page.locator('canvas.ee-content').evaluate(
    (c: HTMLCanvasElement, p) => {
      // Backing-store pixels per CSS pixel. A canvas 800 wide shown at 400 gives k = 2, so the
      // point (100, 50) is read at (200, 100).
      const k = c.width / c.getBoundingClientRect().width;
      return c.getContext('2d')!.getImageData(Math.floor(p.x * k), Math.floor(p.y * k), 1, 1).data[3]!;
    },
    { x, y },
  );
}

test('Manual opens the editor on the whole photo; an erase stroke, undo, redo and finish', async ({
  page,
}) => {
  await openManual(page);
  const area = (await page.locator('.ee-canvas-area').boundingBox())!;
  const cx = area.width / 2;
  const cy = area.height / 2 - 28;
  // Polled, since the canvas may be painted some time after the editor becomes visible. 255 here
  // is the baseline that gives the later 0 its meaning.
  await expect.poll(() => shownAlpha(page, cx, cy)).toBe(255);

  await page.getByRole('button', { name: 'ERASER', exact: true }).click();
  // The mouse works in page coordinates, so the area's origin is added; the probe takes cx and cy
  // without it. The stroke runs from 60 px left of the probed point to 60 px right of it, passing
  // straight over it.
  await page.mouse.move(area.x + cx - 60, area.y + cy);
  await page.mouse.down();
  await page.mouse.move(area.x + cx + 60, area.y + cy, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => shownAlpha(page, cx, cy)).toBe(0);

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => shownAlpha(page, cx, cy)).toBe(255);
  await page.getByRole('button', { name: 'Redo' }).click();
  await expect.poll(() => shownAlpha(page, cx, cy)).toBe(0);

  await page.getByRole('button', { name: 'finish' }).click();
  await expect(page.locator('.edit-bg-fg')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.edit-eraser')).toBeHidden();
});

test('back with an edit asks "Discard changes?"; "Keep Editing" stays, and back without edits leaves at once', async ({
  page,
}) => {
  await openManual(page);
  const back = page.getByRole('button', { name: 'back', exact: true });
  // Locators are resolved on use, so this one can be defined before the dialog exists.
  const ask = page.getByRole('dialog', { name: 'Discard changes?' });
  const area = (await page.locator('.ee-canvas-area').boundingBox())!;
  await page.getByRole('button', { name: 'ERASER', exact: true }).click();
  await page.mouse.move(area.x + area.width / 2 - 40, area.y + area.height / 2);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width / 2 + 40, area.y + area.height / 2, { steps: 5 });
  await page.mouse.up();
  // Shows that the stroke was recorded as an edit; otherwise going back would have nothing to ask
  // about.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();

  await back.click();
  await ask.getByRole('button', { name: 'Keep Editing' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.locator('.edit-eraser')).toBeVisible();
  // Focus is back on the button that asked.
  await expect(back).toBeFocused();

  // Undone to the start: nothing to lose, no question.
  await page.getByRole('button', { name: 'Undo' }).click();
  await back.click();
  await expect(page.locator('.home-screen')).toBeVisible();
  // Checked after the home screen is visible: straight after the click a count of 0 could pass
  // before a dialog had time to appear.
  await expect(ask).toHaveCount(0);
});
