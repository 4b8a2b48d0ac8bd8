/*
 * Runs the composition editor in a real page with one cut-out layer and checks its tools,
 * gestures, menus and output. Each test calls open itself, since the canvas size differs between
 * them, and then acts by mouse, keyboard or touch. onLayer turns cut-out pixels into page
 * coordinates from the current layer position and scale, so it has to be called again once the
 * layer has moved. Results are read from window.composition, from the visible controls or from the
 * downloaded file.
 */
import { expect, type Page, test } from '@playwright/test';
import type { PictureSpec } from '../../pages/composition/harness.ts';

// The composition editor as a person uses it: start-up, tool bar, menus, selection by tap,
// moving, deleting, and the opacity panel.

const CUTOUT: PictureSpec = {
  width: 100,
  height: 200,
  rects: [[20, 40, 60, 120, 220, 30, 40, 255]],
};

// Only loads the page and waits for the harness; calling open before window.composition exists
// would fail.
test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  await page.waitForFunction(() => !!window.composition);
});

/**
 * The default canvas is 390 × 844. The frame then gets a zoom of 3.12, so it is 312 wide with 39
 * free pixels on each side.
 */
async function open(page: Page, canvasSize = { width: 390, height: 844 }) {
  await page.evaluate(async (o) => window.composition.open(o), { cutout: CUTOUT, canvasSize });
}

/** Page coordinates of a cut-out pixel of the first layer. */
async function onLayer(page: Page, x: number, y: number) {
  return page.evaluate(
    ({ x, y }) => {
      const c = window.composition;
      // Takes the last entry of the layer list, which is the only layer in these tests.
      const l = c.state.layers[c.state.layers.length - 1]!;
      const o = c.canvasOrigin();
      // Adds up the canvas's place on the page, the layer's place on the canvas and the scaled
      // pixel. Rotation is not part of the sum, so the result holds for an unrotated layer.
      return { x: o.x + l.position.x + x * l.scale, y: o.y + l.position.y + y * l.scale };
    },
    { x, y },
  );
}

/**
 * Holds the button for 80 ms, short enough to count as a tap; the test with a 650 ms hold shows
 * the other side of that limit.
 */
async function tap(page: Page, p: { x: number; y: number }) {
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.waitForTimeout(80);
  await page.mouse.up();
}

test('start-up fits the frame, shows the ZOOM tool and names every tool button', async ({ page }) => {
  // This canvas gives round numbers: 80 % of 400 × 600 is the 320 × 480 used in the calculation
  // below.
  await open(page, { width: 400, height: 600 });
  const s = await page.evaluate(() => {
    const st = window.composition.state;
    const l = st.layers[0]!;
    return {
      zoom: st.frameData.zoom,
      offset: [st.frameData.offsetX, st.frameData.offsetY],
      scale: l.scale,
      position: [l.position.x, l.position.y],
      box: l.contentRect,
      frame: st.frameData.frame,
    };
  });
  // 1 / max(100 / 320, 200 / 480) = 2.4; offset ((400 − 240) / 2, (600 − 480) / 2 − 28).
  expect(s.zoom).toBeCloseTo(2.4, 9);
  expect(s.offset[0]).toBeCloseTo(80, 9);
  expect(s.offset[1]).toBeCloseTo(32, 9);
  expect(s.scale).toBeCloseTo(2.4, 9);
  // At the start the layer's origin lies exactly on the frame's corner, with the same scale as the
  // zoom.
  expect(s.position).toEqual(s.offset);
  expect(s.frame).toMatchObject({ left: 0, top: 0, right: 100, bottom: 200 });
  // The trimmed box of the red block, found on the preview (whose pixels are the cut-out's here).
  expect(s.box).toMatchObject({ left: 20, top: 40, right: 80, bottom: 160 });
  for (const name of ['ZOOM', 'CROP', 'FOREGROUND', 'BACKGROUND'])
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  // The pressed state tells the active tool apart from the other three, which are merely visible.
  await expect(page.getByRole('button', { name: 'ZOOM', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('.ebf-tool-name')).toHaveText('ZOOM');
  await expect(page.getByRole('button', { name: 'back', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'save', exact: true })).toBeVisible();
});

test('a zero canvas size from the eraser falls back to the laid-out canvas', async ({ page }) => {
  await open(page, { width: 0, height: 0 });
  const s = await page.evaluate(() => {
    const st = window.composition.state;
    return { zoom: st.frameData.zoom, canvas: st.canvasSize };
  });
  // The zeros passed to open must not survive in the state: a zoom worked out from them would
  // divide by zero.
  expect(s.canvas).toEqual({ width: 390, height: 844 });
  // The width decides here: 100 / 312 is about 0.321 and 200 / 675.2 about 0.296, so the larger
  // one gives a zoom of 3.12.
  expect(s.zoom).toBeCloseTo(1 / Math.max(100 / (0.8 * 390), 200 / (0.8 * 844)), 9);
});

test('the crop button turns the handles on, another tool turns them off and names itself', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'CROP', exact: true }).click();
  expect(await page.evaluate(() => window.composition.state.frameData.showHandles)).toBe(true);
  await expect(page.locator('.ebf-tool-name')).toHaveText('CROP');
  await page.getByRole('button', { name: 'FOREGROUND', exact: true }).click();
  expect(await page.evaluate(() => window.composition.state.frameData.showHandles)).toBe(false);
  // The displayed name differs from the button's own: FOREGROUND shows LAYERS.
  await expect(page.locator('.ebf-tool-name')).toHaveText('LAYERS');
});

