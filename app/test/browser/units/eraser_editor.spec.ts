/*
 * Plays gestures on the eraser editor in a real browser and compares the pixels that come out with
 * expected numbers or with a second way of computing them. A test loads the harness page, opens a
 * generated picture, turns image coordinates into page positions and sends mouse, keyboard or
 * touch input there. Results are read at different stages: the engine's alpha holds committed
 * edits, while the content, mask, loupe and preview canvases hold what is displayed. Displayed
 * pixels are painted by frame, so reads of them wait for `framePainted` first. Some tests skip the
 * gestures and drive the engine or screen object directly inside the page.
 */
import type { Page } from '@playwright/test';
import type { OpenOptions } from '../../pages/eraser/harness.ts';
import { expect, test } from '../support/test.ts';

/**
 * These aliases only give types to `importModule` inside page callbacks. `typeof import` is erased
 * at compile time, so none of the modules is loaded into the test process itself.
 */
type ColorsModule = typeof import('../../../src/utils/color.ts');
type PaintColorsModule = typeof import('../../../src/model/paint_colors.ts');
type HelpersModule = typeof import('../../../src/utils/remove_bg_extentions.ts');
type EngineModule = typeof import('../../../src/ui/edit_eraser/cutout_engine.ts');
type StrokeClientModule = typeof import('../../../src/ui/edit_eraser/stroke_client.ts');
type WorkersModule = typeof import('../../../src/isolate/workers.ts');
type VectorPathModule = typeof import('../../../src/model/vector_path.ts');

// The eraser editor on small pictures, opened straight on its test page. Pixels are checked
// against the CPU references of the cut-out rules (alpha_ops.ts) with a tolerance for the
// canvas's antialiasing and blur.

const W = 40;
/**
 * At 40 by 30 the gradients of `photo` have whole steps: 200 / 40 is 5 red per column and 180 / 30
 * is 6 green per row. Tests below rely on this when they write an expected colour as 40 + 5x and
 * 30 + 6y, so changing either size breaks those numbers.
 */
const H = 30;

/** An opaque photo: red across, green down, blue constant. */
function photo(w = W, h = H): OpenOptions['original'] {
  // A plain number array, row by row with four values per pixel, which `page.evaluate` can carry
  // into the page as an argument.
  const data: number[] = [];
  for (let y = 0; y < h; y++) {
    // Other sizes give fractions, which `| 0` cuts off: at a width of 320, column 3 is 40 + 1.875,
    // stored as 41. Red stays below 240 and green below 210, so no value leaves the byte range.
    for (let x = 0; x < w; x++) data.push((40 + (x * 200) / w) | 0, (30 + (y * 180) / h) | 0, 150, 255);
  }
  return { width: w, height: h, data };
}

/**
 * Samples `f` once per pixel in row order, so pixel (x, y) sits at index y * w + x. The size has
 * to be that of the picture it accompanies, as nothing here checks that they agree.
 */
function alphaOf(f: (x: number, y: number) => number, w = W, h = H): number[] {
  const a: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) a.push(f(x, y));
  return a;
}

/**
 * Settings must be made after this call, because the navigation replaces the page. Fields in `o`
 * win over the default photo; a caller that passes its own `original` must also size its
 * `cutoutAlpha` to match.
 */
async function open(page: Page, o: Partial<OpenOptions> = {}) {
  // Each opening is a fresh page, so the remembered settings carry over as they would in the app.
  await page.goto('/test/pages/eraser/index.html');
  // The options cross into the page as serialised data, which is why alpha functions are turned
  // into arrays by `alphaOf` beforehand.
  await page.evaluate((opts) => window.eraserHarness.open(opts), { original: photo(), ...o });
}

/**
 * The exact match matters: a plain name match accepts substrings, so "ERASER" would also find "AI
 * ERASER" and the click would fail on two candidates.
 */
const tool = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/** Drags the mouse through image pixels, `steps` moves between consecutive points. */
async function drag(page: Page, points: [number, number][], steps = 6) {
  // All points are converted before the press, so the path is right only while the gesture leaves
  // the view where it was.
  const onPage = await page.evaluate(
    (pts) => pts.map(([x, y]) => window.eraserHarness.imageToPage(x, y)),
    points,
  );
  // The pointer has to be at the first point before the button goes down, or the stroke would
  // start wherever the mouse was last.
  await page.mouse.move(onPage[0]!.x, onPage[0]!.y);
  await page.mouse.down();
  for (const p of onPage.slice(1)) await page.mouse.move(p.x, p.y, { steps });
  await page.mouse.up();
  // Callers read pixels straight after a drag, so the helper returns only once a frame has been
  // painted.
  await page.evaluate(() => window.eraserHarness.framePainted());
}

/**
 * Sets a brush slider with the keyboard: Home or End, then Page Up or Page Down (a tenth of the
 * range) per step.
 */
async function setSlider(page: Page, label: 'Size' | 'Hardness' | 'Opacity', value: number) {
  // The button's name ends in its current value, for example "Opacity 50.0", which is not known
  // here; hence the match on the label and the space after it.
  await page.getByRole('button', { name: new RegExp(`^${label} `) }).click();
  const slider = page.getByRole('slider', { name: label });
  await slider.focus();
  // A step is 8 for Size and 10 for the other two. `value` has to lie on that grid: Size 50 would
  // take four steps from 20 and stop at 52, and the check at the end would fail.
  const [min, max] = label === 'Size' ? [20, 100] : [0, 100];
  const step = (max - min) / 10;
  // Starts from the nearer end to save key presses. Opacity 70 goes to End and three steps down;
  // Opacity 50 is a tie and takes five steps up from Home.
  if (value - min <= max - value) {
    await page.keyboard.press('Home');
    for (let v = min; v < value; v += step) await page.keyboard.press('PageUp');
  } else {
    await page.keyboard.press('End');
    for (let v = max; v > value; v -= step) await page.keyboard.press('PageDown');
  }
  // Dismisses the slider before the caller's next gesture; the button's name then confirms that
  // the counted key presses reached the wanted value.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: `${label} ${value.toFixed(1)}` })).toBeVisible();
}

/**
 * Reads the committed alpha, not the displayed one: while a stroke is still being drawn this value
 * stays as it was, and `contentPixel` is the one that shows the change.
 */
const alphaAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => window.eraserHarness.alphaAt(px!, py!), [x, y]);

