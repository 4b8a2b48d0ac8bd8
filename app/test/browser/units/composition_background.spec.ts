/*
 * Opens a 100 × 200 cut-out in the composition page before each test, brings up the background
 * strip, and checks what choosing a background does. Input goes mostly through buttons found by
 * role; window.composition gives the tests the editor's state, canvas pixels and export pixels.
 * Expected colours are checked at the same frame points on both sides: canvasAtFrame converts them
 * through the current zoom and offset, while exportBoth reads them straight from two renderers.
 * Picture loading is asynchronous, so tests wait for the state to change before they compare
 * pixels.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { fixturePath } from '../support/fixtures.ts';

// The background panel driven as a person does: the strip, the colour panel, built-in and
// library pictures, and what the canvas and the export then show.

// A 100 × 200 cut-out: a red block in the middle, transparent around it.
type Rect = [number, number, number, number, number, number, number, number];
/**
 * A rect is x, y, width, height, then red, green, blue, alpha. This one covers columns 40 to 59
 * and rows 80 to 119, so ON_BLOCK at (50, 100) lies inside it and the OPEN points all lie outside.
 */
const CUTOUT = { width: 100, height: 200, rects: [[40, 80, 20, 40, 220, 30, 40, 255]] as Rect[] };
/** Frame pixels the cut-out leaves transparent, and one on the block. */
const OPEN = [
  [2, 2],
  [97, 2],
  [50, 20],
  [2, 197],
  [97, 197],
] as [number, number][];
const ON_BLOCK: [number, number] = [50, 100];

// The order matters: window.composition must exist before open is called, and open is awaited so
// that the cut-out is in place before the panel is shown.
test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  await page.waitForFunction(() => !!window.composition);
  // The function runs in the browser and cannot see this module's constants, so the cut-out
  // travels as an argument.
  await page.evaluate(async (cutout) => window.composition.open({ cutout }), CUTOUT);
  await page.getByRole('button', { name: 'BACKGROUND', exact: true }).click();
});

/**
 * The exact match is needed because "Background 2" would otherwise also find "Background 20" to
 * "Background 22".
 */
const cell = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Backgrounds' }).getByRole('button', { name, exact: true });

/** Canvas pixels at frame (output) pixels. */
function canvasAtFrame(page: Page, points: [number, number][]) {
  // Zoom and offset are read at the moment of the call, so the points stay right after the view
  // has moved. The added 0.5 aims at the middle of a frame pixel: with an offset of 80 and a zoom
  // of 2.4, column 2 is sampled at 80 + 2.5 × 2.4 = 86.
  return page.evaluate((points) => {
    const c = window.composition;
    const f = c.state.frameData;
    return c.canvasAt(
      points.map(([x, y]) => [f.offsetX + (x + 0.5) * f.zoom, f.offsetY + (y + 0.5) * f.zoom]),
    );
  }, points);
}

/**
 * The pixels come back in the order of the points, which lets callers match them by index.
 */
const exportAt = (page: Page, points: [number, number][]) =>
  page.evaluate((points) => window.composition.exportAt(points), points);

/** The export's pixels at `points` from the WebGL compositor and from the Canvas 2D fallback. */
function exportBoth(page: Page, points: [number, number][]) {
  // The result is a pair, WebGL first. The fallback hands over the whole picture, so each point is
  // cut out of the row-by-row RGBA data: (50, 20) at width 100 starts at (20 × 100 + 50) × 4 =
  // 8200.
  return page.evaluate(async (points) => {
    const c = window.composition;
    const gl = await c.exportAt(points);
    const cpu = await c.exportAll(true);
    return [
      gl.pixels!,
      points.map(([x, y]) => cpu.data!.slice((y * cpu.width! + x) * 4, (y * cpu.width! + x) * 4 + 4)),
    ];
  }, points);
}

/**
 * Compares all four channels, alpha included, each within the tolerance. The message prints both
 * whole pixels, so a failure shows more than the one channel that differed.
 */