test('the back and save menus open with their entries', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'back', exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Back to Edit' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Back to Home' })).toBeVisible();
  // A touch outside closes it.
  await page.mouse.click(200, 400);
  // The menu must be gone before the next one is opened, so this also separates the two halves of
  // the test.
  await expect(page.getByRole('menuitem', { name: 'Back to Edit' })).toHaveCount(0);
  await page.getByRole('button', { name: 'save', exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Share' })).toBeVisible();
  // The menuitem role keeps this entry apart from the "save" button, whose name would match as
  // well.
  await expect(page.getByRole('menuitem', { name: 'Save' })).toBeVisible();
});

test('"Back to Home" asks "Discard changes?" for the unsaved picture, then closes the editor', async ({
  page,
}) => {
  await open(page);
  const back = page.getByRole('button', { name: 'back', exact: true });
  // A locator is looked up afresh at each use, so the same one serves both times the dialog
  // appears.
  const ask = page.getByRole('dialog', { name: 'Discard changes?' });
  await back.click();
  await page.getByRole('menuitem', { name: 'Back to Home' }).click();
  await expect(ask).toBeVisible();
  // The safe answer has the focus; Escape gives it.
  await expect(ask.getByRole('button', { name: 'Keep Editing' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0);
  // Escape closes the question only; the editor must still be there behind it.
  await expect(page.locator('.edit-bg-fg')).toBeVisible();

  // The second round gives the other answer, which does leave the editor.
  await back.click();
  await page.getByRole('menuitem', { name: 'Back to Home' }).click();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('.edit-bg-fg')).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
});

test('a tap selects the layer and opens EDIT LAYER; a tap on nothing drops it', async ({ page }) => {
  await open(page);
  // Pixel (50, 100) lies inside the red block, which spans columns 20 to 79 and rows 40 to 159.
  await tap(page, await onLayer(page, 50, 100));
  await expect(page.locator('.ebf-tool-name')).toHaveText('OBJECT');
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  expect(await page.evaluate(() => window.composition.state.currentLayer.isSelected)).toBe(true);
  // The tool bar is replaced by the panel.
  await expect(page.getByRole('button', { name: 'ZOOM', exact: true })).toHaveCount(0);
  // A tap inside the frame beside the subject (transparent, outside its box) drops the selection.
  await tap(page, await onLayer(page, 5, 5));
  // currentLayer can still be read after the selection is dropped, so the flag on it is what tells
  // whether a layer is selected.
  expect(await page.evaluate(() => window.composition.state.currentLayer.isSelected)).toBe(false);
  await expect(page.locator('.ebf-tool-name')).toHaveText('ZOOM');
});

test('a touch held too long selects nothing', async ({ page }) => {
  await open(page);
  const p = await onLayer(page, 50, 100);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  // Far longer than the 80 ms of tap, and without any movement, so the length of the hold is the
  // only difference from a tap that selects.
  await page.waitForTimeout(650);
  await page.mouse.up();
  expect(await page.evaluate(() => window.composition.state.currentLayer.isSelected)).toBe(false);
});

test('dragging the selected layer moves it; dragging empty canvas pans everything', async ({ page }) => {
  await open(page);
  // The layer has to be selected first for the drag to move it alone.
  await tap(page, await onLayer(page, 50, 100));
  const before = await page.evaluate(() => {
    const l = window.composition.state.layers[0]!;
    return { x: l.position.x, y: l.position.y };
  });
  const p = await onLayer(page, 50, 100);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  // The drag goes in two legs with steps between, so the editor sees a run of small moves and not
  // one jump.
  await page.mouse.move(p.x + 15, p.y + 10, { steps: 4 });
  await page.mouse.move(p.x + 30, p.y + 20, { steps: 4 });
  await page.mouse.up();
  const after = await page.evaluate(() => {
    const s = window.composition.state;
    const l = s.layers[0]!;
    return { x: l.position.x, y: l.position.y, offset: [s.frameData.offsetX, s.frameData.offsetY] };
  });
  // Position is in canvas pixels, so the layer follows the pointer one to one whatever the zoom.
  // The six decimals also show that no part of the drag is lost at its start.
  expect(after.x - before.x).toBeCloseTo(30, 6);
  expect(after.y - before.y).toBeCloseTo(20, 6);
  // The frame stayed.
  const frameBefore = after.offset;
  // Outside the frame: the canvas pans, the layer with it.
  await page.mouse.move(20, 300);
  // The press lands in the margin beside the frame, where there is no layer to take the drag.
  await page.mouse.down();
  await page.mouse.move(40, 320, { steps: 5 });
  await page.mouse.up();
  const panned = await page.evaluate(() => {
    const s = window.composition.state;
    const l = s.layers[0]!;
    return {
      x: l.position.x,
      offset: [s.frameData.offsetX, s.frameData.offsetY],
      selected: s.currentLayer.isSelected,
    };
  });
  // The frame's offset and the layer's position must grow by the same 20 pixels; otherwise the
  // layer would slide within the frame.
  expect(panned.offset[0]! - frameBefore[0]!).toBeCloseTo(20, 6);
  expect(panned.offset[1]! - frameBefore[1]!).toBeCloseTo(20, 6);
  expect(panned.x - after.x).toBeCloseTo(20, 6);
  // Pressing on empty canvas also drops the selection made at the start.
  expect(panned.selected).toBe(false);
});

test('the delete button removes the selected layer', async ({ page }) => {
  await open(page);
  await tap(page, await onLayer(page, 50, 100));
  // Works out the button's centre from the layer: column 50 is the middle of the box, row 40 its
  // top edge. The 30 pixels above it are not multiplied by the scale.
  const button = await page.evaluate(() => {
    const c = window.composition;
    const l = c.state.currentLayer;
    const o = c.canvasOrigin();
    // 30 screen pixels above the middle of the box's top edge.
    return { x: o.x + l.position.x + 50 * l.scale, y: o.y + l.position.y + 40 * l.scale - 30 };
  });
  // The canvas shows the black button there.
  const px = await page.evaluate(
    (b) =>
      window.composition.canvasAt([
        [b.x - window.composition.canvasOrigin().x, b.y - window.composition.canvasOrigin().y + 13],
      ]),
    button,
  );
  expect(px[0]!.slice(0, 3)).toEqual([0, 0, 0]);
  // It is a named control at the same place.
  const control = page.getByRole('button', { name: 'Delete layer' });
  // boundingBox gives null for an element that is not visible, so reading the box also requires
  // the control to be shown.
  const box = (await control.boundingBox())!;
  // With 0 digits the two values may differ by less than half a pixel, which leaves room for
  // rounding in the layout.
  expect(box.x + box.width / 2).toBeCloseTo(button.x, 0);
  expect(box.y + box.height / 2).toBeCloseTo(button.y, 0);
  await tap(page, button);
  expect(await page.evaluate(() => window.composition.state.layers.length)).toBe(0);
  // The control belongs to the selected layer, so it must not stay behind once that layer is gone.
  await expect(control).toBeHidden();
  await expect(page.locator('.ebf-tool-name')).toHaveText('ZOOM');
});

test('the opacity panel changes the layer live; cancel restores it and returns to EDIT LAYER', async ({
  page,
}) => {
  await open(page);
  await tap(page, await onLayer(page, 50, 100));
  await expect(page.locator('.ebf-tool-name')).toHaveText('OBJECT');
  await page.getByRole('button', { name: 'Opacity' }).click();
  await expect(page.locator('.ebf-tool-name')).toHaveText('OPACITY: 100%');
  const slider = page.getByRole('slider', { name: 'Opacity' });
  // The slider runs on a scale up to 1, while the title shows the same value as a percentage.
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await slider.focus();
  // Each PageDown lowers the value by a tenth, so three of them lead from 1 to 0.7.
  for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
  await expect(page.locator('.ebf-tool-name')).toHaveText('OPACITY: 70%');
  // Compared with a tolerance because repeated steps of a tenth do not add up exactly in floating
  // point.
  expect(await page.evaluate(() => window.composition.state.layers[0]!.opacity)).toBeCloseTo(0.7, 9);
  // The canvas shows the layer at 70 %: red over the checkerboard.
  const p = await onLayer(page, 50, 100);
  const px = await page.evaluate((p) => {
    const o = window.composition.canvasOrigin();
    return window.composition.canvasAt([[p.x - o.x, p.y - o.y]])[0]!;
  }, p);
  // An opaque layer would show a green of 30. At 70 % it adds 21, and the light squares behind add
  // the rest: over pure white that is 21 + 76.5 = 97.5.
  expect(px[1]).toBeGreaterThan(60);
  expect(px[0]).toBeGreaterThan(200);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.ebf-tool-name')).toHaveText('OBJECT');
  // Cancel must bring back the exact opacity from before the panel was opened, not a rounded one.
  expect(await page.evaluate(() => window.composition.state.layers[0]!.opacity)).toBe(1);
  // This Done belongs to the EDIT LAYER panel that Cancel returned to; it ends the selection and
  // brings the tool bar back.
  await page.getByRole('button', { name: 'Done' }).click();
  expect(await page.evaluate(() => window.composition.state.currentLayer.isSelected)).toBe(false);
  await expect(page.getByRole('button', { name: 'ZOOM', exact: true })).toBeVisible();
});

test('a two-finger pinch rotates the selected layer with the snap to 90 degrees', async ({ page }) => {
  await open(page);
  await tap(page, await onLayer(page, 50, 100));
  const c = await onLayer(page, 50, 100);
  // Playwright's mouse is a single pointer, so the two fingers are sent through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The index serves as the touch id, so each finger keeps its identity from one event to the next
  // as long as the order of the points stays the same.
  const touch = (type: string, pts: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: pts.map((p, i) => ({ x: p.x, y: p.y, id: i })),
    });
  // Places the fingers on opposite sides of the centre, 40 pixels out. Their midpoint and their
  // distance of 80 never change, so the gesture is pure rotation with no move or scaling.
  const at = (deg: number) => {
    const r = 40;
    const a = (deg * Math.PI) / 180;
    return [
      { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a) },
      { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) },
    ];
  };
  await touch('touchStart', at(0));
  // The fingers stop at 87 degrees, so the last 3 degrees up to the expected 90 can only come from
  // the snap.
  for (const d of [10, 30, 60, 80, 87]) await touch('touchMove', at(d));
  // An empty list of points means that both fingers have been lifted.
  await touch('touchEnd', []);
  const deg = await page.evaluate(() => (window.composition.state.layers[0]!.rotation * 180) / Math.PI);
  expect(deg).toBeCloseTo(90, 6);
});