// One table drives one test per row. A row sets the starting picture, the tool and the path, then
// two independent checks follow: the whole commit against the reference, and one pixel against a
// number worked out by hand.
test.describe('commits against the CPU reference', () => {
  const cases: {
    name: string;
    size?: [number, number];
    /** The original's own alpha; opaque when absent. */
    original?: (x: number, y: number) => number;
    /**
     * Alpha of the cut-out at opening; when absent, no `cutoutAlpha` is handed to `open`.
     */
    cutout?: (x: number, y: number) => number;
    setup: (page: Page) => Promise<void>;
    /**
     * In image pixels, like `probe`; `drag` converts them to page positions.
     */
    path: [number, number][];
    /** A pixel under the stroke and the alpha it must end near. */
    probe: [number, number, number];
  }[] = [
    {
      name: 'an erase stroke at opacity 50 takes half the alpha, once where it crosses itself',
      setup: async (page) => {
        await tool(page, 'ERASER');
        // The first and last legs cross at the probe, (20, 15). Half of 255 is about 128; if the
        // crossing were counted twice, a quarter would remain, about 64, far outside the tolerance
        // of 3.
        await setSlider(page, 'Opacity', 50);
      },
      path: [
        [5, 15],
        [35, 15],
        [20, 5],
        [20, 25],
      ],
      probe: [20, 15, 128],
    },
    {
      // Sigma 0.8 image pixels: below what the canvas blur resolves.
      name: 'a slightly soft restore over a removed area brings back the original',
      // The path stays between columns 4 and 16, inside the removed half, so the probe halfway
      // along it can only reach 255 by being restored.
      cutout: (x) => (x < 20 ? 0 : 255),
      setup: async (page) => {
        await tool(page, 'ERASER');
        await page.getByRole('radio', { name: 'Recover' }).click();
        await setSlider(page, 'Hardness', 40);
      },
      path: [
        [4, 8],
        [16, 22],
      ],
      probe: [10, 15, 255],
    },
    {
      // Sigma about 10 image pixels, blurred by the canvas.
      name: 'a soft restore at opacity 70 over a removed area brings back 70 % of the original',
      size: [160, 120],
      cutout: () => 0,
      setup: async (page) => {
        await tool(page, 'ERASER');
        await page.getByRole('radio', { name: 'Recover' }).click();
        // The widest brush keeps the middle of the band at full strength in spite of the blur. The
        // probe is 40 pixels from both ends of the path, so the soft caps do not lower it either:
        // 70 % of 255 is 178.5.
        await setSlider(page, 'Size', 100);
        await setSlider(page, 'Hardness', 0);
        await setSlider(page, 'Opacity', 70);
      },
      path: [
        [40, 60],
        [120, 60],
      ],
      probe: [80, 60, 178],
    },
    {
      name: "a restore never goes past the original's own transparency",
      // The stroke crosses both halves at full opacity. The probe lies in the left one, where the
      // restore has to stop at 128 instead of going on to 255.
      original: (x) => (x < 20 ? 128 : 255),
      cutout: () => 0,
      setup: async (page) => {
        await tool(page, 'ERASER');
        await page.getByRole('radio', { name: 'Recover' }).click();
        await setSlider(page, 'Size', 100);
      },
      path: [
        [4, 15],
        [36, 15],
      ],
      probe: [10, 15, 128],
    },
    {
      name: 'a lasso fills the area its path encloses, closed straight back to the start',
      // The side from (30, 24) back to (6, 6) is never drawn. At column 24 that side is at row
      // 19.5, so the probe at row 12 is inside the triangle, six pixels from both drawn sides.
      setup: async (page) => {
        await tool(page, 'SCISSOR');
      },
      path: [
        [6, 6],
        [30, 6],
        [30, 24],
      ],
      probe: [24, 12, 0],
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const [w, h] = c.size ?? [W, H];
      const original = photo(w, h);
      if (c.original) {
        const a = alphaOf(c.original, w, h);
        // Alpha is the fourth value of each pixel, at 4i + 3. It has to be written before `open`,
        // since the page gets a serialised copy of the data.
        for (let i = 0; i < a.length; i++) (original.data as number[])[i * 4 + 3] = a[i]!;
      }
      // The key is added only when the row has a cut-out, so an opening without one differs from
      // an opening with an explicit alpha.
      await open(page, { original, ...(c.cutout ? { cutoutAlpha: alphaOf(c.cutout, w, h) } : {}) });
      await c.setup(page);
      // Recording starts after the setup and before the drag, so that the commit of this stroke is
      // the one recorded.
      await page.evaluate(() => window.eraserHarness.recordCommits());
      await drag(page, c.path);
      // One drag makes one commit, so the first result is the one that counts. If nothing was
      // committed, `check` is undefined and the next line throws.
      const [check] = await page.evaluate(() => window.eraserHarness.checkCommits(40));
      // Without this a stroke that did nothing would agree with a reference that did nothing, and
      // the comparison would prove little.
      expect(check!.changed).toBeGreaterThan(20);
      // The canvas antialiases edges, caps and joins a little differently (up to about a quarter
      // of a pixel's coverage); everywhere else the stroke agrees.
      expect(check!.over).toBeLessThanOrEqual(Math.ceil(check!.changed * 0.03));
      // 72 of 255 is about 0.28, the quarter of a pixel's coverage mentioned above. The share
      // allowed over the tolerance is rounded up: 210 changed pixels permit 7.
      expect(check!.maxDiff).toBeLessThanOrEqual(72);
      const [x, y, want] = c.probe;
      expect(Math.abs((await alphaAt(page, x, y)) - want)).toBeLessThanOrEqual(3);
      if (c.original) {
        const limit = alphaOf(c.original, w, h);
        const a = await page.evaluate(() => window.eraserHarness.alpha());
        // Unlike the checks above this bound has no tolerance: not one pixel may exceed the
        // original's alpha. Collecting the offenders, rather than counting them, puts their values
        // into the failure message.
        expect(a.filter((v, i) => v > limit[i]!)).toEqual([]);
      }
      // One undo step per commit.
      await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
    });
  }

  test('the view shows the cut-out: the original colours at the stroke alpha, semi-transparent included', async ({
    page,
  }) => {
    await open(page);
    await tool(page, 'ERASER');
    await setSlider(page, 'Opacity', 50);
    await drag(page, [
      [2, 15],
      [38, 15],
    ]);
    // The photo's colour at (20, 15) is red 140, green 120, blue 150. Erasing at half strength has
    // to lower the alpha alone, so the colour read back with alpha near 128 must still be that
    // one.
    const [r, g, b, a] = await page.evaluate(() => window.eraserHarness.contentPixel(20, 15));
    expect(Math.abs(a! - 128)).toBeLessThanOrEqual(3);
    // The colour survives premultiplication within a step or two.
    expect(Math.abs(r! - (40 + 20 * 5))).toBeLessThanOrEqual(3);
    expect(Math.abs(g! - (30 + 15 * 6))).toBeLessThanOrEqual(3);
    expect(Math.abs(b! - 150)).toBeLessThanOrEqual(3);
    // Far from the stroke nothing changed.
    expect((await page.evaluate(() => window.eraserHarness.contentPixel(20, 2)))[3]).toBe(255);
  });
});