function near(actual: number[], expected: number[], tolerance: number) {
  for (let i = 0; i < 4; i++)
    expect(Math.abs(actual[i]! - expected[i]!), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

test('the strip names its 25 cells in order and highlights the current background', async ({ page }) => {
  const cells = page.getByRole('group', { name: 'Backgrounds' }).getByRole('button');
  // This assertion retries until the strip is filled. evaluateAll below reads whatever is there at
  // once, so the count has to come first.
  await expect(cells).toHaveCount(25);
  const names = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(names).toEqual([
    'Transparent',
    'Gallery',
    'Color',
    ...Array.from({ length: 22 }, (_, i) => `Background ${i + 1}`),
  ]);
  // Nothing has been chosen yet, so this also fixes the starting background as the transparent
  // one.
  await expect(cell(page, 'Transparent')).toHaveAttribute('aria-pressed', 'true');
  // The selected cell's border is the accent blue; the others show none.
  const borders = await cells.evaluateAll((els) =>
    els.slice(0, 2).map((e) => getComputedStyle(e).borderTopColor),
  );
  expect(borders).toEqual(['rgb(68, 138, 255)', 'rgba(0, 0, 0, 0)']);
  // Reopened, the strip shows its highlight even far along it.
  await cell(page, 'Background 20').click();
  // Going to another tool and back rebuilds the view of the strip, so the highlight checked next
  // has to come from the kept state and not from the click itself.
  await page.getByRole('button', { name: 'ZOOM', exact: true }).click();
  await page.getByRole('button', { name: 'BACKGROUND', exact: true }).click();
  await expect(cell(page, 'Background 20')).toHaveAttribute('aria-pressed', 'true');
  // A ratio of 1 asks for the whole cell to be visible; a cell cut off at the edge of the strip
  // fails.
  await expect(cell(page, 'Background 20')).toBeInViewport({ ratio: 1 });
  await expect(cell(page, 'Transparent')).toHaveAttribute('aria-pressed', 'false');
  // Every thumbnail loads.
  await cells.last().scrollIntoViewIfNeeded();
  await cells.first().scrollIntoViewIfNeeded();
  // An image that failed to load also counts as complete, so its natural width is tested too: it
  // stays 0 when there is no picture.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.ebf-background-thumb')].every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
});

test('"Color" paints the frame blue at once; a colour chosen reaches the canvas and the export', async ({
  page,
}) => {
  // No colour has been picked at this point; opening the panel alone already applies the default,
  // which the canvas check below confirms.
  await cell(page, 'Color').click();
  await expect(cell(page, 'Color')).toHaveAttribute('aria-pressed', 'true');
  const panel = page.locator('.ebf-color-overlay');
  await expect(panel.getByText('#466DFF')).toBeVisible();
  for (const px of await canvasAtFrame(page, OPEN)) near(px, [0x46, 0x6d, 0xff, 255], 1);

  await panel.getByRole('button', { name: '#FF4017', exact: true }).click();
  await expect(panel.getByText('#FF4017')).toBeVisible();
  for (const px of await canvasAtFrame(page, OPEN)) near(px, [0xff, 0x40, 0x17, 255], 1);
  // Runs once per renderer. The block's point is appended last, so its pixel sits at index
  // OPEN.length, which is 5. The export must match exactly, whereas the canvas check above allows
  // a difference of 1.
  for (const pixels of await exportBoth(page, [...OPEN, ON_BLOCK])) {
    for (const px of pixels.slice(0, OPEN.length)) expect(px).toEqual([0xff, 0x40, 0x17, 255]);
    expect(pixels[OPEN.length]).toEqual([220, 30, 40, 255]);
  }

  await panel.getByRole('button', { name: 'Done' }).click();
  // The overlay element itself stays in the page; closing removes its content, so emptiness is the
  // sign to wait for.
  await expect(panel).toBeEmpty();
  // Reopened, Escape closes it as Done does.
  await cell(page, 'Color').click();
  // Puts the keyboard focus inside the panel, so that Escape is pressed from there.
  await panel.getByRole('button', { name: '#FF4017', exact: true }).focus();
  await page.keyboard.press('Escape');
  await expect(panel).toBeEmpty();
  // Still the chosen colour; reopening the panel starts on it.
  expect((await exportAt(page, [OPEN[0]!])).pixels![0]).toEqual([0xff, 0x40, 0x17, 255]);
  await cell(page, 'Color').click();
  await expect(panel.getByText('#FF4017')).toBeVisible();
});

test('the colour panel closes with the panel that opened it', async ({ page }) => {
  await cell(page, 'Color').click();
  await expect(page.locator('.ebf-color-overlay').getByText('COLORS')).toBeVisible();
  // The panel covers the tool bar; a keyboard still reaches it.
  await page.getByRole('button', { name: 'ZOOM', exact: true }).focus();
  // A mouse click would not get through, because the colour panel lies over the button. Enter on
  // the focused button does.
  await page.keyboard.press('Enter');
  await expect(page.locator('.ebf-tool-name')).toHaveText('ZOOM');
  await expect(page.locator('.ebf-color-overlay')).toBeEmpty();
  // A colour arriving late from the panel now changes nothing.
  await page.evaluate(() => window.composition.state.onColor(0xffff0000));
  // Colours are packed as alpha, red, green, blue, so this is the opaque default #466DFF. The late
  // opaque red sent just above must not have replaced it.
  expect(await page.evaluate(() => window.composition.state.background.color)).toBe(0xff466dff);
});

test('a colour picked while the outline panel shows colours the outline, not the background', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'FOREGROUND', exact: true }).click();
  // Sets up the outline mode directly through the state. The layer is selected and the mode set
  // before the colour sheet opens, because the sheet takes its starting colour from what is being
  // edited. The cast lets a plain string pass as the type of subMode.
  await page.evaluate(() => {
    const st = window.composition.state;
    st.selectLayer(st.layers[0]!);
    st.subMode = 'OUTLINE' as typeof st.subMode;
    st.panelChanged.notify();
    st.showColorSheet();
  });
  const panel = page.locator('.ebf-color-overlay');
  // Opened on the outline's colour (white), not the background's blue.
  await expect(panel.getByText('#FFFFFF')).toBeVisible();
  await panel.getByRole('button', { name: '#FF4017', exact: true }).click();
  const s = await page.evaluate(() => {
    const st = window.composition.state;
    return {
      outline: st.layers[0]!.outlineColor,
      editing: st.layers[0]!.outlineEditing,
      bg: st.background.type,
    };
  });
  // 0xffff4017 is #FF4017 with full alpha. Type 0 is what the background has while "Transparent"
  // is current, so it shows the background was left alone.
  expect(s).toEqual({ outline: 0xffff4017, editing: true, bg: 0 });
});

