/*
 * Mounts the colour sheet on a blank page and drives its Palette, HSB and Picker pages with mouse,
 * touch and keys. mount() renders it with callbacks that append to window.sheetCalls, and calls()
 * takes that list out, so an assertion sees what was reported since the last one. The order of
 * calls() therefore matters, and one whose result is ignored is there to drop earlier reports.
 * Pointer positions come from the rendered boxes, and expected slider colours from the app's own
 * hsvToArgb.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

/**
 * Types only, erased on compiling: the modules themselves are imported inside the page, not in the
 * test process.
 */
type SheetModule = typeof import('../../../src/ui/edit_bg_fg/bottom_sheet/color_sheet.ts');
type LitModule = typeof import('../support/lit_render.ts');
type ColorModule = typeof import('../../../src/utils/color.ts');

/**
 * The callbacks run in the page and the assertions in the test process, so what both need hangs on
 * window.
 */
declare global {
  interface Window {
    /** Each colour reported, as "AARRGGBB"; "close" for the done button. */
    sheetCalls: string[];
    /** Renders the sheet again with the given colour, as the editor does on a notification. */
    rerenderSheet(color: number): void;
  }
}

/**
 * `>>> 0` makes a signed 32-bit colour unsigned: -49129 becomes 4294918167, which prints as
 * FFFF4017. Without it a negative number would print with a minus sign. The padding keeps eight
 * digits when the alpha is small.
 */