// These cases read the picture between press and release. The committed alpha must not have moved
// yet, while the content layer must already look as the finished stroke will.
test.describe('the live stroke while the finger is down', () => {
  const cases = [
    { name: 'erase at opacity 50 shows half the alpha', restore: false, cutout: () => 255, want: 128 },
    { name: 'restore over a removed area shows the original', restore: true, cutout: () => 0, want: 255 },
    // Sigma 20 units: blurred at a quarter of the resolution and scaled up.
    {
      name: 'a soft wide restore shows the blurred band',
      restore: true,
      soft: true,
      // The blur takes a little off even in the middle of the band, so the expected value is just
      // under 255.
      cutout: () => 0,
      want: 252,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page, { cutoutAlpha: alphaOf(c.cutout) });
      await tool(page, 'ERASER');
      // The restores keep the opacity the editor opens with, and their expected values show that
      // it is the full one; only the erase needs the half setting.
      if (c.restore) await page.getByRole('radio', { name: 'Recover' }).click();
      else await setSlider(page, 'Opacity', 50);
      // Only the last row has `soft`; the widest brush with no hardness gives it the large blur.
      if ('soft' in c) {
        await setSlider(page, 'Size', 100);
        await setSlider(page, 'Hardness', 0);
      }
      const [a, b] = await page.evaluate(() => [
        window.eraserHarness.imageToPage(4, 15),
        window.eraserHarness.imageToPage(36, 15),
      ]);
      await page.mouse.move(a!.x, a!.y);
      // There is no release until the end of the test: lifting the button would commit the stroke,
      // and the reads below would no longer be looking at a live one.
      await page.mouse.down();
      await page.mouse.move(b!.x, b!.y, { steps: 8 });
      await page.evaluate(() => window.eraserHarness.framePainted());
      // Nothing is committed yet; the view shows the stroke.
      expect(await alphaAt(page, 20, 15)).toBe(c.cutout());
      const [r, g, , alpha] = await page.evaluate(() => window.eraserHarness.contentPixel(20, 15));
      expect(Math.abs(alpha! - c.want)).toBeLessThanOrEqual(3);
      expect(Math.abs(r! - (40 + 20 * 5))).toBeLessThanOrEqual(3);
      expect(Math.abs(g! - (30 + 15 * 6))).toBeLessThanOrEqual(3);
      // Beyond three sigmas of the edge the content is as it was.
      const far = (await page.evaluate(() => window.eraserHarness.contentPixel(20, 1)))[3]!;
      expect(Math.abs(far - c.cutout())).toBeLessThanOrEqual(2);
      await page.mouse.up();
    });
  }
});

// Points are addressed by their offset from the finger, and that same offset is then looked up
// from the centre of the loupe's canvas.
test('the loupe repeats the view around the finger, the live stroke included', async ({ page }) => {
  await open(page);
  await tool(page, 'ERASER');
  // `trail` is 7 columns behind the finger on the stroke's own row; `above` is 7 rows over the
  // finger, outside the stroke.
  const [a, trail, finger, above] = await page.evaluate(() => [
    window.eraserHarness.imageToPage(4, 15),
    window.eraserHarness.imageToPage(13, 15),
    window.eraserHarness.imageToPage(20, 15),
    window.eraserHarness.imageToPage(20, 8),
  ]);
  await page.mouse.move(a!.x, a!.y);
  await page.mouse.down();
  await page.mouse.move(finger!.x, finger!.y, { steps: 8 });
  await page.evaluate(() => window.eraserHarness.framePainted());
  // A point of the canvas area lies in the loupe as far from its centre as from the finger.
  const loupeAt = (dx: number, dy: number) =>
    page.evaluate(
      ([dx, dy]) => {
        const c = document.querySelector<HTMLCanvasElement>('.ee-loupe')!;
        // Offsets are in CSS pixels but `getImageData` counts canvas pixels, so both are scaled by
        // `k`. A canvas 300 pixels wide shown at 150 CSS pixels gives k = 2.
        const k = c.width / c.getBoundingClientRect().width;
        const x = Math.round((c.getBoundingClientRect().width / 2 + dx!) * k);
        const y = Math.round((c.getBoundingClientRect().height / 2 + dy!) * k);
        return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
      },
      [dx, dy],
    );
  // Behind the finger (clear of the brush marker) the stroke has erased the photo: the
  // checkerboard shows, grey or white.
  const [r, g, b] = await loupeAt(trail!.x - finger!.x, trail!.y - finger!.y);
  // Equal channels mean grey. The photo at (13, 15) is 105, 120, 150, so this can hold only where
  // the photo no longer covers the checkerboard.
  expect([g, b]).toEqual([r, r]);
  expect(r).toBeGreaterThanOrEqual(0xec);
  // Above the stroke the photo is as it was: red 40 + 5x, green 30 + 6y.
  const [pr, pg, pb, pa] = await loupeAt(above!.x - finger!.x, above!.y - finger!.y);
  for (const [got, want] of [
    [pr, 140],
    [pg, 78],
    [pb, 150],
    [pa, 255],
  ])
    expect(Math.abs(got! - want!)).toBeLessThanOrEqual(4);
  // Past its ring the loupe shows nothing: a corner of its square looks as the view without it.
  const loupe = page.locator('.ee-loupe');
  // The clip is a 6 pixel square just inside the corner of the loupe's box. For a round loupe that
  // spot is outside the ring although it still belongs to the element.
  const box = (await loupe.boundingBox())!;
  const corner = { x: box.x + 2, y: box.y + 2, width: 6, height: 6 };
  const shown = await page.screenshot({ clip: corner });
  // Hiding by `visibility` keeps the element's place in the layout, so nothing around it shifts
  // between the two screenshots.
  await loupe.evaluate((c) => {
    c.style.visibility = 'hidden';
  });
  const beneath = await page.screenshot({ clip: corner });
  // Compares the encoded images byte for byte, which works because equal pixels encoded the same
  // way give equal files. A single pixel of leftover loupe in the corner would make them differ.
  expect(shown.equals(beneath)).toBe(true);
  await page.mouse.up();
});

