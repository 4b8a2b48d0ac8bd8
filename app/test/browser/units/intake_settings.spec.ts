import type { Page } from '@playwright/test';
import type { FakeLibrary, FakeLibraryOptions } from '../../pages/intake/fake_library.ts';
import { expect, test } from '../support/test.ts';

// The home gallery's settings popup: photo-access sheet, sharing, feedback e-mail.

type HomeModule = typeof import('../../../src/ui/home/home_screen.ts');
/**
 * These aliases carry types only and vanish at run time, so the test process never loads the app's
 * modules. The modules themselves are loaded inside the page by importModule.
 */
type FakeModule = typeof import('../../pages/intake/fake_library.ts');
type StackModule = typeof import('../../../src/platform/page_stack.ts');

/**
 * Typings for values that live in the page, not in the test process. They are set in one
 * page.evaluate or init script and read in a later one, and a navigation discards them.
 */
declare global {
  interface Window {
    lib: FakeLibrary;
    shared: ShareData[];
    openedLinks: string[];
  }
}

/**
 * Goes into the app through the mocked config's storeLink and is expected back at the end of the
 * shared text.
 */
const STORE = 'https://store.example/lumiclip';

/**
 * Can be called again on the same page: it then reloads the app and starts with a new fake library
 * and an empty link list. The route has to be in place before goto, or the app could request its
 * real config while starting.
 */
async function showHome(page: Page, options: Partial<FakeLibraryOptions> = {}): Promise<void> {
  await page.route('**/app-config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ feedbackEmail: 'help@lumiclip.example', storeLink: STORE }),
    }),
  );
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.appStarted === 'true');
  // The callback runs in the browser, so it cannot see this module's variables. Options are passed
  // as an argument and must be serialisable, which rules out functions.
  await page.evaluate(async (options) => {
    const { fakeLibrary } = await importModule<FakeModule>('app/test/pages/intake/fake_library.ts');
    const { HomeScreen } = await importModule<HomeModule>('app/src/ui/home/home_screen.ts');
    const { getPageStack } = await importModule<StackModule>('app/src/platform/page_stack.ts');
    // The spread comes last, so an albums entry in options replaces the default album list instead
    // of adding to it.
    window.lib = fakeLibrary({ albums: [{ name: 'Recent', count: 3 }], ...options });
    getPageStack().setFirst(new HomeScreen({ library: window.lib }));
    // Links the app opens (mail) are recorded instead of followed.
    window.openedLinks = [];
    // Listening in the capture phase lets this run before handlers on the link itself, and
    // preventDefault keeps the page from navigating away. Only a click whose target is the anchor
    // itself is recorded; a click on an element nested in a link passes through.
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target instanceof HTMLAnchorElement ? e.target : null;
        if (!a) return;
        window.openedLinks.push(a.href);
        e.preventDefault();
      },
      true,
    );
  }, options);
}

/**
 * Locators are looked up again at each use, so they may be created before the popup exists and
 * stay valid after it is reopened.
 */
const settings = (page: Page) => page.getByRole('button', { name: 'Settings' });
const menu = (page: Page) => page.locator('.settings-menu');

test('the popup hangs 13 px below the settings button with its four entries', async ({ page }) => {
  await showHome(page);
  await settings(page).click();
  await expect(menu(page)).toBeVisible();
  const rows = page.locator('.settings-menu__row');
  await expect(rows).toHaveText([
    'Photos access settings',
    'Remove backgrounds on this device',
    'Share This App',
    'Write a feedback',
  ]);
  await page.waitForTimeout(350); // the opening animation
  // boundingBox measures once without retrying, which is why the animation has to be over first.
  // With 0 digits, toBeCloseTo accepts a difference below 0.5 px.
  const button = await settings(page).boundingBox();
  const frame = await menu(page).boundingBox();
  expect(frame!.y - (button!.y + button!.height)).toBeCloseTo(13, 0);
  // Right-aligned in the area 10 px from the screen edge.
  expect(frame!.x + frame!.width).toBeCloseTo(390 - 10, 0);
});

test('"Photos access settings" closes the popup at once and opens the sheet, which manages folders', async ({
  page,
}) => {
  // The folder starts at 'prompt', the state in which the sheet shows it as waiting and offers the
  // Allow button used below.
  await showHome(page, {
    folders: [{ id: 'f0', name: 'Camera roll', permission: 'prompt', missing: false }],
  });
  await settings(page).click();
  // The count after this click is read once, unlike the retrying toHaveCount, so a menu still
  // fading out at that moment fails the test.
  await page.getByRole('menuitem', { name: 'Photos access settings' }).click();
  // Removed in the same frame, without the fade and shrink.
  expect(await menu(page).count()).toBe(0);
  const sheet = page.getByRole('dialog', { name: 'Photos access settings' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Add a folder to show its photos too.');
  await expect(sheet.locator('.access-folder')).toHaveText([/Camera roll\s*Waiting for your permission/]);

  await sheet.getByRole('button', { name: 'Allow' }).click();
  await expect(sheet.locator('.access-folder__state')).toHaveText(['Allowed']);
  await sheet.getByRole('button', { name: 'Add a photo folder' }).click();
  await expect(sheet.locator('.access-folder__name')).toHaveText(['Camera roll', 'Holiday']);
  await sheet.getByRole('button', { name: 'Remove Camera roll' }).click();
  await expect(sheet.locator('.access-folder__name')).toHaveText(['Holiday']);
  // The pattern is case-sensitive and keeps only log entries containing "Folder", so the library's
  // other calls do not matter. The order of the three calls does.
  expect(await page.evaluate(() => window.lib.log.filter((l) => /Folder/.test(l)))).toEqual([
    'allowFolder f0',
    'addFolder',
    'removeFolder f0',
  ]);

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
});

test('"Share This App" hands the subject and text to the share sheet; the popup stays open', async ({
  page,
}) => {
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before showHome calls goto.
  await page.addInitScript(() => {
    window.shared = [];
    // An own property on navigator hides the browser's share method, so no native share sheet
    // opens and the data can be inspected.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        window.shared.push(data);
      },
    });
  });
  await showHome(page);
  await settings(page).click();
  await page.getByRole('menuitem', { name: 'Share This App' }).click();
  await expect
    .poll(() => page.evaluate(() => window.shared))
    .toEqual([{ title: 'Lumiclip', text: `Remove background from photo with AI: ${STORE}` }]);
  await expect(menu(page)).toBeVisible();
  // A tap outside closes it.
  await page.mouse.click(200, 600);
  await expect(menu(page)).toHaveCount(0);
});