const hex = (argb: number) => (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');

/** Mounts the sheet, 390 wide, at the top of the blank page. */
async function mount(page: Page, color: number) {
  await page.goto('/test/pages/blank/index.html');
  await page.evaluate(async (color) => {
    const { ColorSheet } = await importModule<SheetModule>(
      'app/src/ui/edit_bg_fg/bottom_sheet/color_sheet.ts',
    );
    const { render } = await importModule<LitModule>('app/test/browser/support/lit_render.ts');
    document.body.style.margin = '0';
    const host = document.createElement('div');
    host.style.width = '390px';
    document.body.append(host);
    window.sheetCalls = [];
    // Every render goes to the same host, so a later call updates the sheet already there. That is
    // how a test can see what survives a new `color`.
    window.rerenderSheet = (c: number) =>
      render(
        ColorSheet({
          color: c,
          // hex() written out again, since a function sent to the page cannot reach the helpers of
          // the test process.
          onColor: (x) => window.sheetCalls.push((x >>> 0).toString(16).toUpperCase().padStart(8, '0')),
          onClose: () => window.sheetCalls.push('close'),
        }),
        host,
      );
    window.rerenderSheet(color);
  }, color);
  // The page track slides for 300 ms; tests look at settled pages.
  await page.addStyleTag({ content: '.color-sheet__track { transition: none !important; }' });
}

/**
 * splice(0) empties the list as it returns it: a second call straight after gives [].
 */
const calls = (page: Page) => page.evaluate(() => window.sheetCalls.splice(0));
const hexLabel = (page: Page) => page.locator('.color-sheet__hex');

async function center(page: Page, selector: string) {
  // boundingBox() gives null for an element that is not visible; the `!` below then throws here
  // instead of sending the mouse to a wrong place.
  const box = await page.locator(selector).boundingBox();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/** The centre of an element inside a control's shadow root, on the page. */
async function partCenter(page: Page, host: string, part: string) {
  // `host` is a Playwright selector and must match one element. `part` is plain CSS, looked up in
  // that element's shadow root, which has to be open for this.
  return page.locator(host).evaluate((el, part) => {
    const r = el.shadowRoot!.querySelector(part)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, part);
}

async function hsvArgb(page: Page, hsv: { alpha: number; hue: number; saturation: number; value: number }) {
  // Hue is in degrees; the other three run from 0 to 1. Using the app's conversion lets the tests
  // compare whole hex strings, rounding included.
  return page.evaluate(async (c) => {
    const { hsvToArgb } = await importModule<ColorModule>('app/src/utils/color.ts');
    return hsvToArgb(c);
  }, hsv);
}

test.describe('colour sheet', () => {
  test('palette: opens on the colour, a swatch reports its ARGB, a drag reports each cell, keys pick', async ({
    page,
  }) => {
    await mount(page, 0xff466dff);
    await expect(hexLabel(page)).toHaveText('#466DFF');
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    await expect(page.getByText('COLORS')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Palette' })).toHaveAttribute('aria-checked', 'true');
    // The brand blue is not a swatch: nothing is marked.
    await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);

    await page.getByRole('button', { name: '#FF4017', exact: true }).click();
    expect(await calls(page)).toEqual(['FFFF4017']);
    await expect(hexLabel(page)).toHaveText('#FF4017');
    await expect(page.getByRole('button', { name: '#FF4017', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Down on #000000 (row 0, last column), across to the first row's #333333 and down into row 1.
    const black = await center(page, 'palette-list-widget >> [aria-label="#000000"]');
    const grey = await center(page, 'palette-list-widget >> [aria-label="#333333"]');
    const below = await center(page, 'palette-list-widget >> [aria-label="#263E10"]');
    await page.mouse.move(black.x, black.y);
    await page.mouse.down();
    const bubble = page.locator('palette-list-widget').locator('.bubble');
    await expect(bubble).toBeVisible();
    // Raised one cell, so the finger does not hide it.
    const raised = (await bubble.boundingBox())!;
    const cell = (await page.locator('palette-list-widget >> [aria-label="#000000"]').boundingBox())!;
    expect(raised.x + raised.width / 2).toBeCloseTo(black.x, 0);
    expect(raised.y + raised.height / 2).toBeCloseTo(black.y - cell.height, 0);
    expect(raised.height).toBeCloseTo(32, 0);
    // One pixel to the left is still the #000000 cell. FF000000 is expected once below, so moving
    // within a cell must not report again.
    await page.mouse.move(black.x - 1, black.y, { steps: 2 });
    await page.mouse.move(grey.x, grey.y, { steps: 3 });
    // The arrow keys below place #263E10 one row down and one column right of #333333, so this
    // move is a diagonal. Its three steps land at one third, still in #333333, then at two thirds
    // and the end, both in #263E10; neither cell beside the corner is touched.
    await page.mouse.move(below.x, below.y, { steps: 3 });
    await page.mouse.up();
    expect(await calls(page)).toEqual(['FF000000', 'FF333333', 'FF263E10']);
    await expect(bubble).toBeHidden();
    // The locator must match a single element, so this also shows that the earlier marks are gone.
    await expect(page.getByRole('button', { pressed: true })).toHaveAccessibleName('#263E10');

    // Arrow keys move the focus; Enter picks.
    await page.getByRole('button', { name: '#263E10' }).focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    // Only Enter reports: the two arrow presses moved the focus and left no entry.
    expect(await calls(page)).toEqual(['FF333333']);
    await expect(hexLabel(page)).toHaveText('#333333');
    // A click with no press behind it (as assistive technology sends) picks too.
    await page
      .locator('palette-list-widget >> [aria-label="#FFFFFF"]')
      .evaluate((el: HTMLElement) => el.click());
    expect(await calls(page)).toEqual(['FFFFFFFF']);
  });

  test('HSB: keys move each slider; the hue survives a grey; the rows show their values', async ({
    page,
  }) => {
    await mount(page, 0xff466dff);
    await page.getByRole('radio', { name: 'HSB' }).click();
    // Going to a page reports that page's colour at once, here still the one the sheet was mounted
    // with.
    expect(await calls(page)).toEqual(['FF466DFF']);
    // Only the shown page is reachable.
    await expect(page.getByRole('slider', { name: 'Hue', exact: true })).toHaveCount(1);

    // Names match by case-insensitive substring unless `exact` is set: "Saturation" and
    // "Brightness" would also fit the Picker's "Saturation and brightness".
    const hue = page.getByRole('slider', { name: 'Hue', exact: true });
    const saturation = page.getByRole('slider', { name: 'Saturation', exact: true });
    const brightness = page.getByRole('slider', { name: 'Brightness', exact: true });
    await expect(hue).toHaveAttribute('aria-valuetext', '63'); // 227.35° of 360
    // (255 - 70) / 255 is 72.55 %, and 72 is expected: the fraction is dropped, not rounded up.
    await expect(saturation).toHaveAttribute('aria-valuetext', '72');
    await expect(brightness).toHaveAttribute('aria-valuetext', '100');

    await saturation.focus();
    await page.keyboard.press('Home');
    // Saturation 0 at full brightness is white, which carries no hue. If the sheet worked its hue
    // out again from the reported colour, the 227° would be lost before the next steps.
    expect(await calls(page)).toEqual(['FFFFFFFF']);
    await hue.focus();
    await page.keyboard.press('ArrowRight'); // + 3.6°
    await saturation.focus();
    await page.keyboard.press('End');
    await brightness.focus();
    await page.keyboard.press('PageDown');
    // #466DFF has the hue 60 * (4 + (70 - 109) / 185) = 227.3514°. One arrow press adds a
    // hundredth of the 360° range.
    const h = 227.3514 + 3.6;
    const reported = await calls(page);
    expect(reported.slice(0, 1)).toEqual(['FFFFFFFF']); // a grey stays grey whatever the hue
    // End puts the saturation at 1, and PageDown takes a tenth off the brightness, from 1 to 0.9.
    // The hue moved while the colour was white shows only now.
    expect(reported.slice(1)).toEqual([
      hex(await hsvArgb(page, { alpha: 1, hue: h, saturation: 1, value: 1 })),
      hex(await hsvArgb(page, { alpha: 1, hue: h, saturation: 1, value: 0.9 })),
    ]);
    await expect(hue).toHaveAttribute('aria-valuetext', '64');
    await expect(saturation).toHaveAttribute('aria-valuetext', '100');
    await expect(brightness).toHaveAttribute('aria-valuetext', '90');
    await expect(page.locator('hsb-widget').getByText('90', { exact: true })).toBeVisible();
  });

  test('Picker: the marker and the hue thumb stay under the pointer; keys move the marker', async ({
    page,
  }) => {
    await mount(page, 0xffff0000);
    await page.getByRole('radio', { name: 'Picker' }).click();
    // Opening the Picker has reported a colour; it is dropped so the drag starts with an empty
    // list.
    await calls(page);

    const square = page.getByRole('slider', { name: 'Saturation and brightness' });
    const box = (await square.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await page.mouse.down();
    // Saturation runs from left to right and brightness from bottom to top, so a quarter of the
    // way down is 0.75.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.25, { steps: 4 });
    // Beyond the square the colour stays at its edge.
    await page.mouse.move(box.x + box.width + 40, box.y - 40, { steps: 2 });
    // Back inside, the marker must meet the pointer again with no offset left over from the time
    // outside.
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.25, { steps: 2 });
    await page.mouse.up();
    const marker = await partCenter(page, 'palette-picker', '.marker');
    expect(marker.x).toBeCloseTo(box.x + box.width * 0.75, 0);
    expect(marker.y).toBeCloseTo(box.y + box.height * 0.25, 0);
    // The number of reports along the way is left open; only the last is fixed. Hue 0 at 0.75 and
    // 0.75 is red 0.75 * 255, about 191, with green and blue a quarter of that, about 48: #BF3030.
    const dragged = await calls(page);
    expect(dragged).toContain('FFFF0000'); // past the top-right corner: the pure hue
    expect(dragged.at(-1)).toBe(
      hex(await hsvArgb(page, { alpha: 1, hue: 0, saturation: 0.75, value: 0.75 })),
    );
    await expect(hexLabel(page)).toHaveText(`#${dragged.at(-1)!.slice(2)}`);

    // A tap on the hue track, a quarter of the way between the margins, moves the thumb there.
    const track = (await page.getByRole('slider', { name: 'Hue', exact: true }).boundingBox())!;
    // The thumb's centre travels between points 16 px in from either end, hence the width less 32.
    // A quarter of that way is 90° of 360°.
    const x = track.x + 16 + (track.width - 32) * 0.25;
    await page.mouse.click(x, track.y + track.height / 2);
    const thumb = await partCenter(page, 'picker-color-widget >> slider-picker', '.thumb');
    expect(thumb.x).toBeCloseTo(x, 0);
    expect(await calls(page)).toEqual([
      hex(await hsvArgb(page, { alpha: 1, hue: 90, saturation: 0.75, value: 0.75 })),
    ]);
    // Inside the left margin is the start of the range, not before it.
    await page.mouse.click(track.x + 4, track.y + track.height / 2);
    // Saturation and brightness stay at 0.75: the track changes the hue alone.
    expect(await calls(page)).toEqual([
      hex(await hsvArgb(page, { alpha: 1, hue: 0, saturation: 0.75, value: 0.75 })),
    ]);
    const atStart = await partCenter(page, 'picker-color-widget >> slider-picker', '.thumb');
    expect(atStart.x).toBeCloseTo(track.x + 16, 0);

    await square.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowUp');
    // A plain arrow moves by 0.01 and Shift makes it 0.1: saturation goes from 0.75 to 0.74, then
    // brightness from 0.75 to 0.85.
    expect(await calls(page)).toEqual([
      hex(await hsvArgb(page, { alpha: 1, hue: 0, saturation: 0.74, value: 0.75 })),
      hex(await hsvArgb(page, { alpha: 1, hue: 0, saturation: 0.74, value: 0.85 })),
    ]);
    await expect(square).toHaveAttribute('aria-valuetext', 'Saturation 74, brightness 85');
  });

  test('a finger drag on a slider keeps the thumb under the finger, past the end too', async ({ page }) => {
    await mount(page, 0xff808080);
    await page.getByRole('radio', { name: 'HSB' }).click();
    await calls(page);
    const slider = page.getByRole('slider', { name: 'Brightness', exact: true });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // Turns a fraction of the range into a page x, with the thumb's 16 px margin at both ends.
    const at = (f: number) => box.x + 16 + (box.width - 32) * f;
    // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which
    // ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry no points, so leaving `x` out gives an empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', at(0.2));
    // Touch moves reach the page with the next frame, after the CDP call has returned: each one
    // is waited for, so none is merged into the next.
    await touch('touchMove', at(0.3));
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeCloseTo(0.3, 2);
    await touch('touchMove', at(0.6));
    await expect(slider).toHaveAttribute('aria-valuenow', '0.6');
    const thumb = await partCenter(page, 'hsb-widget >> slider-picker[aria-label="Brightness"]', '.thumb');
    expect(thumb.x).toBeCloseTo(at(0.6), 0);
    // 30 px past the slider, the value stops at 1 and the thumb at the end of its travel. The lift
    // that follows must add no report: four colours are expected below for one start and three
    // moves.
    await touch('touchMove', box.x + box.width + 30);
    await touch('touchEnd');
    await expect(slider).toHaveAttribute('aria-valuenow', '1');
    const end = await partCenter(page, 'hsb-widget >> slider-picker[aria-label="Brightness"]', '.thumb');
    expect(end.x).toBeCloseTo(at(1), 0);
    // A grey: saturation 0, so brightness alone sets the grey level (touch points are whole pixels).
    const greys = (await calls(page)).map((c) =>
      [c.slice(2, 4), c.slice(4, 6), c.slice(6)].map((b) => parseInt(b, 16)),
    );
    expect(greys.map(([r, g, b]) => r === g && g === b)).toEqual([true, true, true, true]);
    // The expected levels are 51, 76.5, 153 and 255. One level of slack takes in the half as well
    // as the whole-pixel positions.
    const off = greys.map(([level], i) => Math.abs(level! - [0.2, 0.3, 0.6, 1][i]! * 255));
    expect(Math.max(...off)).toBeLessThanOrEqual(1);
  });

  test('segments report each page’s own colour, kept across re-renders; done closes', async ({ page }) => {
    await mount(page, 0xff466dff);
    await page.getByRole('button', { name: '#FF4017', exact: true }).click();
    await page.getByRole('radio', { name: 'HSB' }).click();
    await page.getByRole('slider', { name: 'Brightness', exact: true }).focus();
    await page.keyboard.press('Home');
    await page.getByRole('radio', { name: 'Picker' }).click();
    await page.getByRole('radio', { name: 'Palette' }).click();
    // In order: the swatch; HSB opening on the colour from mount(), not on the swatch; black from
    // Home on its brightness; Picker, also still on the first colour; and Palette with the swatch
    // it was left on.
    expect(await calls(page)).toEqual(['FFFF4017', 'FF466DFF', 'FF000000', 'FF466DFF', 'FFFF4017']);
    await expect(hexLabel(page)).toHaveText('#FF4017');

    // The editor renders the sheet again with the colour it was given: nothing resets.
    await page.evaluate(() => window.rerenderSheet(0xffff4017));
    await page.getByRole('radio', { name: 'HSB' }).click();
    // A single entry: rendering again reported nothing, and HSB is still at the brightness 0 set
    // above, not at the colour just passed in.
    expect(await calls(page)).toEqual(['FF000000']);
    await expect(page.getByRole('radio', { name: 'HSB' })).toHaveAttribute('aria-checked', 'true');
    await expect(hexLabel(page)).toHaveText('#000000');

    // Arrow keys walk the three segments, focus following.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: 'Picker' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // Picker is the last segment, so the second ArrowRight stays there and reports nothing.
    // ArrowLeft then returns to HSB and its black.
    expect(await calls(page)).toEqual(['FF466DFF', 'FF000000']);

    await page.getByRole('button', { name: 'Done' }).click();
    // Closing is reported alone, with no last colour before it.
    expect(await calls(page)).toEqual(['close']);
  });
});