test('the brush marker follows the finger without a trail, and goes when it lifts', async ({ page }) => {
  await open(page);
  await tool(page, 'ERASER');
  // Gives the alpha of the preview canvas under a page position: the canvas's own offset is taken
  // off first, then CSS pixels are scaled to canvas pixels. Zero means nothing is drawn there.
  const previewAlpha = (p: { x: number; y: number }) =>
    page.evaluate(
      ([x, y]) => {
        const c = document.querySelector<HTMLCanvasElement>('.ee-preview')!;
        const box = c.getBoundingClientRect();
        const k = c.width / box.width;
        const at = [Math.round((x! - box.left) * k), Math.round((y! - box.top) * k)] as const;
        return c.getContext('2d')!.getImageData(at[0], at[1], 1, 1).data[3]!;
      },
      [p.x, p.y],
    );
  const [a, b] = await page.evaluate(() => [
    window.eraserHarness.imageToPage(4, 15),
    window.eraserHarness.imageToPage(36, 15),
  ]);
  await page.mouse.move(a!.x, a!.y);
  await page.mouse.down();
  await page.evaluate(() => window.eraserHarness.framePainted());
  // After this nudge `a` is 5 page pixels from the finger, which the marker still has to cover for
  // the first check to hold.
  await page.mouse.move(a!.x + 5, a!.y);
  await page.evaluate(() => window.eraserHarness.framePainted());
  expect(await previewAlpha(a!), 'the marker at the finger').toBeGreaterThan(0);
  await page.mouse.move(b!.x, b!.y, { steps: 8 });
  await page.evaluate(() => window.eraserHarness.framePainted());
  // Exactly zero, so that even a faint remainder of the earlier marker counts as a trail.
  expect(await previewAlpha(a!), 'where it was').toBe(0);
  expect(await previewAlpha(b!), 'where it is').toBeGreaterThan(0);
  await page.mouse.up();
  await page.evaluate(() => window.eraserHarness.framePainted());
  expect(await previewAlpha(b!), 'after the stroke').toBe(0);
});