test('without a share sheet the text goes to the clipboard and a snack bar says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The property still exists with the value undefined, so the app must test the value: a check
  // with 'share' in navigator would still succeed.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await showHome(page);
  await settings(page).click();
  await page.getByRole('menuitem', { name: 'Share This App' }).click();
  // The clipboard is read only once below, so the visible snack bar serves as the signal that the
  // share action has got that far.
  await expect(page.locator('.snack-bar')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Remove background from photo with AI: ${STORE}`,
  );
});

test('"Write a feedback" opens a mail to the feedback address with the app name and a kept device id', async ({
  page,
}) => {
  await showHome(page);
  await settings(page).click();
  await page.getByRole('menuitem', { name: 'Write a feedback' }).click();
  await expect.poll(() => page.evaluate(() => window.openedLinks.length)).toBe(1);
  const first = await page.evaluate(() => window.openedLinks[0]!);
  // For a mailto link, URL puts the address in pathname, and searchParams returns the subject
  // already decoded, so the pattern can contain plain spaces.
  const url = new URL(first);
  expect(url.protocol).toBe('mailto:');
  expect(url.pathname).toBe('help@lumiclip.example');
  const subject = url.searchParams.get('subject')!;
  expect(subject).toMatch(/^Lumiclip - Android [0-9a-f]{16}$/);
  expect([...url.searchParams.keys()]).toEqual(['subject']);
  await expect(menu(page)).toBeVisible();

  // The same id after a reload.
  await showHome(page);
  // showHome has emptied openedLinks, so index 0 below is the link from this second load.
  // Comparing the whole link checks the address and the subject along with the id.
  await settings(page).click();
  await page.getByRole('menuitem', { name: 'Write a feedback' }).click();
  await expect.poll(() => page.evaluate(() => window.openedLinks[0])).toBe(first);
});

test('"Install App" shows only while the browser offers to install, and asks the browser once', async ({
  page,
}) => {
  await showHome(page);
  const rows = page.locator('.settings-menu__row');
  // The browser's offer, as Chromium makes it once the app is installable.
  await page.evaluate(() => {
    // A plain Event is given the two members an install offer has. The fake prompt counts its
    // calls, going from undefined to 1 on the first.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        (window as unknown as { prompted: number }).prompted =
          ((window as unknown as { prompted?: number }).prompted ?? 0) + 1;
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  await settings(page).click();
  await expect(rows).toHaveText([
    'Photos access settings',
    'Remove backgrounds on this device',
    'Install App',
    'Share This App',
    'Write a feedback',
  ]);
  await page.getByRole('menuitem', { name: 'Install App' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
  // An offer can be used once: the entry goes with it.
  await expect(menu(page)).toBeHidden();
  // Lets the old popup finish closing, so the next click opens a fresh one with newly built rows.
  await page.waitForTimeout(350); // the closing animation
  await settings(page).click();
  await expect(rows).toHaveText([
    'Photos access settings',
    'Remove backgrounds on this device',
    'Share This App',
    'Write a feedback',
  ]);
});

test('by keyboard: the menu takes the focus, arrows move and wrap, the sheet holds Tab, focus returns', async ({
  page,
}) => {
  await showHome(page);
  // Names the focused element by its label, then its text, then its tag. Using || rather than ??
  // lets an empty text fall through, so lost focus shows up as BODY.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') || el?.textContent?.trim() || el?.tagName;
    });
  await settings(page).focus();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toBeVisible();
  // The on-device switch takes part once the model's state is known (it is disabled until then).
  const device = 'Remove backgrounds on this device';
  await expect(page.getByRole('menuitemcheckbox', { name: device })).toBeEnabled();
  const seen = [await focused()];
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
    await page.keyboard.press(key);
    seen.push(await focused());
  }
  const [access, share, feedback] = ['Photos access settings', 'Share This App', 'Write a feedback'];
  // Eight readings for seven keys: the first entry has focus on opening, three downs reach the
  // last, the fourth wraps to the first, and up wraps back to the last. End then changes nothing,
  // and Home returns to the first.
  expect(seen).toEqual([access, device, share, feedback, access, feedback, feedback, access]);
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(settings(page)).toBeFocused();

  // The photo-access sheet: Tab and Shift+Tab never leave it; closing hands the focus back.
  await page.keyboard.press('Enter');
  // The first Enter reopened the menu from the focused button; this one activates the entry that
  // received the focus, which is the photo-access one.
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Photos access settings' });
  await expect(sheet).toBeVisible();
  // closest also matches the element itself, so focus on the dialog container counts as inside.
  const inSheet = () =>
    page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-modal="true"]'));
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inSheet(), `after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The entry that opened the sheet went away with the popup, so the focus has to return to the
  // settings button instead.
  await expect(settings(page)).toBeFocused();
});
