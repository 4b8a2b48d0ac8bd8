/*
 * Exercises two popup menu variants on a harness page with real mouse and touch input and a clock
 * the tests control. `open` passes a setup to the harness, taps land at screen coordinates, and
 * `state` reads back the menu's box, its style and the event counters. Page time stands still
 * between `runFor` calls, so a test can look at an animation before it starts, halfway and after
 * its end. The setting variant animates over 300 ms, while the plain one appears and goes at once.
 */
import { expect, type Page, test } from '@playwright/test';
import type { HarnessSetup } from '../../pages/popup/harness.ts';

// The viewport is 390 × 844: the menus' layout area spans x 10..380 on screen.

async function open(page: Page, setup: HarnessSetup) {
  await page.evaluate((o) => window.popupHarness.setup(o), setup);
}

/**
 * A snapshot, not a live view: read it again after each tap or clock step.
 */
const state = (page: Page) => page.evaluate(() => window.popupHarness.state());

/**
 * Coordinates are used and not element locators, so the tap hits whatever lies on top at that
 * point, which is what the outside-tap tests measure. Press and release follow with no page time
 * between them.
 */
async function tap(page: Page, x: number, y: number) {
  await page.mouse.click(x, y);
}

test.beforeEach(async ({ page }) => {
  // The clock must be installed before the page loads, so that the page's own timers run on it
  // from the start.
  await page.clock.install({ time: 0 });
  await page.goto('/test/pages/popup/index.html');
  // Time moves only when a test runs it.
  await page.clock.pauseAt(10_000);
});

// A settings button at the right edge of the screen, its menu 120 × 80.
const rightEdge: HarnessSetup = { variant: 'setting', anchor: { left: 350, top: 40, width: 40, height: 40 } };