test.describe('invert, undo and redo', () => {
  test('invert twice gives the cut-out back, a semi-transparent pixel included', async ({ page }) => {
    // Four areas with alphas 0, 77, 128 and 255, whose inverses are 255, 178, 127 and 0. The two
    // middle values would expose a rounding loss that fully opaque or removed pixels cannot show.
    const start = alphaOf((x, y) => (x < 10 ? 0 : x < 20 ? 77 : y < 15 ? 128 : 255));
    await open(page, { cutoutAlpha: start });
    const invert = page.getByRole('button', { name: 'Invert' });
    await invert.click();
    const once = await page.evaluate(() => window.eraserHarness.alpha());
    expect(once).toEqual(start.map((a) => 255 - a));
    await page.evaluate(() => window.eraserHarness.framePainted());
    // Column 15 is in the area that started at 77, so the view has to show 255 - 77 = 178. This
    // read is of the displayed layer and therefore needs the painted frame before it.
    expect((await page.evaluate(() => window.eraserHarness.contentPixel(15, 5)))[3]).toBe(178);
    await invert.click();
    expect(await page.evaluate(() => window.eraserHarness.alpha())).toEqual(start);
  });

  test('a cut-out larger than one composing band is shown whole after invert, undo and redo', async ({
    page,
  }) => {
    // The displayed cut-out is rewritten a band of rows at a time; a seam would leave rows stale.
    await page.goto('/test/pages/eraser/index.html');
    const mismatches = await page.evaluate(async () => {
      const h = window.eraserHarness;
      await h.openGenerated(1100, 1000);
      const s = h.screen();
      const engine = s.engine!;
      const { width, height } = engine;
      const colours = engine.originalCrop({ x: 0, y: 0, width, height }).data;
      // Compares the whole display canvas with the engine's current alpha and the original's
      // colours. It is called after each of the three edits, so it reads the alpha afresh instead
      // of keeping a copy.
      const check = () => {
        const ctx = (engine.display as HTMLCanvasElement).getContext('2d')!;
        const shown = ctx.getImageData(0, 0, width, height).data;
        const alpha = engine.alpha.data;
        // What putting the original's colours at this alpha into a canvas leaves there.
        const want = new ImageData(width, height);
        for (let i = 0; i < alpha.length; i++) {
          want.data.set([colours[i * 4]!, colours[i * 4 + 1]!, colours[i * 4 + 2]!, alpha[i]!], i * 4);
        }
        // A 2D canvas stores premultiplied colours, so faint pixels do not come back with quite
        // the colour that was put in. Sending the expected pixels through a canvas as well gives
        // both sides the same kind of loss.
        const ref = new OffscreenCanvas(width, height).getContext('2d')!;
        ref.putImageData(want, 0, 0);
        const wanted = ref.getImageData(0, 0, width, height).data;
        let bad = 0;
        let soft = 0;
        for (let i = 0; i < alpha.length; i++) {
          // Alpha exactly; colours as the canvas's own blending rounds them, within two levels.
          const off = (c: number) => Math.abs(shown[i * 4 + c]! - wanted[i * 4 + c]!) * alpha[i]!;
          // Weighting the difference by alpha turns it into premultiplied levels: 2 * 255 = 510.
          // At alpha 10 a colour may thus be off by 51, which is still two stored levels, and at
          // alpha 0 the colour does not matter at all.
          if (shown[i * 4 + 3] !== alpha[i] || off(0) > 510 || off(1) > 510 || off(2) > 510) bad++;
          // Proves that the picture really has partly transparent pixels; otherwise a clean count
          // would say nothing about how those are composed.
          if (alpha[i]! > 0 && alpha[i]! < 255) soft++;
        }
        return { bad, soft: soft > 0 };
      };
      // The three edits and the reads between them run without waiting for a frame, so the display
      // canvas has to be complete by the time each call returns.
      s._invert();
      const inverted = check();
      s._actionUndo();
      const undone = check();
      s._actionRedo();
      return [inverted, undone, check()];
    });
    expect(mismatches).toEqual([
      { bad: 0, soft: true },
      { bad: 0, soft: true },
      { bad: 0, soft: true },
    ]);
  });

  test('where the smooth filter is slow, an invert shows at once with the fast one and smoothly once edits pause', async ({
    page,
  }) => {
    await page.goto('/test/pages/eraser/index.html');
    const frames = await page.evaluate(async () => {
      const h = window.eraserHarness;
      await h.openGenerated(1600, 1200);
      const s = h.screen();
      const content = s.element.querySelector<HTMLCanvasElement>('.ee-content')!;
      const shown = () => content.getContext('2d')!.getImageData(0, 0, content.width, content.height).data;
      // Counts differing bytes, not pixels, and has no tolerance: 0 means that the two pictures
      // are identical.
      const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let n = 0;
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
        return n;
      };
      const layers = (s as unknown as { layers: { slowContentPaintMs: number } }).layers;
      // Pixels whose alpha stands more than a quarter apart.
      const farApart = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let n = 0;
        // Starting at byte 3 and moving in fours visits alpha alone. The result is a share of the
        // pixels, so its limits do not depend on the size of the canvas.
        for (let i = 3; i < a.length; i += 4) if (Math.abs(a[i]! - b[i]!) > 64) n++;
        return n / (a.length / 4);
      };
      // Every smooth repaint counts as slow; the frame before measures one.
      layers.slowContentPaintMs = -1;
      // A measured time cannot be below zero, so with the limit at -1 the smooth repaint painted
      // here is bound to count as slow. The infinite limit further down does the opposite.
      await h.framePainted();
      const before = shown();
      s._invert();
      await h.framePainted();
      const quick = shown();
      // A frame asked for meanwhile keeps the quick picture; the smooth one comes by itself.
      await h.framePainted();
      const kept = differing(quick, shown()) === 0;
      // The test asks for no frame here. If the callback fires within two seconds, the editor
      // scheduled the repaint by itself; otherwise the promise gives false instead of hanging.
      const asked = await new Promise<boolean>((resolve) => {
        s.onFramePainted = () => resolve(true);
        setTimeout(() => resolve(false), 2000);
      });
      s.onFramePainted = null;
      const smooth = shown();
      // Inverted twice more, never counted slow: the smooth repaint straight away.
      layers.slowContentPaintMs = Number.POSITIVE_INFINITY;
      // `smooth` shows the picture after one inversion. Two more bring back that same alpha, so
      // `direct` can be compared with it byte for byte.
      s._invert();
      await h.framePainted();
      s._invert();
      await h.framePainted();
      const direct = shown();
      // The quick frame must differ strongly from the old picture in more than a tenth of the
      // pixels, yet from the smooth one in fewer than a hundredth: the right content, only
      // filtered differently.
      return {
        inverted: farApart(before, quick) > 0.1 && farApart(quick, smooth) < 0.01,
        refined: kept && asked && differing(quick, smooth) > 0,
        smoothAsDirect: differing(smooth, direct),
      };
    });
    expect(frames).toEqual({ inverted: true, refined: true, smoothAsDirect: 0 });
  });

  test('the smooth repaint after a quick one waits while a finger draws', async ({ page }) => {
    await open(page);
    await tool(page, 'ERASER');
    const shown = await page.evaluate(async () => {
      const h = window.eraserHarness;
      const s = h.screen();
      (s as unknown as { layers: { slowContentPaintMs: number } }).layers.slowContentPaintMs = -1;
      await h.framePainted();
      // Twice, so the cut-out is as opened and shown with the fast filter.
      s._invert();
      await h.framePainted();
      s._invert();
      await h.framePainted();
      // A finger draws at once, before the smooth repaint is due.
      h.touch('pointerdown', h.imageToPage(4, 15));
      // The touches are sent from inside the page, without a round trip to the test process that
      // might let the smooth repaint slip in first. No lift follows, so the stroke is still live
      // when the pixel is read.
      for (let x = 8; x <= 36; x += 4) h.touch('pointermove', h.imageToPage(x, 15));
      // Well past the moment the smooth repaint would come, frames painting all along.
      const until = performance.now() + 400;
      while (performance.now() < until) await h.framePainted();
      return h.contentPixel(20, 15)[3];
    });
    // The path passes through (20, 15), so the live stroke shows nothing there. The committed
    // cut-out is still opaque at that pixel, so a repaint that dropped the stroke would give 255.
    expect(shown).toBe(0);
  });

  test('undo and redo walk the alpha back and forth exactly; a new edit empties redo', async ({ page }) => {
    await open(page);
    const undo = page.getByRole('button', { name: 'Undo' });
    const redo = page.getByRole('button', { name: 'Redo' });
    await expect(undo).toBeDisabled();
    await expect(redo).toBeDisabled();
    // Brings a copy of the alpha out of the page, so a later edit cannot change a snapshot taken
    // earlier. `s0` is the opening, `s1` follows the stroke and `s2` the inversion.
    const snap = () => page.evaluate(() => window.eraserHarness.alpha());
    const s0 = await snap();
    await tool(page, 'ERASER');
    await drag(page, [
      [5, 5],
      [35, 5],
    ]);
    const s1 = await snap();
    await page.getByRole('button', { name: 'Invert' }).click();
    const s2 = await snap();
    expect(s1).not.toEqual(s0);

    await undo.click();
    expect(await snap()).toEqual(s1);
    await undo.click();
    expect(await snap()).toEqual(s0);
    await expect(undo).toBeDisabled();
    await redo.click();
    await redo.click();
    expect(await snap()).toEqual(s2);
    await expect(redo).toBeDisabled();

    // This undo goes back to `s1` and leaves the inversion available for redo; the stroke after it
    // then has to discard that step.
    await undo.click();
    await drag(page, [
      [5, 25],
      [35, 25],
    ]);
    await expect(redo).toBeDisabled();
    // The view follows undo: the stroke's pixels are shown opaque again.
    await undo.click();
    await page.evaluate(() => window.eraserHarness.framePainted());
    expect((await page.evaluate(() => window.eraserHarness.contentPixel(20, 25)))[3]).toBe(255);

    // The finished cut-out, after all of that: the original's colours with the alpha as it stands,
    // and it stays so when the person comes back and edits again.
    await page.getByRole('button', { name: 'Invert' }).click();
    // The undo before has brought the alpha back to `s1`, so inverting must give `s2` again. The
    // photo's numbers are passed in as an argument because a page callback cannot see variables of
    // the test.
    const finished = await page.evaluate(async (photo) => {
      const { straightSourceOf } = await importModule<HelpersModule>('app/src/utils/remove_bg_extentions.ts');
      const screen = window.eraserHarness.screen();
      const engine = screen.engine!;
      const source = straightSourceOf(await engine.toImage());
      const data = source && 'pixels' in source ? source.pixels.data : null;
      // Returning null makes the comparison at the end fail, so a result that offers no direct
      // pixels cannot pass unnoticed.
      if (!data) return null;
      // Copied before the inversion below, so that it keeps the alpha as it was when the image was
      // finished.
      const alpha = [...engine.alpha.data];
      const mismatches = () => {
        let bad = 0;
        for (let i = 0; i < engine.width * engine.height; i++) {
          // Colours must match exactly even where alpha is 0, which after this inversion is the
          // case for nearly the whole picture. Premultiplied pixels would have lost their colour
          // there.
          const rgb = [0, 1, 2].some((c) => data[i * 4 + c] !== photo[i * 4 + c]);
          if (rgb || data[i * 4 + 3] !== alpha[i]) bad++;
        }
        return bad;
      };
      const atFinish = mismatches();
      // The same `data` is compared again after an edit. If the finished image shared its memory
      // with the engine's working pixels, `afterEdit` would no longer be 0.
      screen._invert();
      return { atFinish, afterEdit: mismatches(), alpha };
    }, photo().data);
    expect(finished).toEqual({ atFinish: 0, afterEdit: 0, alpha: s2 });
  });
});

