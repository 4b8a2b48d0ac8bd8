/*
 * Drives the AI eraser through a harness page in a real browser: a drawn region is cut out as a
 * crop, sent to a removal service the harness controls, and the answer is merged into the
 * cut-out's alpha. Tests set the page up with open(), act through window.aiHarness or the visible
 * buttons, then read a snapshot with state() or the pixels with merge(). The page works
 * asynchronously, so results are mostly polled for. The last group covers the guide sheet, whose
 * "Got it" outlives a reload.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Setup } from '../../pages/ai_eraser/harness.ts';

// A 60 × 40 original on a 75 × 50 canvas: k = 1, the image at canvas (7.5, 5), so image pixel
// (x, y) lies under canvas (x + 7.5, y + 5) at zoom 1.
const small: Setup = { width: 60, height: 40, canvas: { width: 75, height: 50 }, aiSize: 20 };

// An L along the top and down the right: image (12.5, 10) → (42.5, 10) → (42.5, 35). Grown by
// 10 and cut to the image: the crop is x 3..52, y 0..39 (50 × 40). The band covers rows 0..20
// and columns 32..52; the crop's lower left lies outside it.
const L_REGION: [number, number][][] = [
  [
    [20, 15],
    [50, 15],
    [50, 40],
  ],
];

/**
 * The harness may have no merge to give; that case is taken off here, so callers assert with `!`
 * first.
 */
type Merge = NonNullable<Awaited<ReturnType<typeof window.aiHarness.merge>>>;

/**
 * Every pixel against the CPU reference. Where the band's antialiased edge passes, the canvas
 * and the reference may cover a pixel a little differently; everywhere else they agree.
 */
function expectReferenceMerge(m: Merge) {
  // The mask covers the crop alone, in rows of `cw`, while `actual` and `expected` cover the whole
  // picture in rows of `m.width`. With the crop at (3, 0) and 50 wide, image pixel (11, 5) is mask
  // index 5 * 50 + 8 = 258.
  const { x: cx, y: cy, width: cw, height: ch } = m.crop;
  const edge = (x: number, y: number) => {
    const values = new Set<number>();
    for (let j = y - 1; j <= y + 1; j++) {
      for (let i = x - 1; i <= x + 1; i++) {
        // Neighbours outside the crop are left out rather than counted as 0, so the crop's own
        // border is not taken for a band edge. A pixel with no neighbour in the crop gets an empty
        // set, and with it the strict tolerance.
        if (i >= cx && i < cx + cw && j >= cy && j < cy + ch) values.add(m.mask[(j - cy) * cw + (i - cx)]!);
      }
    }
    // An edge is either a mix of mask values in the 3 × 3 block or a partial value such as 128. A
    // block of nothing but 0 or nothing but 255 is flat.
    return values.size > 1 || [...values].some((v) => v !== 0 && v !== 255);
  };
  const off: string[] = [];
  for (let y = 0; y < m.height; y++) {
    for (let x = 0; x < m.width; x++) {
      const a = m.actual[y * m.width + x]!;
      const e = m.expected[y * m.width + x]!;
      if (Math.abs(a - e) > (edge(x, y) ? 64 : 1)) off.push(`(${x}, ${y}): ${a} vs ${e}`);
    }
  }
  // Comparing with an empty list prints the first ten mismatches with their coordinates, where a
  // bare count would not show the place.
  expect(off.slice(0, 10)).toEqual([]);
}

async function open(page: Page, setup: Setup) {
  // The callback runs in the page and cannot see test variables, so the setup goes in as an
  // argument. Some tests call this twice without a reload and rely on the second setup starting
  // with empty `calls` and `commits`.
  await page.evaluate((o) => window.aiHarness.setup(o), setup);
}

/**
 * Takes a new snapshot at each call. One already held does not change, so polls have to call this
 * again.
 */
const state = (page: Page) => page.evaluate(() => window.aiHarness.state());

const clearButton = (page: Page) => page.getByRole('button', { name: 'Clear' });
const processButton = (page: Page) => page.getByRole('button', { name: 'Process' });

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/ai_eraser/index.html');
  // Storage belongs to the page's origin, so the page has to be open before it can be cleared.
  await page.evaluate(() => localStorage.clear());
  await page.waitForFunction(() => window.aiHarness !== undefined);
});

