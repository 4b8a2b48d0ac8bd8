import type { Page } from '@playwright/test';
import { GALLERY_CHANNEL, GALLERY_DIR, SAVED_ALBUM } from '../../../../contracts/gallery.ts';
import { encodePng } from '../../../../lib/imaging/png_encode.ts';
import { expect, test } from '../support/test.ts';

// The native image service (the host worker) reached over its channel from the page and from a
// background worker, its gallery save, and its removal path against a stand-in service.

const PAGE = '/test/pages/images/index.html';

// Modules as the page imports them from the dev server (typed here, loaded there).
type Service = typeof import('../../../src/isolate/native_image_service.ts');
type Encode = typeof import('../../../../lib/imaging/png_encode.ts');
type Decode = typeof import('../../../../lib/imaging/png_decode.ts');
type Helpers = typeof import('../../../src/utils/remove_bg_extentions.ts');
type Copies = typeof import('../../../src/utils/display_copies.ts');
type EditorServices = typeof import('../../../src/ui/edit_bg_fg/editor_services.ts');

/** Playwright wants a Node Buffer for a fulfilled body; this project has no Node types. */
const nodeBuffer = (bytes: Uint8Array) =>
  (globalThis as unknown as { Buffer: { from(b: Uint8Array): never } }).Buffer.from(bytes);

async function open(page: Page) {
  await page.goto(PAGE);
}

test('from the interface thread: "scale" gives the exact size with straight alpha, "createThumbnail" keeps the aspect', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { invokeMethod } = await importModule<Service>('app/src/isolate/native_image_service.ts');
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const { decodePng } = await importModule<Decode>('lib/imaging/png_decode.ts');
    const fill = (w: number, h: number, px: number[]) => {
      const d = new Uint8Array(w * h * 4);
      for (let i = 0; i < d.length; i += 4) d.set(px, i);
      return d;
    };
    // A uniform semi-transparent colour survives any resampling exactly when alpha is handled right.
    const png = encodePng({ width: 7, height: 5, data: fill(7, 5, [200, 100, 50, 3]) });
    const scaled = decodePng(
      (await invokeMethod('scale', { byteData: png, widthValue: 13, heightValue: 3 }))!,
    )!;
    const uniform = scaled.data.every((v: number, i: number) => v === [200, 100, 50, 3][i % 4]);

    const photo = encodePng({ width: 1600, height: 900, data: fill(1600, 900, [10, 200, 30, 255]) });
    const thumb = decodePng((await invokeMethod('createThumbnail', { byteData: photo }))!)!;
    const small = encodePng({ width: 40, height: 30, data: fill(40, 30, [1, 2, 3, 128]) });
    const smallThumb = decodePng((await invokeMethod('createThumbnail', { byteData: small }))!)!;

    const badSize = await invokeMethod('scale', { byteData: png, widthValue: 0, heightValue: 3 });
    const notPicture = await invokeMethod('createThumbnail', { byteData: new Uint8Array([1, 2, 3]) });
    // biome-ignore lint/suspicious/noExplicitAny: an unknown method, on purpose
    const unknown = await (invokeMethod as any)('rotate', {});
    return {
      scaled: [scaled.width, scaled.height],
      uniform,
      callerKeptBytes: png.length > 0,
      thumb: [thumb.width, thumb.height, ...thumb.data.subarray(0, 4)],
      smallThumb: [smallThumb.width, smallThumb.height],
      badSize,
      notPicture,
      unknown,
    };
  });
  expect(r.scaled).toEqual([13, 3]);
  expect(r.uniform).toBe(true);
  expect(r.callerKeptBytes).toBe(true);
  expect(r.thumb).toEqual([512, 288, 10, 200, 30, 255]);
  expect(r.smallThumb).toEqual([40, 30]);
  expect([r.badSize, r.notPicture, r.unknown]).toEqual([null, null, null]);
});

test('a call that outlasts its time limit answers null; its late answer is dropped and the channel goes on', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { invokeMethod } = await importModule<Service>('app/src/isolate/native_image_service.ts');
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const photo = encodePng({ width: 2000, height: 1500, data: new Uint8Array(2000 * 1500 * 4).fill(200) });
    const small = encodePng({ width: 4, height: 4, data: new Uint8Array(64).fill(9) });
    const late = await invokeMethod('createThumbnail', { byteData: photo }, { timeoutMs: 1 });
    // The late thumbnail must not be taken for this call's answer.
    const next = await invokeMethod('scale', { byteData: small, widthValue: 3, heightValue: 2 });
    return { late, next: next?.length ?? 0 };
  });
  expect(r.late).toBeNull();
  expect(r.next).toBeGreaterThan(0);
});