test('the original stays as opened under the edits: its crops carry its own colours and alpha', async ({
  page,
}) => {
  // A picture with its own transparency, so the crop's alpha is the original's, not the cut-out's.
  const original = photo();
  const data = original.data as number[];
  // Columns 0 to 7 are opaque; the others vary from 40 to 255, for example pixel 10 gets 40 + 70 =
  // 110. Because neighbours differ, a crop shifted by a row or column would show up.
  for (let i = 0; i < W * H; i++) data[i * 4 + 3] = i % W < 8 ? 255 : 40 + ((i * 7) % 216);
  await open(page, { original, cutoutAlpha: alphaOf((x) => (x < 20 ? 255 : 90)) });
  await page.getByRole('button', { name: 'Invert' }).click();
  const crops = await page.evaluate(async () => {
    const engine = window.eraserHarness.screen().engine!;
    // The original as the engine read it: drawn and read back through a 2D canvas.
    const ctx = new OffscreenCanvas(engine.width, engine.height).getContext('2d')!;
    ctx.drawImage(engine.originalImage, 0, 0);
    const read = ctx.getImageData(0, 0, engine.width, engine.height).data;
    return [
      { x: 0, y: 0, width: engine.width, height: engine.height },
      { x: 5, y: 7, width: 11, height: 3 },
    ].map((r) => {
      const crop = engine.originalCrop(r);
      let bad = 0;
      for (let row = 0; row < r.height; row++) {
        for (let col = 0; col < r.width * 4; col++) {
          // The crop is packed tightly while the whole picture keeps its own row length. For the
          // small crop, byte 0 corresponds to pixel 7 * 40 + 5 = 285, which is byte 1140 of the
          // picture.
          if (crop.data[row * r.width * 4 + col] !== read[((r.y + row) * engine.width + r.x) * 4 + col])
            bad++;
        }
      }
      return { width: crop.width, height: crop.height, bad };
    });
  });
  expect(crops).toEqual([
    { width: W, height: H, bad: 0 },
    { width: 11, height: 3, bad: 0 },
  ]);
});

test.describe('strokes applied in a worker', () => {
  // Two engines get the same pictures and strokes: `here` commits them on the page, `away` through
  // the worker. The rest of the test asks whether the two can be told apart at any step.
  test('a table of strokes, given at once, lands in order with the alpha and the view drawn here; undo, redo and finish walk both alike', async ({
    page,
  }) => {
    await page.goto('/test/pages/eraser/index.html');
    const runs = await page.evaluate(async () => {
      const { CutoutEngine } = await importModule<EngineModule>('app/src/ui/edit_eraser/cutout_engine.ts');
      const { StrokeWorker } = await importModule<StrokeClientModule>(
        'app/src/ui/edit_eraser/stroke_client.ts',
      );
      const { startStrokeWorker } = await importModule<WorkersModule>('app/src/isolate/workers.ts');
      const { VectorPath } = await importModule<VectorPathModule>('app/src/model/vector_path.ts');
      const W = 320;
      const H = 240;
      let answers = 0;
      // The factory wraps the real start function just to count the worker's messages; without
      // that count, strokes quietly drawn on the page would give the same pixels and pass.
      const worker = new StrokeWorker(() => {
        const w = startStrokeWorker();
        w.addEventListener('message', () => answers++);
        return w;
      });
      const brush = (
        mode: 'erase' | 'restore',
        width: number,
        sigma: number,
        alpha: number,
        ...pts: [number, number][]
      ) => ({ kind: 'brush', mode, path: VectorPath.fromPoints<'image'>(pts), width, sigma, alpha }) as const;
      const lasso = (mode: 'erase' | 'restore', ...pts: [number, number][]) =>
        ({
          kind: 'lasso',
          mode,
          path: VectorPath.fromPoints<'image'>(pts),
          width: 0,
          sigma: 0,
          alpha: 255,
        }) as const;
      // The strokes overlap and mix erasing with restoring, so the end result depends on their
      // order. That makes an answer applied out of turn visible in the comparison.
      const strokes = [
        brush('erase', 30, 0, 255, [20, 40], [300, 60], [150, 200]),
        // Blurred by the canvas, then drawn at a quarter of the size and scaled up.
        brush('erase', 40, 3, 128, [30, 200], [290, 30]),
        brush('erase', 80, 14, 255, [60, 120], [260, 130]),
        // Blurred exactly here: below what the canvas resolves.
        brush('restore', 50, 0.8, 255, [20, 60], [300, 180]),
        brush('restore', 60, 5, 180, [160, 10], [160, 230]),
        lasso('erase', [40, 40], [280, 50], [200, 220]),
        lasso('restore', [60, 60], [260, 50], [160, 220]),
      ];
      const out = [];
      for (const seeThrough of [false, true]) {
        // A gradient photo, its left third half transparent when `seeThrough` (the ceiling of a
        // restore), under a cut-out whose alpha ramps across.
        const px = new Uint8ClampedArray(W * H * 4);
        for (let y = 0; y < H; y++) {
          for (let x = 0; x < W; x++) {
            px.set([x % 256, y % 256, 120, seeThrough && x < W / 3 ? 128 : 255], (y * W + x) * 4);
          }
        }
        const cut = px.slice();
        // A ramp from 0 at the left to 254 at the right, never above the original's own alpha.
        // Column 160 gets 127.5, which the clamped array stores as 128.
        for (let i = 0; i < W * H; i++) cut[i * 4 + 3] = Math.min(px[i * 4 + 3]!, ((i % W) * 255) / W);
        const original = await createImageBitmap(new ImageData(px, W, H));
        const cutout = await createImageBitmap(new ImageData(cut, W, H));
        const here = CutoutEngine.create(original, cutout)!;
        const away = CutoutEngine.create(original, cutout)!;
        // The worker draws the displayed patches from its own reading of the original.
        worker.open(original);
        const shown = (e: typeof here) =>
          (e.display as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, W, H).data;
        // Adds up differing alpha values and differing display bytes, so a single 0 covers both
        // what is stored and what is shown.
        const differ = () => {
          const [a, b] = [shown(here), shown(away)];
          const pixels = a.filter((v, i) => v !== b[i]).length;
          return here.alpha.data.filter((v, i) => v !== away.alpha.data[i]).length + pixels;
        };
        const before = answers;
        // All seven strokes are handed over without waiting in between, so they are outstanding
        // together; `idle` is read before any answer can be processed.
        const landed = strokes.map((spec) => away.commitStrokeAway(spec, worker.run));
        const idleWhileAway = away.idle;
        for (const spec of strokes) here.commitStroke(spec);
        // Past this point all the strokes have landed, and only then is it fair to compare the
        // engines or to walk through the history.
        await Promise.all(landed);
        const pictured = away.patch?.canvas instanceof ImageBitmap;
        // Idle moments bring the displayed pixels up to date a slice at a time.
        let slices = 1;
        // A true result means that there is more to do. The count starts at 1 to include the last
        // call, which ends the loop; more than ten calls show that the work really is spread out.
        while (away.freshenShown(W * 7)) slices++;
        // The finished cut-outs: exact straight pixels, the same both ways, though the worker
        // drew the patches the display shows.
        const { straightSourceOf } = await importModule<HelpersModule>(
          'app/src/utils/remove_bg_extentions.ts',
        );
        const finished = async (e: typeof here) => {
          const source = straightSourceOf(await e.toImage());
          return source && 'pixels' in source ? source.pixels.data : null;
        };
        const [a, b] = [await finished(here), await finished(away)];
        // With a missing result the count is -1, so two engines that both failed to give pixels
        // are not taken for equal.
        const finishedDiffer = a && b ? a.filter((v, i) => v !== b[i]).length : -1;
        const steps = [differ()];
        for (let i = 0; i < strokes.length; i++) {
          here.undo();
          away.undo();
          steps.push(differ());
        }
        for (let i = 0; i < strokes.length; i++) {
          here.redo();
          away.redo();
          steps.push(differ());
        }
        out.push({
          idleWhileAway,
          idleAfter: away.idle,
          viaWorker: answers - before,
          pictured,
          sliced: slices > 10,
          steps,
          finishedDiffer,
        });
      }
      worker.close();
      return out;
    });
    // One comparison after landing, then one after each of seven undos and seven redos: 15 in all,
    // and none may find a difference.
    const steps = Array(15).fill(0);
    // Every stroke's region is too large to draw on the page, so each went to the worker, after
    // the original's reading and a warm-up stroke, and came back with its displayed patch.
    const run = {
      idleWhileAway: false,
      idleAfter: true,
      viaWorker: 9,
      pictured: true,
      sliced: true,
      steps,
      finishedDiffer: 0,
    };
    expect(runs).toEqual([run, run]);
  });

  test('a stroke lands the same through the worker, a dying worker or none, and undo right after it takes it back', async ({
    page,
  }) => {
    const w = 320;
    const h = 240;
    const snaps: number[][][] = [];
    for (const strokes of ['here', 'worker', 'failing worker'] as const) {
      await open(page, { original: photo(w, h), strokes });
      // Confirms that the run really takes the road it is named after; otherwise all three could
      // draw on the page and agree for the wrong reason.
      expect(await page.evaluate(() => window.eraserHarness.screen().strokeWorkerStarted)).toBe(
        strokes !== 'here',
      );
      await tool(page, 'ERASER');
      await setSlider(page, 'Hardness', 40);
      const start = await page.evaluate(() => window.eraserHarness.alpha());
      const onPage = await page.evaluate(() =>
        [
          [20, 40],
          [300, 200],
        ].map(([x, y]) => window.eraserHarness.imageToPage(x!, y!)),
      );
      await page.mouse.move(onPage[0]!.x, onPage[0]!.y);
      await page.mouse.down();
      await page.mouse.move(onPage[1]!.x, onPage[1]!.y, { steps: 8 });
      await page.mouse.up();
      // Pressed before the stroke may have landed: it waits for it, then takes it back.
      await page.keyboard.press('Control+z');
      // The undo was pressed without waiting for the stroke, so it may still be pending; reading
      // the alpha any earlier could catch the state before either has happened.
      await page.evaluate(() => window.eraserHarness.strokesLanded());
      expect(await page.evaluate(() => window.eraserHarness.alpha()), strokes).toEqual(start);
      await page.keyboard.press('Control+Shift+z');
      const drawn = await page.evaluate(() => window.eraserHarness.alpha());
      // Guards against an empty redo: three runs that all drew nothing would also be equal to each
      // other.
      expect(drawn.filter((a, i) => a !== start[i]).length, strokes).toBeGreaterThan(1000);
      // The view shows the landed stroke, not the live one over the old cut-out.
      await page.evaluate(() => window.eraserHarness.framePainted());
      // (160, 120) is the midpoint of the path, where the stroke removes everything even at this
      // lower hardness.
      expect((await page.evaluate(() => window.eraserHarness.contentPixel(160, 120)))[3], strokes).toBe(0);
      snaps.push([drawn]);
    }
    // Equal without tolerance: the road a stroke takes must not change a single alpha value.
    expect(snaps[1]).toEqual(snaps[0]);
    expect(snaps[2]).toEqual(snaps[0]);
  });
});