test('a built-in picture covers the frame on the canvas and in the export', async ({ page }) => {
  await cell(page, 'Background 2').click();
  // The picture arrives some time after the click; pixels read before that would still show the
  // old background.
  await page.waitForFunction(() => window.composition.state.background.image !== null);
  await expect(cell(page, 'Background 2')).toHaveAttribute('aria-pressed', 'true');
  // The reference: the same file drawn cover-fitted by hand (1080 × 1920 on 100 × 200: 112.5 wide, 6.25 cut each side).
  const reference = await page.evaluate(async (points) => {
    const bytes = await (await fetch('/assets/background/preview/Bg_02.jpg')).blob();
    const img = await createImageBitmap(bytes);
    // The smaller ratio makes the picture cover the frame: min(1080 / 100, 1920 / 200) = 9.6,
    // giving 112.5 × 200. The larger one, 10.8, would leave bands above and below.
    const k = Math.min(img.width / 100, img.height / 200);
    const w = img.width / k;
    const h = img.height / k;
    const ctx = new OffscreenCanvas(100, 200).getContext('2d')!;
    ctx.drawImage(img, (100 - w) / 2, (200 - h) / 2, w, h);
    return {
      size: [img.width, img.height],
      pixels: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
    };
  }, OPEN);
  // The points and the worked numbers rest on this size, so a replaced asset fails here with a
  // clear reason.
  expect(reference.size).toEqual([1080, 1920]);
  for (const pixels of await exportBoth(page, [...OPEN, ON_BLOCK])) {
    // Scaling a photo does not give identical bytes in every renderer, hence the tolerance. The
    // opaque block is not blended with the picture and is compared exactly.
    for (const [i, px] of pixels.slice(0, OPEN.length).entries()) near(px, reference.pixels[i]!, 8);
    expect(pixels[OPEN.length]).toEqual([220, 30, 40, 255]);
  }
  // No checkerboard on the canvas: the picture's own colours.
  for (const [i, px] of (await canvasAtFrame(page, OPEN)).entries()) near(px, reference.pixels[i]!, 12);
});

