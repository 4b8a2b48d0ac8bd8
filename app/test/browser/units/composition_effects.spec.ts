import { expect, type Page, test } from '@playwright/test';

// The outline and shadow panels driven as a person would, through "EDIT LAYER", and what the canvas
// and the saved PNG then show. The cut-out is a 100 × 100 picture with an opaque 40 × 40 square in
// its middle; the frame is the picture, so export pixels are layer pixels.

const SUBJECT = [200, 40, 40, 255];
const ORANGE = [255, 64, 23];

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  await page.waitForFunction(() => !!window.composition);
  await page.evaluate(async () => {
    const c = window.composition;
    await c.open({
      cutout: { width: 100, height: 100, rects: [[30, 30, 40, 40, 200, 40, 40, 255]] },
      canvasSize: { width: 390, height: 600 },
    });
    // The outline starts from the silhouettes made off the interface thread.
    const l = c.state.layers[0]!;
    while (!l.outlineBlurPreview) await new Promise((r) => setTimeout(r, 20));
    c.state.selectLayer(l);
  });
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
});

/** How far the opaque band reaches out of each side of the square, along its middle lines. */
async function ringWidths(page: Page) {
  const points: [number, number][] = [];
  for (let d = 1; d <= 30; d++) points.push([30 - d, 50], [69 + d, 50], [50, 30 - d], [50, 69 + d]);
  const out = await page.evaluate((p) => window.composition.pngAt(p), points);
  const px = out.pixels!;
  const widths = [0, 0, 0, 0];
  const colours: number[][] = [];
  for (let side = 0; side < 4; side++) {
    for (let d = 0; d < 30; d++) {
      const p = px[d * 4 + side]!;
      if (p[3]! < 128) break;
      widths[side]! += 1;
      colours.push(p);
    }
  }
  return { widths, colours, kind: out.kind };
}

async function setSlider(page: Page, name: string, keys: string[]) {
  const slider = page.getByRole('slider', { name, exact: true });
  await slider.focus();
  for (const k of keys) await slider.press(k);
}

async function committed(page: Page) {
  await page.waitForFunction(() => {
    const l = window.composition.state.layers[0]!;
    return !l.outlineEditing && l.outlineImage !== null;
  });
}

test('the outline colour and width show live on the canvas and ring the subject in the saved PNG', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Outline' }).click();
  await expect(page.getByText('OUTLINE: 0')).toBeVisible();
  await page.getByRole('button', { name: 'Color' }).click();
  await page.getByRole('button', { name: '#FF4017', exact: true }).click();
  await page.locator('color-sheet-panel').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('color-sheet-panel')).toHaveCount(0);
  await setSlider(page, 'Outline size', ['End']);
  await expect(page.getByText('OUTLINE: 100')).toBeVisible();

  // Live, before any commit: 4 layer pixels left of the square is outline orange.
  const canvasAt = (x: number, y: number) =>
    page.evaluate(
      ([x = 0, y = 0]) => {
        const c = window.composition;
        const f = c.state.frameData;
        return c.canvasAt([[f.offsetX + (x + 0.5) * f.zoom, f.offsetY + (y + 0.5) * f.zoom]])[0]!;
      },
      [x, y],
    );
  await expect.poll(async () => (await canvasAt(26, 50)).slice(0, 3), { timeout: 10_000 }).toEqual(ORANGE);
  expect(await canvasAt(50, 50)).toEqual(SUBJECT);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  await committed(page);
  const wide = await ringWidths(page);
  expect(wide.kind).toBe('ready');
  // Margin of a 100-pixel layer: 100 × 60 / 720 = 8.3 pixels; the band stays inside it and is even.
  for (const w of wide.widths) {
    expect(w).toBeGreaterThanOrEqual(4);
    expect(w).toBeLessThanOrEqual(9);
  }
  expect(Math.max(...wide.widths) - Math.min(...wide.widths)).toBeLessThanOrEqual(1);
  for (const c of wide.colours.filter((p) => p[3] === 255)) expect(c.slice(0, 3)).toEqual(ORANGE);
  const inside = await page.evaluate(() =>
    window.composition.pngAt([
      [50, 50],
      [1, 1],
    ]),
  );
  expect(inside.pixels).toEqual([SUBJECT, [0, 0, 0, 0]]);

  // A narrower setting gives a narrower band, and 0 none at all.
  await page.getByRole('button', { name: 'Outline' }).click();
  await setSlider(page, 'Outline size', [
    'PageDown',
    'PageDown',
    'PageDown',
    'PageDown',
    'PageDown',
    'PageDown',
  ]);
  await expect(page.getByText('OUTLINE: 40')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await committed(page);
  const narrow = await ringWidths(page);
  for (let i = 0; i < 4; i++) {
    expect(narrow.widths[i]!).toBeGreaterThan(0);
    expect(narrow.widths[i]!).toBeLessThan(wide.widths[i]!);
  }
  await page.getByRole('button', { name: 'Outline' }).click();
  await setSlider(page, 'Outline size', ['Home']);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  expect((await ringWidths(page)).widths).toEqual([0, 0, 0, 0]);
});

