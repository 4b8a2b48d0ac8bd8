import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.ts';

// The image helpers in Chromium: straight alpha through displayable images, bounds in the
// image worker, assets, thumbnails and the one-time feedback prompt.

const PAGE = '/test/pages/images/index.html';

type Encode = typeof import('../../../../lib/imaging/png_encode.ts');
type Decode = typeof import('../../../../lib/imaging/png_decode.ts');
type Helpers = typeof import('../../../src/utils/remove_bg_extentions.ts');

async function open(page: Page) {
  await page.goto(PAGE);
}

test('convertImageToByteArray keeps straight alpha exactly, whichever way the image was made', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const { decodePng } = await importModule<Decode>('lib/imaging/png_decode.ts');
    const h = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    // Nearly transparent colours that a premultiplied path rounds away, and a fully transparent one.
    const pixels = [200, 100, 50, 3, 10, 20, 30, 128, 255, 0, 0, 255, 90, 80, 70, 0];
    const png = encodePng({ width: 2, height: 2, data: new Uint8Array(pixels) });
    const back = async (img: ImageBitmap) =>
      Array.from(decodePng((await h.convertImageToByteArray(img))!)!.data);

    const decoded = await h.convertByteArrayToImage(png);
    const fromCodec = await h.convertCodecImageToImage({ width: 2, height: 2, data: new Uint8Array(pixels) });
    const straight = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    h.markStraightAlpha(straight);
    // A canvas-made image has only premultiplied pixels: its alpha survives, and opaque colours.
    const canvas = new OffscreenCanvas(2, 2);
    canvas.getContext('2d')!.drawImage(decoded, 0, 0);
    const painted = canvas.transferToImageBitmap();

    const closed = await h.convertByteArrayToImage(png);
    closed.close();
    return {
      decoded: await back(decoded),
      fromCodec: await back(fromCodec),
      straight: await back(straight),
      painted: await back(painted),
      closed: await h.convertImageToByteArray(closed),
      size: [decoded.width, decoded.height],
    };
  });
  const pixels = [200, 100, 50, 3, 10, 20, 30, 128, 255, 0, 0, 255, 90, 80, 70, 0];
  expect(r.size).toEqual([2, 2]);
  expect(r.decoded).toEqual(pixels);
  expect(r.fromCodec).toEqual(pixels);
  expect(r.straight).toEqual(pixels);
  expect(r.painted.filter((_, i) => i % 4 === 3)).toEqual([3, 128, 255, 0]);
  expect(r.painted.slice(8, 12)).toEqual([255, 0, 0, 255]);
  expect(r.closed).toBeNull();
});

test('a large codec image encodes on several threads to exactly its pixels', async ({ page }) => {
  await open(page);
  const same = await page.evaluate(async () => {
    const { decodePng } = await importModule<Decode>('lib/imaging/png_decode.ts');
    const h = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    const w = 1300;
    const ht = 1000;
    const data = new Uint8Array(w * ht * 4);
    let s = 9;
    for (let i = 0; i < data.length; i += 4) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      // Smooth colour with noise, alpha from 0 to 255 including many nearly transparent pixels.
      data.set([(i >> 9) & 255, (s >>> 24) & 63, 200, (s >>> 16) & 255], i);
    }
    data.set([200, 100, 50, 3], 0);
    const bitmap = await h.convertCodecImageToImage({ width: w, height: ht, data });
    const back = decodePng((await h.convertImageToByteArray(bitmap))!)!;
    return back.width === w && back.height === ht && back.data.every((v, i) => v === data[i]);
  });
  expect(same).toBe(true);
});

test('the bounds of a large PNG are found in the image worker, leaving the caller its bytes', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const h = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    const w = 1500;
    const ht = 1000;
    const d = new Uint8Array(w * ht * 4);
    let s = 3;
    for (let y = 120; y < 700; y++)
      for (let x = 333; x < 1201; x++) {
        s = (Math.imul(s, 1103515245) + 12345) >>> 0;
        d.set([s >>> 24, (s >>> 16) & 255, 90, 1 + ((s >>> 8) % 255)], (y * w + x) * 4);
      }
    const png = encodePng({ width: w, height: ht, data: d });
    const length = png.length;
    const rect = await h.findRectLayerFromUint8List(png);
    const notPng = await h.findRectLayerFromUint8List(new Uint8Array(600_000).fill(7));
    return { big: length > 512 * 1024, rect, notPng, intact: png.length === length };
  });
  expect(r.big).toBe(true);
  expect(r.rect).toEqual({ left: 333, top: 120, right: 1201, bottom: 700 });
  expect(r.notPng).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  expect(r.intact).toBe(true);
});

test('assets, thumbnails and hex text', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const h = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    const trash = await h.loadUiImageDelete();
    const missing = await h.getUiImage('assets/no_such_icon.png');
    const wide = await h.convertByteArrayToImage(
      encodePng({ width: 2000, height: 1000, data: new Uint8Array(2000 * 1000 * 4).fill(128) }),
    );
    const preview = await h.resizeImagePreview(wide);
    return {
      trash: trash && [trash.width, trash.height],
      missing,
      preview: preview && [preview.width, preview.height],
      hex: h.ColorX.toHexString(0x80ff0a0b),
    };
  });
  expect(r).toEqual({ trash: [96, 96], missing: null, preview: [512, 256], hex: '#FF0A0B' });
});

test('the feedback prompt is asked for once, and is an accessible dialog that Close and Escape dismiss', async ({
  page,
}) => {
  await page.route('**/app-config.json', (route) =>
    route.fulfill({
      json: {
        feedbackEmail: 'hello@lumiclip.test',
        tokenKey: '',
        removalUrl: '',
        storeLink: '',
        analytics: '',
      },
    }),
  );
  await open(page);
  await page.evaluate(async () => {
    localStorage.clear();
    const h = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    // Two quick calls on a fresh install, as a double tap would make them.
    await Promise.all([h.showPopupFeedback(), h.showPopupFeedback()]);
  });
  const dialog = page.getByRole('dialog', { name: 'Enjoying Lumiclip?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: '4 stars' }).check();
  const mail = dialog.getByRole('link', { name: 'Send feedback by e-mail' });
  await expect(mail).toHaveAttribute(
    'href',
    /^mailto:hello@lumiclip\.test\?subject=Lumiclip%20feedback&body=Rating%3A%204%2F5/,
  );
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // Asked for again: the one-shot flag is down, nothing shows.
  await page.evaluate(async () => {
    const h = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    await h.showPopupFeedback();
  });
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The host's own prompt, opened directly, closes with Escape.
  await page.evaluate(async () => {
    const ui = await importModule<typeof import('../../../src/isolate/host_ui.ts')>(
      'app/src/isolate/host_ui.ts',
    );
    ui.showFeedbackPrompt('hello@lumiclip.test');
  });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('with no feedback address the prompt is not shown, and its one chance is kept for when one is set', async ({
  page,
}) => {
  let email = '';
  await page.route('**/app-config.json', (route) =>
    route.fulfill({
      json: { feedbackEmail: email, tokenKey: '', removalUrl: '', storeLink: '', analytics: '' },
    }),
  );
  const ask = () =>
    page.evaluate(async () => {
      const h = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
      await h.showPopupFeedback();
    });
  await open(page);
  await page.evaluate(() => localStorage.clear());
  await ask();
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  email = 'hello@lumiclip.test';
  await page.reload();
  await ask();
  await expect(page.getByRole('dialog', { name: 'Enjoying Lumiclip?' })).toBeVisible();
});