test.describe('views and settings', () => {
  test('a stroke repainted alone looks as the whole view repainted, applied here or by the worker, at a view shrinking the picture a lot or a little', async ({
    page,
  }) => {
    await page.goto('/test/pages/eraser/index.html');
    await page.evaluate(() => window.eraserHarness.openGenerated(1600, 1200, 'worker'));
    const canvas = page.getByRole('application', { name: 'Cut-out canvas' });
    await canvas.focus();
    const scale = () =>
      page.evaluate(() => {
        const s = window.eraserHarness.screen();
        return (s.state.drawData.zoom / s._fit()!.k) * devicePixelRatio;
      });
    // Keyed by the lower bound and the road, such as "0.2 here"; the checks at the end use these
    // keys.
    const seen: Record<string, { part: boolean; whole: boolean; worst: number }> = {};
    // Device pixels per image pixel: the smoother filter's range, then the bilinear one's.
    for (const [low, high] of [
      [0.2, 0.45],
      [0.55, 0.95],
    ] as const) {
      // One key press changes the zoom by a factor of 1.25, while the two ranges span factors of
      // 2.25 and about 1.7. A step can therefore not jump across a range, and the loops settle
      // inside it.
      while ((await scale()) > high) await page.keyboard.press('-');
      while ((await scale()) < low) await page.keyboard.press('+');
      for (const road of ['here', 'worker'] as const) {
        seen[`${low} ${road}`] = await page.evaluate(async (road) => {
          const { VectorPath } = await importModule<VectorPathModule>('app/src/model/vector_path.ts');
          const h = window.eraserHarness;
          const s = h.screen();
          const e = s.engine!;
          const content = s.element.querySelector<HTMLCanvasElement>('.ee-content')!;
          const ctx = content.getContext('2d')!;
          const shown = () => ctx.getImageData(0, 0, content.width, content.height).data;
          // Any repaint still due is let through before `clearRect` is wrapped, so that only the
          // stroke's own frame is measured.
          await h.framePainted();
          // What the frame clears: the stroke's region, or the whole layer.
          let cleared = 0;
          const clear = ctx.clearRect.bind(ctx);
          // Replaces the method on this one context and passes the call on. The largest cleared
          // share of the layer is kept, which tells a partial repaint from a full one.
          ctx.clearRect = (x, y, w, h) => {
            cleared = Math.max(cleared, (w * h) / (content.width * content.height));
            clear(x, y, w, h);
          };
          // Over the subject's furry rim and the disc-strewn background around it.
          const spec = {
            kind: 'brush',
            mode: 'erase',
            path: VectorPath.fromPoints<'image'>([
              [560, 420],
              [1040, 780],
            ]),
            width: 90,
            sigma: 6,
            alpha: 200,
          } as const;
          const runner = (s as unknown as { strokeRunner: { run: Parameters<typeof e.commitStrokeAway>[1] } })
            .strokeRunner;
          if (road === 'here') e.commitStroke(spec);
          else await e.commitStrokeAway(spec, runner.run);
          await h.framePainted();
          const alone = shown();
          // Saved now because `cleared` is not reset: the full repaint that follows raises it to
          // 1.
          const part = cleared;
          // Forgets what the layer shows: the next frame repaints all of it.
          (s as unknown as { layers: { painted: { content: string } } }).layers.painted.content = '';
          await h.framePainted();
          const whole = shown();
          // Puts the plain method back, so the next round wraps that and not this round's wrapper.
          ctx.clearRect = clear;
          let worst = 0;
          for (let i = 0; i < alone.length; i++) worst = Math.max(worst, Math.abs(alone[i]! - whole[i]!));
          // A partial repaint must have cleared something but less than half of the layer. `worst`
          // is the largest difference of any byte between the two paintings.
          return { part: part > 0 && part < 0.5, whole: cleared === 1, worst };
        }, road);
      }
    }
    expect(Object.values(seen).map(({ part, whole }) => [part, whole])).toEqual(Array(4).fill([true, true]));
    // A patch's own mipmaps stand a few levels off the whole picture's; bilinear reads the same pixels.
    expect(seen['0.2 here']!.worst).toBeLessThanOrEqual(6);
    expect(seen['0.2 worker']!.worst).toBeLessThanOrEqual(6);
    expect(seen['0.55 here']!.worst).toBe(0);
    expect(seen['0.55 worker']!.worst).toBe(0);
  });

  test('Red Mask tints removed parts of the original red; the AI eraser hatches them purple', async ({
    page,
  }) => {
    // Left third removed, middle third half kept.
    await open(page, { cutoutAlpha: alphaOf((x) => (x < 13 ? 0 : x < 26 ? 128 : 255)) });
    await expect(page.locator('.ee-mask')).toBeHidden();
    // The mode button carries the name of the current view mode, so clicking "Transparent"
    // switches away from it and the same setting then reads "Red Mask".
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Transparent' }).click();
    await expect(page.getByRole('button', { name: 'Red Mask' })).toBeVisible();
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.eraserHarness.framePainted());
    await expect(page.locator('.ee-mask')).toBeVisible();

    // Runs in the page so that it can use the app's own colour functions for the expected values
    // and the displayed layers for the actual ones.
    const expected = await page.evaluate(async () => {
      const { sourceOver, argbBytes } = await importModule<ColorsModule>('app/src/utils/color.ts');
      const { redMaskPixel, RED_MASK_TINT } = await importModule<PaintColorsModule>(
        'app/src/model/paint_colors.ts',
      );
      const h = window.eraserHarness;
      const original = (x: number, y: number) => [40 + x * 5, 30 + y * 6, 150, 255] as const;
      const shown = (x: number, y: number) => {
        // What the screen shows: the mask layer, then the content layer over it.
        const m = h.maskPixel(x, y) as [number, number, number, number];
        const c = h.contentPixel(x, y) as [number, number, number, number];
        return sourceOver(m, c);
      };
      // The sampled columns 5, 20 and 32 lie in the removed, half kept and fully kept thirds, all
      // on row 10.
      return {
        maskRemoved: h.maskPixel(5, 10),
        tintRemoved: sourceOver([...original(5, 10)], argbBytes(RED_MASK_TINT)),
        shownHalf: shown(20, 10),
        refHalf: redMaskPixel(original(20, 10), 128),
        shownKept: shown(32, 10),
      };
    });
    for (let i = 0; i < 4; i++) {
      expect(Math.abs(expected.maskRemoved[i]! - expected.tintRemoved[i]!)).toBeLessThanOrEqual(2);
      expect(Math.abs(expected.shownHalf[i]! - expected.refHalf[i]!)).toBeLessThanOrEqual(3);
    }
    // Kept pixels allow no tolerance: an opaque content layer has to hide the mask entirely,
    // leaving 200, 90, 150.
    expect(expected.shownKept.slice(0, 3)).toEqual([40 + 32 * 5, 30 + 10 * 6, 150]);

    // The AI eraser turns the tint purple.
    await tool(page, 'AI ERASER');
    await page.evaluate(() => window.eraserHarness.framePainted());
    const [r, g, b] = await page.evaluate(() => window.eraserHarness.maskPixel(5, 10));
    // Blue above red tells the purple tint from the red one, and green below the photo's own 90
    // shows that a tint is still laid over the picture.
    expect(b!).toBeGreaterThan(r!);
    expect(g!).toBeLessThan(30 + 10 * 6);
  });

  test('view mode and touch assistant are remembered for the next opening', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const assistant = page.getByRole('switch', { name: 'Touch Assistant' });
    await expect(assistant).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Transparent' }).click();
    await assistant.click();
    await expect(assistant).toHaveAttribute('aria-checked', 'false');

    // Loads the page again, so the choices made above can only survive in something that outlasts
    // a page. The mask has to appear without the settings being opened.
    await open(page);
    await expect(page.locator('.ee-mask')).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Red Mask' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Touch Assistant' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});