test('"Save" stores the PNG through the native service, downloads it and says so', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'save', exact: true }).click();
  // Listening starts before the click, since the download could otherwise begin unnoticed.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Success!' })).toBeVisible({
    timeout: 30_000,
  });
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.png$/);
  // path() waits until the download has finished, so the file is complete when it is read.
  const bytes = new Uint8Array(await (await import('node:fs/promises')).readFile((await file.path())!));
  // PNG signature and the frame's size in the header.
  expect(Array.from(bytes.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // The width and height sit at bytes 16 and 20, after the 8-byte signature and the header chunk's
  // length and type. PNG stores them big-endian, which is the default of getUint32. The file has
  // the frame's own size, not the zoomed one.
  expect([view.getUint32(16), view.getUint32(20)]).toEqual([100, 200]);
  // The overlay must be gone at the end, or the editor would stay covered after a save that
  // worked.
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
});

test('"Share" falls back to a PNG download where files cannot be shared', async ({ page }) => {
  await open(page);
  // Replaced before the menu is used, so that the editor meets the changed answer when it asks.
  await page.evaluate(() => {
    // This browser has no share sheet for files.
    (navigator as { canShare?: unknown }).canShare = () => false;
  });
  await page.getByRole('button', { name: 'save', exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Share' }).click();
  const file = await download;
  // The digits vary from run to run, so only the form of the name is checked.
  expect(file.suggestedFilename()).toMatch(/^lumiclip_\d+\.png$/);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
});

test('"Share" hands one PNG file to the share sheet where there is one', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.assign(navigator, {
      // Answers yes only when there is at least one file, so a request with text alone would not
      // count as shareable.
      canShare: (d: ShareData) => (d.files?.length ?? 0) > 0,
      share: async (d: ShareData) => {
        const f = d.files![0]!;
        // Records plain values, because evaluate could not bring a File object back from the page.
        w.shared.push({ count: d.files!.length, type: f.type, size: f.size, text: d.text });
      },
    });
  });
  await page.getByRole('button', { name: 'save', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  // The picture is prepared after the click, so the call to share comes later and has to be waited
  // for.
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
  const shared = await page.evaluate(
    () =>
      (window as unknown as { shared: { count: number; type: string; size: number; text: string }[] })
        .shared[0]!,
  );
  expect(shared).toMatchObject({ count: 1, type: 'image/png', text: '' });
  // A lower bound is enough to rule out an empty file; the exact size depends on the PNG encoder.
  expect(shared.size).toBeGreaterThan(50);
});