test('a library picture is decoded, covers the frame and opens the IMAGE panel; Done returns to the strip', async ({
  page,
}) => {
  const bytes = await readFile(fixturePath('lemur.jpg'));
  await cell(page, 'Gallery').click();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Files' }).click();
  await (await chooser).setFiles({ name: 'lemur.jpg', mimeType: 'image/jpeg', buffer: bytes });
  await expect(page.locator('.ebf-sheet-title').filter({ hasText: 'IMAGE' })).toBeVisible();
  const bg = await page.evaluate(() => {
    const b = window.composition.state.background;
    return { type: b.type, w: b.image?.width, h: b.image?.height, asset: b.isAsset };
  });
  // Type 1 is a picture from the library, while the built-in ones have type 3. The size is that of
  // the decoded file, not of the frame.
  expect(bg).toEqual({ type: 1, w: 680, h: 440, asset: false });
  // The preview is set separately from the image, so it needs its own wait.
  await page.waitForFunction(() => window.composition.state.background.previewImage !== null);
  // 680 × 440 on 100 × 200: 309.1 wide, the middle 100 columns kept; nothing transparent is left.
  const out = await exportAt(page, OPEN);
  // Full alpha at the corners and edges is enough to show cover fitting; a picture fitted inside
  // the frame would leave some of these points transparent.
  for (const px of out.pixels!) expect(px[3]).toBe(255);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(cell(page, 'Gallery')).toHaveAttribute('aria-pressed', 'true');
  // Gallery again: straight to the picture's panel.
  await cell(page, 'Gallery').click();
  await expect(page.locator('.ebf-sheet-title').filter({ hasText: 'IMAGE' })).toBeVisible();

  // "Replace" with the same photo, now in the library: a new picture, fresh adjustments, the intensity kept.
  await page.evaluate(() => {
    // The current image is kept on the page's window because identity can only be compared there:
    // evaluate returns copies. The two adjustments are set away from their defaults so that a
    // reset can be seen.
    const b = window.composition.state.background;
    (window as unknown as { first: unknown }).first = b.image;
    b.adjustValues.set('EXPOSURE', 70);
    b.filterIntensity = 40;
  });
  await page.getByRole('button', { name: 'Replace' }).click();
  await page.locator('.photo-picker-screen .photo-cell').first().click();
  // The same photo gives the same width and height, so only a different image object tells that
  // the replacement has arrived.
  await page.waitForFunction(
    () => window.composition.state.background.image !== (window as unknown as { first: unknown }).first,
  );
  const replaced = await page.evaluate(() => {
    const b = window.composition.state.background;
    return {
      w: b.image?.width,
      exposure: b.adjustValues.get('EXPOSURE'),
      intensity: b.filterIntensity,
      busy: window.composition.screen.isBusy,
    };
  });
  // Exposure falls from 70 back to 0, while the filter intensity of 40 survives the change of
  // picture.
  expect(replaced).toEqual({ w: 680, exposure: 0, intensity: 40, busy: false });
  await expect(page.locator('.ebf-sheet-title').filter({ hasText: 'IMAGE' })).toBeVisible();
});

