/*
 * Playwright drives the composition page through its real buttons and keys, then reads the outcome
 * from window.composition, which exposes live state, canvas pixels and an export. beforeEach opens
 * a 320 × 200 red cut-out as the single layer, so a test starts from that known picture. Where a
 * test needs a photo or a new cut, it first swaps a function on layerActions (pickPhoto, recut,
 * thumbnail) and then clicks, so the stub must be in place before the button is pressed. Layers
 * are told apart by image width: 320 for the cut-out, 90 for the picked photo.
 */
import { expect, type Page, test } from '@playwright/test';

// The layer strip: adding a photo as a layer, reordering by keyboard and by long-press drag, and a
// second cut of a layer, checked in the canvas and the exported picture.

type Rgba = [number, number, number, number];
const RED: Rgba = [220, 30, 40, 255];
/**
 * A rect is x, y, width, height, then red, green, blue and alpha. This one covers the whole
 * picture, so the content box starts at the full 320 × 200 and any trimming shows as a change.
 */
const CUTOUT = {
  width: 320,
  height: 200,
  rects: [[0, 0, 320, 200, ...RED]] as [number, number, number, number, number, number, number, number][],
};

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/composition/index.html');
  // The page's script sets window.composition; calling open before that would throw.
  await page.waitForFunction(() => !!window.composition);
  await page.evaluate(async (cutout) => window.composition.open({ cutout }), CUTOUT);
  await page.getByRole('button', { name: 'FOREGROUND', exact: true }).click();
});

/** The picker answers with these bytes: a blue PNG, or anything else. */
async function pickerGives(page: Page, kind: 'blue' | 'garbage') {
  // The bytes are made inside the page because OffscreenCanvas belongs to the browser. The 90 × 60
  // size gives the photo a width that order() can tell from 320.
  await page.evaluate(async (kind) => {
    let bytes: Uint8Array;
    if (kind === 'blue') {
      const c = new OffscreenCanvas(90, 60);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = 'rgb(20, 40, 230)';
      ctx.fillRect(0, 0, 90, 60);
      bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    } else {
      bytes = new TextEncoder().encode('not a picture at all');
    }
    // The stub stays until it is replaced or the page goes away, so a test can switch to another
    // answer halfway.
    window.composition.screen.layerActions.pickPhoto = async () => ({ kind: 'file', bytes });
  }, kind);
}

/**
 * Output pixel (160, 100) is the middle of the 320 × 200 frame, where a centred photo covers the
 * cut-out, so its colour tells which layer is on top.
 */
const centre = (page: Page) =>
  page.evaluate(async () => (await window.composition.exportAt([[160, 100]])).pixels?.[0]);

/**
 * Index 0 is the top layer: [90, 320] means the photo lies over the cut-out.
 */
const order = (page: Page) => page.evaluate(() => window.composition.state.layers.map((l) => l.image?.width));

test('a picked photo becomes the top layer; arrow keys move it in the strip, canvas and export', async ({
  page,
}) => {
  await pickerGives(page, 'blue');
  await page.getByRole('button', { name: 'Add layer' }).click();
  await expect(page.getByRole('button', { name: 'Layer 2' })).toBeVisible();
  // The evaluate calls below read state once and don't retry, so the work behind the overlay has
  // to be over first.
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  // Dividing the scale by the zoom gives output pixels per image pixel, whatever size the window
  // gives the frame. At 1 / 0.45 the 90 × 60 photo becomes 200 × 133.3, which fits the two-thirds
  // box by its height.
  const placed = await page.evaluate(() => {
    const st = window.composition.state;
    const l = st.layers[0]!;
    const { zoom } = st.frameData;
    return { scale: l.scale / zoom, box: l.contentRect, selected: st.currentLayer === l };
  });
  // Two thirds of the 320 × 200 frame: r = max(90 / 213.3, 60 / 133.3) = 0.45.
  expect(placed.scale).toBeCloseTo(1 / 0.45, 9);
  expect(placed.box).toMatchObject({ left: 0, top: 0, right: 90, bottom: 60 });
  expect(placed.selected).toBe(true);
  expect(await order(page)).toEqual([90, 320]);
  expect(await centre(page)).toEqual([20, 40, 230, 255]);
  // Converts the frame's middle to canvas coordinates: for a frame from 0 to 320, x is offsetX +
  // 160 × zoom. It is a function because the canvas is sampled again after the reorder.
  const canvasCentre = () =>
    page.evaluate(() => {
      const c = window.composition;
      const { frame, zoom, offsetX, offsetY } = c.state.frameData;
      return c.canvasAt([
        [
          offsetX + ((frame.left + frame.right) / 2) * zoom,
          offsetY + ((frame.top + frame.bottom) / 2) * zoom,
        ],
      ])[0];
    });
  expect((await canvasCentre())?.slice(0, 3)).toEqual([20, 40, 230]);

  const top = page.getByRole('button', { name: 'Layer 2' });
  // The strip lists the top-most layer first.
  await expect(page.locator('.ebf-strip-entry').first()).toHaveAccessibleName('Layer 2');
  // Labels count from the bottom while the strip runs from the top, so the first entry of two is
  // "Layer 2". ArrowRight therefore moves it down the stack, and its label changes with its place.
  await top.focus();
  await page.keyboard.press('ArrowRight');
  expect(await order(page)).toEqual([320, 90]);
  // The moved entry keeps the focus and is now the bottom layer.
  await expect(page.getByRole('button', { name: 'Layer 1' })).toBeFocused();
  expect(await centre(page)).toEqual(RED);
  expect((await canvasCentre())?.slice(0, 3)).toEqual(RED.slice(0, 3));
  // At the end of the strip it stays.
  await page.keyboard.press('ArrowRight');
  expect(await order(page)).toEqual([320, 90]);
  // No new focus call is made: this key works only because the entry kept the focus through the
  // earlier moves.
  await page.keyboard.press('ArrowLeft');
  expect(await order(page)).toEqual([90, 320]);
});