test('where the host cannot be started, calls and root tokens give null and the next try starts it', async ({
  page,
}) => {
  // Guards against createRootToken throwing (its callers expect null and go on) where invokeMethod does not.
  await open(page);
  const r = await page.evaluate(async () => {
    const { createRootToken, invokeMethod } = await importModule<Service>(
      'app/src/isolate/native_image_service.ts',
    );
    const RealWorker = window.Worker;
    window.Worker = class {
      constructor() {
        throw new DOMException('blocked', 'SecurityError');
      }
    } as unknown as typeof Worker;
    let token: unknown;
    let call: unknown;
    try {
      token = createRootToken();
      call = await invokeMethod('scale', { byteData: new Uint8Array(1), widthValue: 1, heightValue: 1 });
    } finally {
      window.Worker = RealWorker;
    }
    const later = createRootToken();
    later?.close();
    return { token, call, later: later instanceof MessagePort };
  });
  expect(r).toEqual({ token: null, call: null, later: true });
});

test('from a background worker handed a root token', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(async () => {
    const { createRootToken } = await importModule<Service>('app/src/isolate/native_image_service.ts');
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const d = new Uint8Array(6 * 6 * 4);
    for (let i = 0; i < d.length; i += 4) d.set([200, 100, 50, 3], i);
    const png = encodePng({ width: 6, height: 6, data: d });
    const photo = encodePng({ width: 300, height: 1200, data: new Uint8Array(300 * 1200 * 4).fill(255) });
    const worker = new Worker('/test/pages/images/host_probe_worker.ts', { type: 'module' });
    const token = createRootToken()!;
    const reply = new Promise<unknown>((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
    });
    worker.postMessage({ token, png, photo }, [token]);
    const out = await reply;
    worker.terminate();
    return out;
  });
  expect(r).toEqual({
    beforeAttach: null,
    scaled: { width: 11, height: 4, first: [200, 100, 50, 3] },
    thumbnail: { width: 128, height: 512 },
  });
});

test("the editor's one-shot thumbnail worker answers the host's thumbnail, and a silhouette", async ({
  page,
}) => {
  // Guards against the worker and its caller disagreeing, which the editor would hide behind local previews.
  await open(page);
  const r = await page.evaluate(async () => {
    const services = await importModule<EditorServices>('app/src/ui/edit_bg_fg/editor_services.ts');
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const { decodePng } = await importModule<Decode>('lib/imaging/png_decode.ts');
    const photo = encodePng({ width: 300, height: 1200, data: new Uint8Array(300 * 1200 * 4).fill(255) });
    const thumb = await services.startDownloadUsingOldIsolateMethod1(photo);
    const image = await createImageBitmap(
      new ImageData(new Uint8ClampedArray(40 * 20 * 4).fill(255), 40, 20),
    );
    const silhouette = await services.createSilhouetteOffThread(image);
    const t = thumb && decodePng(thumb);
    return {
      thumbnail: t && { width: t.width, height: t.height },
      silhouette: silhouette !== null && silhouette.width > 0,
      imageKept: image.width,
    };
  });
  expect(r).toEqual({ thumbnail: { width: 128, height: 512 }, silhouette: true, imageKept: 40 });
});