test.describe('Process', () => {
  test('merges the answer as one step: band removed, subject put back, alpha ceiling kept', async ({
    page,
  }) => {
    // `hold` keeps the answer back until release(). Without it the merge could be over before the
    // overlay is looked at.
    await open(page, { ...small, hold: true });
    await page.evaluate((r) => window.aiHarness.draw(r), L_REGION);
    await processButton(page).click();

    // Waiting for the service: the loading overlay covers the screen, nothing merged yet.
    await expect.poll(async () => (await state(page)).calls.length).toBe(1);
    let s = await state(page);
    expect(s.loading).toBe(true);
    expect(s.commits).toEqual([]);

    await page.evaluate(() => window.aiHarness.release());
    await expect.poll(async () => (await state(page)).commits.length).toBe(1);
    s = await state(page);
    expect(s.commits).toEqual([{ x: 3, y: 0, width: 50, height: 40 }]);
    expect(s).toMatchObject({ loading: false, aiReady: false, regionEmpty: true, toast: null });

    const m = (await page.evaluate(() => window.aiHarness.merge()))!;
    const at = (a: number[], x: number, y: number) => a[y * m.width + x]!;
    // The answer: opaque on crop columns 0..15 (image x 3..18), 128 on 19 and 20, clear beyond.
    const probes: [string, number, number, number, number][] = [
      // what, x, y, before, after
      ['subject in the band', 11, 5, 255, 255],
      ['background in the band', 31, 5, 255, 0],
      ['erased earlier, outside the band, subject: put back', 11, 30, 0, 255],
      ['semi-transparent answer in the band', 19, 5, 255, 128],
      ['semi-transparent answer over an erased pixel', 19, 30, 0, 128],
      ['semi-transparent cut-out under the answer', 15, 30, 100, 255],
      ['background outside the band: kept', 26, 30, 255, 255],
      ['semi-transparent original caps the subject', 12, 5, 128, 128],
      ['outside the crop: untouched', 56, 10, 255, 255],
    ];
    // Together the rows pin the rule. In the band the answer replaces the alpha: (19, 5) falls
    // from 255 to 128. Outside it the answer can only raise the alpha: (19, 30) goes from 0 to
    // 128, but (26, 30) keeps its 255 under a clear answer. The original's alpha is the ceiling,
    // so (12, 5) stays at 128 under an opaque answer.
    for (const [what, x, y, was, now] of probes) {
      expect([at(m.before, x, y), at(m.actual, x, y)], what).toEqual([was, now]);
    }

    expectReferenceMerge(m);
  });

  test('merges a crop too large for this thread in a worker, to the same pixels', async ({ page }) => {
    // 1200 × 900 on 400 × 800: k = 3.75, the image at canvas (40, 280)–(360, 520). A 40-wide L
    // from (100, 350) over to (250, 350) and down to (250, 450) crops (150, 188) 712 × 525.
    await open(page, { width: 1200, height: 900, canvas: { width: 400, height: 800 }, aiSize: 40 });
    await page.evaluate(() =>
      window.aiHarness.draw([
        [
          [100, 350],
          [250, 350],
          [250, 450],
        ],
      ]),
    );
    await processButton(page).click();
    await expect.poll(async () => (await state(page)).commits.length, { timeout: 15_000 }).toBe(1);
    // The band reaches 20 beyond the stroke. Canvas x 80 to 270 is 40 to 230 from the image's
    // left, times 3.75 gives 150 to 862.5; the width of 712.5 loses its half. Canvas y 330 to 470
    // gives 187.5 to 712.5: the start rounds to 188 and the height is 525.
    expect((await state(page)).commits).toEqual([{ x: 150, y: 188, width: 712, height: 525 }]);
    expectReferenceMerge((await page.evaluate(() => window.aiHarness.merge()))!);
  });

  test('sends the crop at full resolution with "maxWidthHeight" 512 and a fresh token', async ({ page }) => {
    await open(page, small);
    await page.evaluate((r) => window.aiHarness.draw(r), L_REGION);
    await processButton(page).click();
    await expect.poll(async () => (await state(page)).commits.length).toBe(1);
    // toEqual is exact: a field added to the request fails here until `keys` lists it too.
    expect((await state(page)).calls).toEqual([
      {
        keys: ['baseUrl', 'byteData', 'maxWidthHeight', 'token'],
        maxWidthHeight: 512,
        token: 'token-1',
        baseUrl: 'https://removal.test',
        width: 50,
        height: 40,
        cropIsOriginal: true,
      },
    ]);

    // 1600 × 1200 on 400 × 800 (k = 5) at zoom 2: the image spans canvas (80, 560)–(720, 1040),
    // 2.5 pixels per unit. A 40-wide band from (100, 600) to (380, 600) crops (0, 50) 800 × 100:
    // wider than 512, and still sent whole; shrinking it is the service's business. The stroke
    // is exactly level (a mouse drag), so its bounds have no area: it is processed all the same.
    await open(page, { width: 1600, height: 1200, canvas: { width: 400, height: 800 }, zoom: 2, aiSize: 40 });
    await page.evaluate(() =>
      window.aiHarness.draw([
        [
          [100, 600],
          [380, 600],
        ],
      ]),
    );
    await processButton(page).click();
    await expect.poll(async () => (await state(page)).commits.length).toBe(1);
    const s = await state(page);
    // The band spans canvas y 580 to 620, which is 20 to 60 below the image's top; times 2.5 that
    // is rows 50 to 150. Across, 80 to 400 is 0 to 320 from the left, so 800 pixels.
    expect(s.crop).toEqual({ x: 0, y: 50, width: 800, height: 100 });
    // toMatchObject still compares the array's length, so the request made before the second
    // open() must be gone.
    expect(s.calls).toMatchObject([{ maxWidthHeight: 512, width: 800, height: 100, cropIsOriginal: true }]);
  });

  const failures: [string, Partial<Setup>][] = [
    ['no answer', { answer: 'null' }],
    ['an answer that is not bytes', { answer: 'text' }],
    ['bytes that do not decode', { answer: 'garbage' }],
    ['no request token', { token: null }],
  ];
  // One test per cause, all with the same outcome. The overrides are spread after `small`, so they
  // win, a null token included.
  for (const [what, o] of failures) {
    test(`with ${what}: the overlay goes, the failure is told, the region and the buttons stay`, async ({
      page,
    }) => {
      await open(page, { ...small, ...o });
      await page.evaluate((r) => window.aiHarness.draw(r), L_REGION);
      await processButton(page).click();
      await expect
        .poll(async () => (await state(page)).toast)
        .toBe("The background couldn't be removed. Try again.");
      // Read after the toast has appeared, so the failure has been dealt with. The kept region and
      // `aiReady` let the same strokes be sent again without redrawing.
      const s = await state(page);
      expect(s).toMatchObject({
        loading: false,
        aiReady: true,
        regionEmpty: false,
        commits: [],
        alphaUnchanged: true,
      });
      await expect(processButton(page)).toBeEnabled();
    });
  }

  test('does nothing for a region off the picture, or one a pinch dropped', async ({ page }) => {
    await open(page, small);
    // The 20-wide brush reaches 10 beyond the stroke, so at most to canvas (-10, -20), while the
    // picture starts at (7.5, 5). Cut to the image, nothing is left of the region.
    await page.evaluate(() =>
      window.aiHarness.draw([
        [
          [-40, -40],
          [-20, -30],
        ],
      ]),
    );
    await page.evaluate(() => window.aiHarness.process());
    let s = await state(page);
    // The null toast matters: having nothing to send is passed over quietly, unlike the failures
    // above, which are told to the user.
    expect(s).toMatchObject({ loading: false, calls: [], commits: [], toast: null });

    await open(page, small);
    await page.evaluate((r) => window.aiHarness.draw(r), L_REGION);
    await page.evaluate(() => window.aiHarness.pinch());
    // The buttons may stay enabled after a pinch; Process then has nothing to send.
    await processButton(page).click();
    s = await state(page);
    expect(s).toMatchObject({ loading: false, calls: [], commits: [], toast: null });
  });
});