test('the canvas takes the focus: arrow keys move the picture, + and - zoom, other keys do nothing', async ({
  page,
}) => {
  await open(page);
  // Follows two image points ten columns apart: the first shows how far the picture moved, and the
  // distance between them shows the zoom.
  const corners = () =>
    page.evaluate(() => [window.eraserHarness.imageToPage(0, 0), window.eraserHarness.imageToPage(10, 0)]);
  const canvas = page.getByRole('application', { name: 'Cut-out canvas' });
  await canvas.focus();
  await expect(canvas).toBeFocused();
  const [a0, b0] = await corners();
  await page.keyboard.press('ArrowRight');
  const [a1] = await corners();
  // The right arrow moves the view to the right, so the picture goes 40 page pixels to the left
  // and stays at the same height.
  expect(a1!.x).toBeCloseTo(a0!.x - 40, 1);
  expect(a1!.y).toBeCloseTo(a0!.y, 1);
  await page.keyboard.press('+');
  const [a2, b2] = await corners();
  expect(b2!.x - a2!.x).toBeCloseTo((b0!.x - a0!.x) * 1.25, 1);
  await page.keyboard.press('-');
  // A key without a meaning, pressed after zooming out. If it changed the zoom, the distance below
  // would not match the opening one.
  await page.keyboard.press('x');
  const [a3, b3] = await corners();
  // Zooming in by 1.25 and out again must cancel. Only the distance is compared, since the arrow
  // key has already moved the points themselves.
  expect(b3!.x - a3!.x).toBeCloseTo(b0!.x - a0!.x, 1);
});