test.describe('CustomPopupMenuSetting', () => {
  test('a tap opens it below the anchor, inside the screen, fading in and growing over 300 ms', async ({
    page,
  }) => {
    await open(page, rightEdge);
    expect((await state(page)).menu).toBeNull();
    await tap(page, 370, 60);

    // Read before any clock step, so it shows the opening's first moment: opacity 0 and the
    // smallest scale.
    let s = await state(page);
    // Its right edge meets the area's, 10 px from the screen edge; 10 px below the anchor.
    expect(s.menu).toEqual({ left: 260, top: 90, width: 120, height: 80 });
    // The anchor's centre is x = 370, so a centred 120-wide menu would reach 430, past the area's
    // edge at 380. Aligned right it starts at 380 − 120 = 260, and its top is 40 + 40 + 10 = 90.
    expect(s.menuPosition).toBe('bottomRight');
    expect(s.expanded).toBe('true');
    expect(Number(s.opacity)).toBe(0);
    // The pattern accepts further digits after 0.88, so the exact start value is not pinned.
    expect(s.transform).toMatch(/^scale\(0\.88\d*\)$/);
    expect(s.builds).toBe(1);

    // Halfway through the 300 ms. Only bounds are checked, so the easing curve may change as long
    // as the menu is more than half visible by now.
    await page.clock.runFor(150);
    s = await state(page);
    expect(Number(s.opacity)).toBeGreaterThan(0.5);
    expect(Number(s.opacity)).toBeLessThan(1);

    // 150 + 200 = 350 ms, just past the end of the animation.
    await page.clock.runFor(200);
    s = await state(page);
    expect(s.opacity).toBe('1');
    expect(s.transform).toBe('scale(1)');
  });

  test('a long press on the anchor does nothing', async ({ page }) => {
    await open(page, rightEdge);
    // `tap` releases with no page time passing, so a long press needs separate down and up calls
    // with the clock run between them.
    await page.mouse.move(370, 60);
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    // Gives a delayed opening time to show up before the check.
    await page.clock.runFor(400);
    expect((await state(page)).menu).toBeNull();
  });

  test('a tap outside closes it and passes through; the closing anchor tap does not reopen it', async ({
    page,
  }) => {
    await open(page, rightEdge);
    await tap(page, 370, 60);
    await page.clock.runFor(400);

    // Outside, on the control beneath: it gets the tap, and the menu closes with its animation.
    await tap(page, 100, 400);
    let s = await state(page);
    expect(s.beneathDowns).toBe(1);
    expect(s.beneathClicks).toBe(1);
    await page.clock.runFor(400);
    expect((await state(page)).menu).toBeNull();

    // Reopen, then tap the anchor itself: it closes and stays closed.
    await page.clock.runFor(400);
    await tap(page, 370, 60);
    await page.clock.runFor(400);
    expect((await state(page)).menu).not.toBeNull();
    // This press counts both as outside the open menu and as a tap on its anchor. If both were
    // acted on, the menu would close and open again at once.
    await tap(page, 370, 60);
    await page.clock.runFor(400);
    s = await state(page);
    expect(s.menu).toBeNull();
    expect(s.expanded).toBe('false');

    // More than 300 ms later a tap opens it again, with freshly built content.
    await tap(page, 370, 60);
    s = await state(page);
    expect(s.menu).not.toBeNull();
    // Three openings give three builds; the tap that closed the menu must not have built one.
    expect(s.builds).toBe(3);
  });

  test('a tap inside never closes it; its own controls get the tap', async ({ page }) => {
    await open(page, { ...rightEdge, template: true });
    await tap(page, 370, 60);
    await page.clock.runFor(400);
    // The menu's corners on screen are (260, 90) and (380, 170).
    for (const [x, y] of [
      [261, 91],
      [379, 169],
      [320, 130],
    ] as const) {
      // The first two points lie one pixel inside opposite corners, so an error in the hit area
      // shows up. Running the clock 400 ms lets a wrongly started closing finish and be noticed.
      await tap(page, x, y);
      await page.clock.runFor(400);
    }
    const s = await state(page);
    expect(s.menu).not.toBeNull();
    expect(s.insideClicks).toBe(3);
  });

  test('hideMenuWithAnimation removes it at once; hideMenu keeps it for the 300 ms reverse animation', async ({
    page,
  }) => {
    await open(page, rightEdge);
    await tap(page, 370, 60);
    await page.clock.runFor(400);
    // Go by the behaviour here, not the names: this call empties the overlay with no clock step,
    // while `hideMenu` below is the one that animates.
    expect(await page.evaluate(() => window.popupHarness.hideMenuWithAnimation())).toBe(true);
    expect(await page.evaluate(() => window.popupHarness.overlayChildren())).toBe(0);

    await page.evaluate(() => window.popupHarness.showMenu());
    await page.clock.runFor(400);
    await page.evaluate(() => window.popupHarness.hideMenu());
    await page.clock.runFor(150);
    // 150 ms into the reverse animation the menu must still exist, partly transparent; 200 ms more
    // takes it past 300.
    const closing = await state(page);
    expect(closing.menu).not.toBeNull();
    expect(Number(closing.opacity)).toBeLessThan(1);
    expect(Number(closing.opacity)).toBeGreaterThan(0);
    await page.clock.runFor(200);
    expect((await state(page)).menu).toBeNull();
    expect(await page.evaluate(() => window.popupHarness.overlayChildren())).toBe(0);
  });

  test('the system back action closes it with the animation and goes on', async ({ page }) => {
    await open(page, rightEdge);
    await tap(page, 370, 60);
    await page.clock.runFor(400);
    // `false` means the menu does not use up the back action, so it carries on although the menu
    // was open.
    expect(await page.evaluate(() => window.popupHarness.back())).toBe(false);
    await page.clock.runFor(100);
    expect((await state(page)).menu).not.toBeNull();
    await page.clock.runFor(300);
    expect((await state(page)).menu).toBeNull();
  });

  test('without pass-through a tap outside closes it and reaches nothing beneath', async ({ page }) => {
    await open(page, { ...rightEdge, enablePassEvent: false });
    await tap(page, 370, 60);
    await page.clock.runFor(400);
    await tap(page, 100, 400);
    await page.clock.runFor(400);
    const s = await state(page);
    expect(s.menu).toBeNull();
    // The whole press is held back, down and up as well as click, even though it closes the menu.
    expect([s.beneathDowns, s.beneathUps, s.beneathClicks]).toEqual([0, 0, 0]);
    // The next tap is an ordinary one again.
    await tap(page, 100, 400);
    expect((await state(page)).beneathClicks).toBe(1);
  });

  test('dispose removes the menu and stops listening', async ({ page }) => {
    await open(page, rightEdge);
    await tap(page, 370, 60);
    // No clock step follows the tap, so disposal happens while the menu is still opening and must
    // clear it even then.
    await page.evaluate(() => window.popupHarness.dispose());
    expect(await page.evaluate(() => window.popupHarness.overlayChildren())).toBe(0);
    // After disposal neither a direct call nor a tap on the anchor may bring the menu back.
    await page.evaluate(() => window.popupHarness.showMenu());
    await page.clock.runFor(400);
    await tap(page, 370, 60);
    expect((await state(page)).menu).toBeNull();
  });
});