test('shadow offset, opacity and blur reach the saved PNG under the layer', async ({ page }) => {
  await page.getByRole('button', { name: 'Shadow' }).click();
  await expect(page.getByText('BLUR: 0')).toBeVisible();
  await page.getByRole('button', { name: 'Opacity', exact: true }).click();
  await expect(page.getByText('OPACITY: 100')).toBeVisible();
  await setSlider(page, 'Opacity', ['PageDown', 'PageDown', 'PageDown', 'PageDown', 'PageDown']);
  await expect(page.getByText('OPACITY: 50')).toBeVisible();
  await page.getByRole('button', { name: 'Offset', exact: true }).click();
  await setSlider(page, 'Offset X', ['PageUp']);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();

  // Offset 60 moves the shadow (60 × 2 − 100) × k = 20 × 100 / 390 = 5.1 picture pixels right.
  const row = (
    await page.evaluate(() =>
      window.composition.pngAt([
        [50, 50],
        [72, 50],
        [74, 50],
        [76, 50],
        [28, 50],
        [50, 72],
      ]),
    )
  ).pixels!;
  expect(row[0]).toEqual(SUBJECT);
  for (const p of [row[1]!, row[2]!]) {
    expect(p.slice(0, 3)).toEqual([0, 0, 0]);
    expect(Math.abs(p[3]! - 128)).toBeLessThanOrEqual(2);
  }
  // Past the shift, left of the square and below it: nothing moved there.
  for (const p of [row[3]!, row[4]!, row[5]!]) expect(p[3]).toBe(0);

  // A blur softens the edge: some shadow now reaches past the shift.
  await page.getByRole('button', { name: 'Shadow' }).click();
  await setSlider(page, 'Blur', ['PageUp', 'PageUp', 'PageUp']);
  await expect(page.getByText('BLUR: 30')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  const soft = (
    await page.evaluate(() =>
      window.composition.pngAt([
        [77, 50],
        [72, 50],
      ]),
    )
  ).pixels!;
  expect(soft[0]![3]).toBeGreaterThan(5);
  expect(soft[1]![3]).toBeLessThan(126);
});

test('cancel rolls the outline and the shadow back', async ({ page }) => {
  await page.getByRole('button', { name: 'Outline' }).click();
  await setSlider(page, 'Outline size', ['End']);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  await page.getByRole('button', { name: 'Shadow' }).click();
  await page.getByRole('button', { name: 'Offset', exact: true }).click();
  await setSlider(page, 'Offset Y', ['PageUp', 'PageUp']);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();

  const l = await page.evaluate(() => {
    const l = window.composition.state.layers[0]!;
    return { size: l.outlineSize, image: l.outlineImage, editing: l.outlineEditing, y: l.shadow.offset.y };
  });
  expect(l).toEqual({ size: 0, image: null, editing: false, y: 50 });
  expect((await ringWidths(page)).widths).toEqual([0, 0, 0, 0]);
  const below = (await page.evaluate(() => window.composition.pngAt([[50, 75]]))).pixels!;
  expect(below[0]![3]).toBe(0);
  // Opened again, the panels start from the restored values.
  await page.getByRole('button', { name: 'Outline' }).click();
  await expect(page.getByRole('slider', { name: 'Outline size' })).toHaveAttribute('aria-valuenow', '0');
});

test('a plain layer moved by whole pixels shows what painting it directly there shows', async ({ page }) => {
  const looks = await page.evaluate(() => {
    const c = window.composition;
    const l = c.state.layers[0]!;
    const shot = () => c.canvasPixels();
    const differing = c.differing;
    l.position = { x: Math.round(l.position.x), y: Math.round(l.position.y) } as typeof l.position;
    return [1, 0.5, 1].map((opacity) => {
      l.opacity = opacity;
      // The first paint of a changed layer draws it; the next makes its picture, kept for moves.
      const first = shot();
      const before = shot();
      l.position = { x: l.position.x + 7, y: l.position.y + 5 } as typeof l.position;
      const moved = shot();
      // While an outline is edited the layer is drawn straight onto the canvas, every frame.
      l.outlineEditing = true;
      const direct = shot();
      l.outlineEditing = false;
      return {
        kept: differing(first, before),
        moved: differing(before, moved) > 0,
        fromDirect: differing(moved, direct),
      };
    });
  });
  expect(looks).toEqual([
    { kept: 0, moved: true, fromDirect: 0 },
    { kept: 0, moved: true, fromDirect: 0 },
    { kept: 0, moved: true, fromDirect: 0 },
  ]);
});

test('a shadowed layer moved by whole pixels shows what painting it afresh there shows', async ({ page }) => {
  const looks = await page.evaluate(() => {
    const c = window.composition;
    const l = c.state.layers[0]!;
    const shot = () => c.canvasPixels();
    const differing = c.differing;
    const moveTo = (x: number, y: number) => {
      l.position = { x, y } as typeof l.position;
    };
    // The page has one device pixel a pixel: whole pixels on both.
    moveTo(Math.round(l.position.x), Math.round(l.position.y));
    return (
      [
        [{ blur: 30, offset: { x: 70, y: 60 }, opacity: 60 }, 1],
        // Half opacity: the shadow shows through the picture, as it always has on the canvas.
        [{ blur: 0, offset: { x: 80, y: 50 }, opacity: 100 }, 0.5],
      ] as const
    ).map(([shadow, opacity]) => {
      l.shadow = l.shadow.copyWith(shadow);
      l.opacity = opacity;
      const before = shot();
      moveTo(l.position.x + 7, l.position.y + 5);
      const moved = shot();
      // The same place, painted afresh: a change of the shadow and back.
      l.shadow = l.shadow.copyWith({ opacity: shadow.opacity - 1 });
      shot();
      l.shadow = l.shadow.copyWith({ opacity: shadow.opacity });
      const fresh = shot();
      // While an outline is edited the group is drawn straight onto the canvas, every frame.
      l.outlineEditing = true;
      const direct = shot();
      l.outlineEditing = false;
      return {
        moved: differing(before, moved) > 0,
        fromFresh: differing(moved, fresh),
        fromDirect: differing(moved, direct),
      };
    });
  });
  expect(looks).toEqual([
    { moved: true, fromFresh: 0, fromDirect: 0 },
    { moved: true, fromFresh: 0, fromDirect: 0 },
  ]);
});