test('a long press and a drag moves an entry; a plain tap selects', async ({ page }) => {
  await pickerGives(page, 'blue');
  await page.getByRole('button', { name: 'Add layer' }).click();
  await expect(page.getByRole('button', { name: 'Layer 2' })).toBeVisible();
  // Both boxes are measured before the press, because labels follow position and would name other
  // entries after the drop.
  const first = (await page.getByRole('button', { name: 'Layer 2' }).boundingBox())!;
  const second = (await page.getByRole('button', { name: 'Layer 1' }).boundingBox())!;
  await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  await page.mouse.down();
  // The pointer rests here so that the press counts as a long one; the dragging class is checked
  // before any movement.
  await page.waitForTimeout(600);
  await expect(page.locator('.ebf-dragging')).toHaveCount(1);
  // The right edge of the second entry lies past its middle. The six steps send intermediate
  // moves, as a real drag would.
  await page.mouse.move(second.x + second.width, second.y + second.height / 2, { steps: 6 });
  await page.mouse.up();
  expect(await order(page)).toEqual([320, 90]);
  await expect(page.locator('.ebf-dragging')).toHaveCount(0);
  // The drop selected nothing; a tap does.
  await expect(page.getByText('EDIT LAYER')).toHaveCount(0);
  // After the drop "Layer 2" is the red cut-out, hence the width of 320 below.
  await page.getByRole('button', { name: 'Layer 2' }).click();
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
  expect(await page.evaluate(() => window.composition.state.currentLayer.image?.width)).toBe(320);
});

