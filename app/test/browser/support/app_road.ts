import { expect, type Page } from '@playwright/test';

/**
 * Opens the built app, closes the one-time feedback prompt whenever it comes up (as a person
 * would) and opens `photo` through "Open File": the import screen shows it.
 */
export async function openPhoto(page: Page, photo: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'Enjoying Lumiclip?' });
  await page.addLocatorHandler(prompt, async () => {
    await prompt.getByRole('button', { name: 'Close' }).click();
  });
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open File' }).click();
  await (await chooser).setFiles(photo);
}

/**
 * From a fresh page to the composition editor with `photo`: its background removed by the real
 * service ('remove'), or the whole photo taken into the eraser ('manual'), then "finish".
 */
export async function toComposition(page: Page, photo: string, how: 'remove' | 'manual'): Promise<void> {
  await openPhoto(page, photo);
  if (how === 'remove') {
    await page.getByRole('button', { name: /Remove Background/ }).click();
    await expect(page.locator('.import-result-screen')).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
  } else {
    await page.getByRole('radio', { name: 'Manual' }).click();
    await page.getByRole('button', { name: /Continue\s+Background Removal/ }).click();
  }
  await expect(page.locator('.edit-eraser')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'finish' }).click();
  await expect(page.locator('.edit-bg-fg')).toBeVisible({ timeout: 15_000 });
}
