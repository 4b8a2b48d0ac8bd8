/*
 * Builds one Playwright test for each pair of screen and colour theme, and fails it when axe
 * reports a serious or critical violation. Each test starts the app afresh with the cutout request
 * answered from a file, then runs the screen's entry in `screens` to get there. The openers build
 * on one another: the eraser goes through the result, which goes through the import screen.
 * Because no state passes between tests, every entry may assume the started home screen.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { fixturePath } from '../support/fixtures.ts';
import { expect, test } from '../support/test.ts';

// axe-core on every screen a person can reach, in both themes: no serious or critical finding.
// The removal answer is the fixture's matte, so the walk does not wait for the model.

type PickerModule = typeof import('../../../src/ui/photo_picker/photo_picker_screen.ts');
/**
 * Types only, erased before the test runs; the modules themselves are loaded inside the page by
 * `importModule`.
 */
type HostUiModule = typeof import('../../../src/isolate/host_ui.ts');

const LEMUR = fixturePath('lemur.jpg');

// A step that cannot happen fails on its own line instead of running out the test's time.
test.use({ actionTimeout: 20_000 });

/**
 * Shared so that the handler added in `start` can be removed later with an equal locator.
 */
const feedbackPrompt = (page: Page) => page.getByRole('dialog', { name: 'Enjoying Lumiclip?' });

async function start(page: Page): Promise<void> {
  // The matte is read and the route set before the page loads, so no cutout request can get past
  // them.
  const matte = await readFile(fixturePath('lemur_alpha.png'));
  await page.route('**/v1/cutout**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: matte }),
  );
  // The one-time feedback prompt is audited on its own.
  const prompt = feedbackPrompt(page);
  // Playwright runs this when the prompt is visible as it is about to act or check an assertion,
  // so it may appear at any step of a walk.
  await page.addLocatorHandler(prompt, async () => {
    await prompt.getByRole('button', { name: 'Close' }).click();
  });
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
}

async function openImport(page: Page): Promise<void> {
  // The wait begins before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Open File' }).click();
  await (await chooser).setFiles(LEMUR);
  await expect(page.locator('.import-screen')).toBeVisible();
}

async function openResult(page: Page): Promise<void> {
  await openImport(page);
  await page.getByRole('button', { name: /Remove Background/ }).click();
  await expect(page.locator('.import-result-screen')).toBeVisible({ timeout: 30_000 });
}

async function openEraser(page: Page): Promise<void> {
  await openResult(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('.edit-eraser')).toBeVisible({ timeout: 15_000 });
}

/** The eraser on the whole photo ("Manual"), where the AI eraser's guide opens by itself. */
async function openEraserManual(page: Page): Promise<void> {
  await openImport(page);
  await page.getByRole('radio', { name: 'Manual' }).click();
  await page.getByRole('button', { name: /Continue\s+Background Removal/ }).click();
  await expect(page.locator('.edit-eraser')).toBeVisible({ timeout: 15_000 });
}

/**
 * The keys become test titles, and each function must end with an assertion that its screen is
 * showing, or the audit could run on the screen before it. Home needs no step, since `start`
 * already leaves the page there.
 */
const screens: Record<string, (page: Page) => Promise<void>> = {
  home: async () => {},
  'settings menu': async (page) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('menu', { name: 'Settings' })).toBeVisible();
  },
  'photo-access sheet': async (page) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Photos access settings' }).click();
    await expect(page.getByRole('dialog', { name: 'Photos access settings' })).toBeVisible();
  },
  import: openImport,
  'photo picker': async (page) => {
    await page.evaluate(async () => {
      const { openPhotoPicker } = await importModule<PickerModule>(
        'app/src/ui/photo_picker/photo_picker_screen.ts',
      );
      // The result is not awaited, so `evaluate` can return while the picker is open.
      void openPhotoPicker();
    });
    await expect(page.locator('.photo-picker-screen')).toBeVisible();
  },
  'import result': openResult,
  'eraser editor': openEraser,
  'AI-eraser guide': async (page) => {
    await openEraserManual(page);
    await page.getByRole('button', { name: 'AI ERASER', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'AI Eraser' })).toBeVisible();
  },
  'composition editor': async (page) => {
    await openEraser(page);
    await page.getByRole('button', { name: 'finish' }).click();
    await expect(page.locator('.edit-bg-fg')).toBeVisible({ timeout: 15_000 });
  },
  'Discard changes? dialog': async (page) => {
    await openEraserManual(page);
    // Names match as case-insensitive substrings by default, so without `exact` this would find
    // "AI ERASER" as well.
    await page.getByRole('button', { name: 'ERASER', exact: true }).click();
    const area = (await page.locator('.ee-canvas-area').boundingBox())!;
    // Draws a stroke 80 pixels long through the middle of the canvas: in an area 390 wide starting
    // at 0, from x = 155 to x = 235. The steps give the eraser moves in between, not a single
    // jump.
    await page.mouse.move(area.x + area.width / 2 - 40, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width / 2 + 40, area.y + area.height / 2, { steps: 5 });
    await page.mouse.up();
    // An enabled Undo shows that the stroke was taken as an edit; the dialog opened by "back" is
    // about losing such a change.
    await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
    await page.getByRole('button', { name: 'back', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
  },
  'rating dialog': async (page) => {
    // The handler from `start` would close the very dialog this entry wants to audit, so it goes
    // before the prompt is shown.
    await page.removeLocatorHandler(feedbackPrompt(page));
    await page.evaluate(async () => {
      const { showFeedbackPrompt } = await importModule<HostUiModule>('app/src/isolate/host_ui.ts');
      showFeedbackPrompt('feedback@example.com');
    });
    await expect(feedbackPrompt(page)).toBeVisible();
  },
};

// Two themes over eleven screens make 22 tests, each with a page of its own.
for (const theme of ['light', 'dark'] as const) {
  for (const [name, reach] of Object.entries(screens)) {
    test(`${name}, ${theme}: no serious or critical axe finding`, async ({ page }) => {
      // The longer walks run beside the model service's work in a full run.
      test.setTimeout(120_000);
      // Set before the app loads, so it starts in the theme under test.
      await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      await start(page);
      await reach(page);
      // Let entrance animations and the theme's colour transition settle.
      await page.waitForTimeout(400);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // One line for each element, not for each rule: a rule broken by three nodes gives three
      // lines with its id, the selector and axe's summary. Findings of lower impact are left out.
      const found = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
      // Comparing with an empty list, not a count, makes a failing test print the findings
      // themselves.
      expect(found).toEqual([]);
    });
  }
}