test('a gallery picture that does not decode: a message, the background as it was, the overlay down', async ({
  page,
}) => {
  // Starts from a loaded built-in picture, so there is a background that a failed import could
  // lose.
  await cell(page, 'Background 5').click();
  await page.waitForFunction(() => window.composition.state.background.image !== null);
  // A JPEG cut short after its header: the picker takes it, the decoder refuses it.
  const broken = (await readFile(fixturePath('lemur.jpg'))).subarray(0, 1500);
  await cell(page, 'Gallery').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Files' }).click();
  await (await chooser).setFiles({ name: 'cut.jpg', mimeType: 'image/jpeg', buffer: broken });
  // Waiting for the message first means the state below is read after the failure has been dealt
  // with.
  await expect(page.getByRole('status').filter({ hasText: "This picture can't be opened" })).toBeVisible();
  const s = await page.evaluate(() => {
    const c = window.composition;
    return {
      id: c.state.background.id,
      type: c.state.background.type,
      image: !!c.state.background.image,
      busy: c.screen.isBusy,
      mode: c.state.subMode,
    };
  });
  // Id "7" and type 3 belong to "Background 5", chosen at the start. The mode shows that the IMAGE
  // panel was not opened for the refused file.
  expect(s).toEqual({ id: '7', type: 3, image: true, busy: false, mode: 'BACKGROUND' });
  await expect(page.locator('.edit-bg-fg')).toBeVisible();
});

test('a background kept between frames follows every change: colour, picture, its place', async ({
  page,
}) => {
  const shown = await page.evaluate(async () => {
    const c = window.composition;
    const s = c.state;
    const f = s.frameData;
    // A point on frame pixel (18, 5), clear of the layer, painted three times: afresh, kept,
    // kept again.
    const x = f.offsetX + 18.5 * f.zoom;
    const y = f.offsetY + 5.5 * f.zoom;
    // Paints the same point three times and turns each pixel into a string, so a step compares as
    // three equal values. A kept background that is out of date would show up here.
    const at = () => [0, 1, 2].map(() => c.canvasAt([[x, y]])[0]!.join());
    const steps: string[][] = [];
    s.background.type = 2;
    s.background.color = 0xff00ff00;
    steps.push(at());
    // Only the colour changes here; the type stays the same, so the change must be noticed from
    // the colour alone.
    s.background.color = 0xff0000ff;
    steps.push(at());
    s.background.type = 1;
    // The picture has the size of the frame, so its pixels map one to one onto frame pixels.
    s.background.image = await c.picture({ width: 100, height: 200, fill: [10, 20, 30, 255], rects: [] });
    steps.push(at());
    // A photo with its top-left corner in another colour, then the frame moved 10 pixels left
    // under the point.
    s.background.image = await c.picture({
      width: 100,
      height: 200,
      fill: [10, 20, 30, 255],
      rects: [[0, 0, 20, 20, 200, 100, 50, 255]],
    });
    steps.push(at());
    // Moving the frame 10 frame pixels left puts column 28 under the fixed point instead of column
    // 18. The coloured corner ends at column 19, so the plain fill must appear.
    f.offsetX -= 10 * f.zoom;
    steps.push(at());
    return steps;
  });
  // One row per step, in order: green, blue, first photo, corner of the second photo, and its fill
  // after the move.
  expect(shown).toEqual([
    Array(3).fill('0,255,0,255'),
    Array(3).fill('0,0,255,255'),
    Array(3).fill('10,20,30,255'),
    Array(3).fill('200,100,50,255'),
    Array(3).fill('10,20,30,255'),
  ]);
});