test('"Clear" empties the region and disables both buttons; they wait for the first stroke', async ({
  page,
}) => {
  await open(page, small);
  await expect(clearButton(page)).toBeDisabled();
  await expect(processButton(page)).toBeDisabled();

  await page.evaluate((r) => window.aiHarness.draw(r), L_REGION);
  await expect(clearButton(page)).toBeEnabled();
  await expect(processButton(page)).toBeEnabled();

  await clearButton(page).click();
  // Empty `commits` and `calls` show that clearing neither changes the picture nor reaches the
  // service.
  expect(await state(page)).toMatchObject({ regionEmpty: true, aiReady: false, commits: [], calls: [] });
  await expect(clearButton(page)).toBeDisabled();
  await expect(processButton(page)).toBeDisabled();
});

test.describe('guide', () => {
  const sheet = (page: Page) => page.getByRole('dialog', { name: 'AI Eraser' });

  async function expectGuideOpens(page: Page) {
    // Selecting the tool is what brings up the guide, so calling this again after a dismissal
    // tests whether it returns.
    await page.evaluate(() => window.aiHarness.selectTool());
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByText('Draw to Cut out objects')).toBeVisible();
  }

  async function expectGuideStaysShut(page: Page) {
    await page.evaluate(() => window.aiHarness.selectTool());
    // The preference read is asynchronous: give it time to open the sheet if it wrongly would.
    await page.waitForTimeout(150);
    await expect(sheet(page)).toHaveCount(0);
    expect((await state(page)).guideOpen).toBe(false);
  }

  test('plays the looping clip muted and inline, and lets it go when closed', async ({ page }) => {
    await open(page, small);
    await expectGuideOpens(page);
    const video = sheet(page).locator('video');
    await expect(video).toHaveCount(1);
    // `el.src` is an absolute URL; comparing its path alone keeps the test free of host and port.
    // Browsers hold back autoplay with sound until the user interacts, so `muted` matters as much
    // as `autoplay`.
    const v = await video.evaluate((el: HTMLVideoElement) => ({
      src: new URL(el.src).pathname,
      loop: el.loop,
      muted: el.muted,
      autoplay: el.autoplay,
      playsInline: el.playsInline,
    }));
    expect(v).toEqual({
      src: '/assets/video/ai_erase_instruction.mov',
      loop: true,
      muted: true,
      autoplay: true,
      playsInline: true,
    });
    // The properties only say what was asked for. A clock past 0 on an unpaused element shows that
    // the clip really plays.
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime > 0 && !el.paused))
      .toBe(true);
    await expect(sheet(page).getByRole('button', { name: 'Got it' })).toBeVisible();

    // A tap above the sheet closes it; no video is left playing anywhere on the page.
    await page.mouse.click(195, 20);
    await expect(sheet(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  test('is modal for the keyboard: "Got it" has the focus and Tab never leaves the sheet', async ({
    page,
  }) => {
    await open(page, small);
    await expectGuideOpens(page);
    const gotIt = sheet(page).getByRole('button', { name: 'Got it' });
    await expect(gotIt).toBeFocused();
    // Forward and back past the starting button, so both ends of the tab order are tried. If the
    // focus fell to the body, closest() would find nothing and the check would fail, naming the
    // key.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => !!document.activeElement?.closest('.ai-guide-sheet')), key).toBe(true);
    }
  });

  test('comes back after a dismissal, and never again after "Got it", even after a restart', async ({
    page,
  }) => {
    await open(page, small);
    await expectGuideOpens(page);
    await page.mouse.click(195, 20); // the barrier
    await expect(sheet(page)).toHaveCount(0);

    // Opening again after each way of closing shows that a dismissal is not remembered.
    await expectGuideOpens(page);
    await page.keyboard.press('Escape'); // the system back
    await expect(sheet(page)).toHaveCount(0);

    await expectGuideOpens(page);
    // Dragged down past half its height and let go.
    const box = (await sheet(page).locator('.ai-guide-title-row').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    // A pull of 496 px in 20 moves, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 500, { steps: 20 });
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);

    await expectGuideOpens(page);
    await sheet(page).getByRole('button', { name: 'Got it' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expectGuideStaysShut(page);

    // A reload keeps localStorage, and the clear() in the hook does not run again, so the choice
    // has to come from storage. The harness itself is new and must be waited for and set up once
    // more.
    await page.reload();
    await page.waitForFunction(() => window.aiHarness !== undefined);
    await open(page, small);
    await expectGuideStaysShut(page);
  });

  test('a short drag springs back and keeps the guide open', async ({ page }) => {
    await open(page, small);
    await expectGuideOpens(page);
    const box = (await sheet(page).locator('.ai-guide-title-row').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 40, { steps: 10 });
    await page.waitForTimeout(100); // no fling
    await page.mouse.up();
    // toBeVisible would pass at once on a sheet still sliding away, so a close started by the
    // release gets time to finish first.
    await page.waitForTimeout(300);
    await expect(sheet(page)).toBeVisible();
  });

  test('never opens by itself over the automatic cut-out', async ({ page }) => {
    // Storage was cleared before this test, so no remembered "Got it" can be what keeps the guide
    // shut.
    await open(page, { ...small, smartResult: true });
    await expectGuideStaysShut(page);
  });
});