test.describe('CustomPopupMenu', () => {
  // A brush-size button near the bottom, its menu above it overlapping by 10 px.
  const brush: HarnessSetup = {
    variant: 'plain',
    anchor: { left: 175, top: 700, width: 40, height: 40 },
    content: { width: 100, height: 60 },
    position: 'top',
    verticalMargin: -10,
  };

  test('opens at once above the anchor and closes at once on a tap outside, which stops there', async ({
    page,
  }) => {
    await open(page, brush);
    await tap(page, 195, 720);
    let s = await state(page);
    // Bottom edge 10 px below the anchor's top edge; centred on the anchor.
    expect(s.menu).toEqual({ left: 145, top: 650, width: 100, height: 60 });
    // Centred on x = 175 + 20 = 195, the 100-wide menu starts at 145. The margin of −10 puts its
    // bottom at 700 + 10 = 710, so a height of 60 gives a top of 650.
    expect(s.menuPosition).toBe('topCenter');
    expect(s.opacity).toBe('');

    await tap(page, 100, 400);
    s = await state(page);
    expect(s.menu).toBeNull();
    // The setup leaves `enablePassEvent` out, and the tap is still held back; the setting variant
    // lets it through in the same case.
    expect([s.beneathDowns, s.beneathUps, s.beneathClicks]).toEqual([0, 0, 0]);
  });

  test('the system back action removes it at once and goes on', async ({ page }) => {
    await open(page, brush);
    await tap(page, 195, 720);
    expect(await page.evaluate(() => window.popupHarness.back())).toBe(false);
    // Checked without running the clock, so a closing animation would fail here.
    expect((await state(page)).menu).toBeNull();
  });
});

test.describe('on a touch screen', () => {
  // `touchscreen.tap` works only in a context created with touch support, so the option covers
  // this whole group.
  test.use({ hasTouch: true });

  test('a tap outside a blocking menu does not reach the control beneath', async ({ page }) => {
    // The plain menu goes away within the tap, before the finger lifts.
    await open(page, { variant: 'plain', anchor: rightEdge.anchor, position: 'bottom', verticalMargin: 5 });
    await page.touchscreen.tap(370, 60);
    expect((await state(page)).menu).not.toBeNull();
    // After a touch the browser also sends mouse events and a click. By then the menu is gone and
    // no longer covers the control, so these late events have to be held back separately.
    await page.touchscreen.tap(100, 400);
    await page.clock.runFor(400);
    const s = await state(page);
    expect(s.menu).toBeNull();
    expect([s.beneathDowns, s.beneathUps, s.beneathClicks]).toEqual([0, 0, 0]);
  });
});