test('"saveImage" stores the PNG in the gallery album, announces it and downloads it', async ({ page }) => {
  await open(page);
  const download = page.waitForEvent('download');
  const r = await page.evaluate(
    async ([GALLERY_CHANNEL, GALLERY_DIR, savedDir]) => {
      const { invokeMethod } = await importModule<Service>('app/src/isolate/native_image_service.ts');
      const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
      const data = new Uint8Array(5 * 4 * 4);
      for (let i = 0; i < data.length; i += 4) data.set([200, 100, 50, i === 0 ? 3 : 255], i);
      const png = encodePng({ width: 5, height: 4, data });
      const heard = new Promise<unknown>((resolve) => {
        const c = new BroadcastChannel(GALLERY_CHANNEL);
        c.onmessage = (e) => {
          c.close();
          resolve(e.data);
        };
      });
      const before = Date.now();
      const saved = await invokeMethod('saveImage', { byteData: png });
      const change = (await heard) as { album: string; file: string };
      const root = await navigator.storage.getDirectory();
      const album = await (await root.getDirectoryHandle(GALLERY_DIR)).getDirectoryHandle(savedDir);
      const file = await (await album.getFileHandle(change.file)).getFile();
      const stored = new Uint8Array(await file.arrayBuffer());
      const refused = await invokeMethod('saveImage', { byteData: new TextEncoder().encode('not a png') });
      const names: string[] = [];
      for await (const name of (album as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return {
        saved,
        change,
        stamp: Number(/^lumiclip-(\d+)\.png$/.exec(change.file)?.[1]) - before,
        sameBytes: stored.length === png.length && stored.every((v, i) => v === png[i]),
        refused,
        names,
      };
    },
    [GALLERY_CHANNEL, GALLERY_DIR, SAVED_ALBUM.dir] as const,
  );
  expect(r.saved).toBe(true);
  expect(r.change.album).toBe('saved');
  expect(r.stamp).toBeGreaterThanOrEqual(0);
  expect(r.stamp).toBeLessThan(10_000);
  expect(r.sameBytes).toBe(true);
  expect(r.refused).toBe(false);
  expect(r.names).toEqual([r.change.file]);
  expect((await download).suggestedFilename()).toBe(r.change.file);
});

// Regression: two saves at once both took the same free name, one file overwriting the other.
test('saves at the same moment are stored one after the other under names of their own', async ({ page }) => {
  await open(page);
  const r = await page.evaluate(
    async ([GALLERY_DIR, savedDir]) => {
      const store =
        await importModule<typeof import('../../../../host/src/gallery_store.ts')>(
          'host/src/gallery_store.ts',
        );
      const same = () => 1_000;
      const saved = await Promise.all([
        store.saveToGallery(new Uint8Array([1, 1, 1]), same),
        store.saveToGallery(new Uint8Array([2, 2]), same),
      ]);
      const root = await navigator.storage.getDirectory();
      const album = await (await root.getDirectoryHandle(GALLERY_DIR)).getDirectoryHandle(savedDir);
      const sizes: number[] = [];
      for (const s of saved) sizes.push((await (await album.getFileHandle(s!.file)).getFile()).size);
      return { files: saved.map((s) => s?.file), sizes };
    },
    [GALLERY_DIR, SAVED_ALBUM.dir] as const,
  );
  expect(r.files).toEqual(['lumiclip-1000.png', 'lumiclip-1001.png']);
  expect(r.sizes).toEqual([3, 2]);
});

test('"smartEraser" composes the cut-out from a mask answer; "cancelSmartEraser" abandons it', async ({
  page,
}) => {
  await open(page);
  const seen: Array<{ url: string; auth: string | null; type: string | null }> = [];
  let hold = false;
  await page.context().route('**/v1/cutout**', async (route) => {
    const req = route.request();
    seen.push({
      url: req.url(),
      auth: req.headers().authorization ?? null,
      type: req.headers()['content-type'] ?? null,
    });
    if (hold) return; // never answers: only a cancel ends this one
    // The mask for the picture the host sent (its size is in the query for this stand-in).
    const size = /[?&]maxSide=(\d+)/.exec(req.url()) ? [8, 4] : [16, 8];
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      body: nodeBuffer(maskPng(size[0]!, size[1]!)),
    });
  });
  const r = await page.evaluate(async () => {
    const { invokeMethod } = await importModule<Service>('app/src/isolate/native_image_service.ts');
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const { decodePng } = await importModule<Decode>('lib/imaging/png_decode.ts');
    const d = new Uint8Array(16 * 8 * 4);
    for (let i = 0; i < d.length; i += 4) d.set([i & 255, 100, 50, 255], i);
    d.set([200, 100, 50, 3], 0);
    const png = encodePng({ width: 16, height: 8, data: d });
    // Readying is never required, answers at once whatever it is given, and changes no answer.
    const prepared = [
      await invokeMethod('prepareSmartEraser', { width: 16, height: 8 }),
      await invokeMethod('prepareSmartEraser', { width: -1, height: Number.NaN }),
    ];
    const full = await invokeMethod('smartEraser', { byteData: png, token: 'a.b.c', baseUrl: '' });
    const small = await invokeMethod('smartEraser', {
      byteData: png,
      token: 'a.b.c',
      baseUrl: '',
      maxWidthHeight: 8,
    });
    const a = decodePng(full as Uint8Array)!;
    const b = decodePng(small as Uint8Array)!;
    return {
      prepared,
      full: [a.width, a.height, ...a.data.subarray(0, 4), a.data[4 * 15 + 3]],
      small: [b.width, b.height, b.data[3], b.data[4 * 15 + 3]],
    };
  });
  // Left half foreground, right half background; colours are the picture's own, exactly.
  expect(r.prepared).toEqual([null, null]);
  expect(r.full).toEqual([16, 8, 200, 100, 50, 255, 0]);
  expect(r.small).toEqual([16, 8, 255, 0]);
  expect(seen[0]).toEqual({
    url: expect.stringMatching(/\/v1\/cutout\?output=mask$/),
    auth: 'Bearer a.b.c',
    type: 'image/png',
  });
  expect(seen[1]!.url).toMatch(/\/v1\/cutout\?output=mask&maxSide=8$/);

  hold = true;
  const cancelled = await page.evaluate(async () => {
    const { invokeMethod } = await importModule<Service>('app/src/isolate/native_image_service.ts');
    const { cancelRequestAPI } = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
    const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
    const png = encodePng({ width: 4, height: 4, data: new Uint8Array(64).fill(200) });
    const pending = invokeMethod('smartEraser', { byteData: png, token: 'a.b.c', baseUrl: '' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cancelRequestAPI();
    return pending;
  });
  expect(seen).toHaveLength(3);
  expect(cancelled).toBeNull();
});

test('"smartEraser" answering pixels: drawn as they come, and their PNG made later is the PNG answer, byte for byte', async ({
  page,
}) => {
  await open(page);
  // Over a million pixels, so both PNGs go through the parallel strip encoder; a soft mask edge
  // over strongly coloured pixels, so any premultiplying on the way would change bytes; wider
  // than a preview, so one comes too.
  const W = 2560;
  const H = 900;
  const mask = new Uint8Array(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    const v = Math.max(0, Math.min(255, (i % W) - 500));
    mask.set([v, v, v, 255], i * 4);
  }
  const maskBody = nodeBuffer(encodePng({ width: W, height: H, data: mask }));
  await page
    .context()
    .route('**/v1/cutout**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: maskBody }),
    );
  const r = await page.evaluate(
    async ({ W, H }) => {
      const { invokeMethod } = await importModule<Service>('app/src/isolate/native_image_service.ts');
      const helpers = await importModule<Helpers>('app/src/utils/remove_bg_extentions.ts');
      const { encodePng } = await importModule<Encode>('lib/imaging/png_encode.ts');
      const d = new Uint8Array(W * H * 4);
      for (let i = 0; i < W * H; i++) d.set([(i * 37) & 255, (i * 11) & 255, 200, 255], i * 4);
      const photo = encodePng({ width: W, height: H, data: d });
      const args = { byteData: photo, token: 'a.b.c', baseUrl: '' };
      const bytes = (await invokeMethod('smartEraser', args)) as Uint8Array;
      const pixels = await invokeMethod('smartEraser', { ...args, answer: 'pixels' });
      if (!pixels || pixels instanceof Uint8Array || !('kind' in pixels) || pixels.kind !== 'cutoutPixels')
        return { kind: String(pixels) };
      const image = await helpers.convertCutoutPixelsToImage(pixels);
      const { offeredDisplayCopy } = await importModule<Copies>('app/src/utils/display_copies.ts');
      const copy = offeredDisplayCopy(image);
      const small = new OffscreenCanvas(2048, 720).getContext('2d')!;
      if (copy) small.drawImage(copy, 0, 0);
      const previewAlpha = [100, 1600].map((x) => small.getImageData(x, 360, 1, 1).data[3]);
      // Drawable as it is: one semi-transparent pixel of the edge, premultiplied by the canvas.
      const ctx = new OffscreenCanvas(W, H).getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const drawnAlpha = ctx.getImageData(510, 7, 1, 1).data[3];
      const later = await helpers.convertImageToByteArray(image);
      let same = later?.length === bytes.length;
      for (let i = 0; same && i < bytes.length; i++) same = later![i] === bytes[i];
      return {
        kind: pixels.kind,
        size: [image.width, image.height],
        hadBitmap: pixels.bitmap !== null,
        preview: copy ? [copy.width, copy.height, ...previewAlpha] : null,
        drawnAlpha,
        same,
        length: bytes.length,
      };
    },
    { W, H },
  );
  expect(r).toMatchObject({
    kind: 'cutoutPixels',
    size: [W, H],
    hadBitmap: true,
    // The same picture at most 2048 on its longest side, offered as the bitmap's display copy.
    preview: [2048, 720, 0, 255],
    drawnAlpha: 10,
    same: true,
  });
});

/** A grey mask PNG: the left half 255, the right half 0. */
function maskPng(w: number, h: number): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const v = i % w < w / 2 ? 255 : 0;
    d.set([v, v, v, 255], i * 4);
  }
  return encodePng({ width: w, height: h, data: d });
}