test('a photo that cannot be decoded says so and leaves the composition as it was', async ({ page }) => {
  await pickerGives(page, 'garbage');
  await page.getByRole('button', { name: 'Add layer' }).click();
  await expect(page.getByRole('status').filter({ hasText: "This picture can't be opened" })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  expect(await order(page)).toEqual([320]);
  // Closing the picker without a choice changes nothing either.
  await page.evaluate(() => {
    window.composition.screen.layerActions.pickPhoto = async () => undefined;
  });
  await page.getByRole('button', { name: 'Add layer' }).click();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  expect(await order(page)).toEqual([320]);
});

test('"CutOut" replaces the layer image with the new cut and keeps its placement', async ({ page }) => {
  // Set directly on the layer, so that position, scale and opacity all differ from their starting
  // values and a reset by the new cut would show.
  await page.evaluate(() => {
    const c = window.composition;
    const l = c.state.layers[0]!;
    // Moved and shrunk so that the whole layer stays in the frame, half transparent.
    l.position = { x: l.position.x + 20, y: l.position.y + 10 } as typeof l.position;
    l.scale *= 0.5;
    l.opacity = 0.5;
    c.screen.layerActions.recut = async (originalImage) => {
      // The left half kept, the right half cut away.
      const cutoutImage = await c.picture({
        width: 320,
        height: 200,
        rects: [[0, 0, 160, 200, 10, 200, 30, 255]],
      });
      return { originalImage, cutoutImage };
    };
  });
  await page.getByRole('button', { name: 'Layer 1' }).click();
  // evaluate hands back a serialised copy, so later changes to the layer can't reach these values.
  const before = await page.evaluate(() => {
    const l = window.composition.state.layers[0]!;
    return { position: l.position, scale: l.scale, rotation: l.rotation, opacity: l.opacity };
  });
  await page.getByRole('button', { name: 'CutOut' }).click();
  // The new cut is opaque only in its left 160 columns, so the trimmed box shrinking from 320 to
  // 160 is the sign that it has been applied.
  await page.waitForFunction(() => window.composition.state.layers[0]!.contentRect.right === 160);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const after = await page.evaluate(() => {
    const st = window.composition.state;
    const l = st.layers[0]!;
    return {
      placement: { position: l.position, scale: l.scale, rotation: l.rotation, opacity: l.opacity },
      box: l.contentRect,
      selected: st.currentLayer === l && st.selectionShown,
    };
  });
  expect(after.placement).toEqual(before);
  expect(after.box).toMatchObject({ left: 0, top: 0, right: 160, bottom: 200 });
  expect(after.selected).toBe(true);
  // The layer is drawn at half size from (20, 10) output pixels: its kept half and its cut half.
  const px = await page.evaluate(
    async () =>
      (
        await window.composition.exportAt([
          [60, 60],
          [140, 60],
        ])
      ).pixels,
  );
  // With the left edge at x = 20 and half size, the kept 160 columns span 20 to 100 and the cut
  // ones 100 to 180; 60 and 140 are the middles.
  expect(px?.[0]?.slice(0, 3)).toEqual([10, 200, 30]);
  // Opacity 0.5 gives an alpha of about 128, so 100 leaves some room and still rules out a lost
  // layer.
  expect(px?.[0]?.[3]).toBeGreaterThan(100);
  expect(px?.[1]?.[3]).toBe(0);
});

test('leaving the eraser editor without a result changes nothing', async ({ page }) => {
  await page.evaluate(() => {
    // An undefined answer stands for leaving the editor without a result.
    window.composition.screen.layerActions.recut = async () => undefined;
  });
  await page.getByRole('button', { name: 'Layer 1' }).click();
  const image = () => page.evaluate(() => window.composition.state.layers[0]!.contentRect.right);
  const before = await image();
  await page.getByRole('button', { name: 'CutOut' }).click();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  expect(await image()).toBe(before);
  await expect(page.getByText('EDIT LAYER')).toBeVisible();
});

test('with the only layer deleted and no background, Save says there is nothing to save', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Layer 1' }).click();
  await page.getByRole('button', { name: 'Delete layer' }).click();
  expect(await order(page)).toEqual([]);
  await page.getByRole('button', { name: 'save', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'There is nothing to save' })).toBeVisible();
  // Checked after the other message has appeared, when the save attempt has already been answered.
  await expect(page.getByRole('status').filter({ hasText: 'Save Image Success!' })).toHaveCount(0);
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
});

test('a thumbnail that fails, or a trimming that never ends, gives up with a message', async ({ page }) => {
  await pickerGives(page, 'blue');
  await page.evaluate(() => {
    const a = window.composition.screen.layerActions;
    // Shortens the wait so that the promise below that never settles is given up after half a
    // second.
    a.timeLimitMs = 500;
    // The photo itself decodes here; only the thumbnail fails, and no half-added layer may remain.
    a.thumbnail = async () => null;
  });
  await page.getByRole('button', { name: 'Add layer' }).click();
  await expect(page.getByRole('status').filter({ hasText: "This picture can't be opened" })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  expect(await order(page)).toEqual([320]);

  await page.evaluate(() => {
    const c = window.composition;
    c.screen.layerActions.recut = async (originalImage) => ({
      originalImage,
      cutoutImage: await c.picture({ width: 320, height: 200, rects: [[0, 0, 160, 200, 10, 200, 30, 255]] }),
    });
    // The recut above succeeds, so the failure comes from this later step, after a new image
    // already exists.
    c.state.services.createPreview = () => new Promise(() => {});
  });
  await page.getByRole('button', { name: 'Layer 1' }).click();
  const kept = await page.evaluate(() => {
    const l = window.composition.state.layers[0]!;
    return { width: l.image?.width, box: l.contentRect };
  });
  await page.getByRole('button', { name: 'CutOut' }).click();
  await expect(page.getByRole('status').filter({ hasText: "couldn't be applied" })).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
  const now = await page.evaluate(() => {
    const l = window.composition.state.layers[0]!;
    return { width: l.image?.width, box: l.contentRect };
  });
  // Old and new images are both 320 wide, so the box is what proves the old cut stayed: 320
  // against the 160 of the new one.
  expect(now).toEqual(kept);
  expect(kept.box.right).toBe(320);
});
