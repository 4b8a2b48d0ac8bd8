/*
 * Runs background removal inside Chromium and checks it against a locally spawned service using
 * the same model. storeModel downloads the model into the page's origin storage, and
 * BrowserDeviceRemoval then cuts out a fixture photo from there. The first test compares the two
 * masks pixel by pixel; the second times runs on one device object, aborts one of them, then
 * corrupts the stored file and expects a single new download. Storing the model must come before a
 * cut-out, and the spawned service has to be killed by the test that started it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { signRequestToken } from '../../../../server/src/token.ts';
import { fixturePath } from '../support/fixtures.ts';
import { expect, test } from '../support/test.ts';

// Removal on the device in Chromium: the stored model run on its own worker against the service
// running the same model, a cancel during inference, and a damaged stored model fetched again.

type Device = typeof import('../../../../host/src/device_removal.ts');
/**
 * These aliases carry types only; the modules themselves are loaded in the browser by
 * importModule, inside evaluate.
 */
type Store = typeof import('../../../../lib/ondevice/model_store.ts');
type Download = typeof import('../../../../lib/ondevice/model_download.ts');
type Api = typeof import('../../../../contracts/removal_api.ts');
type Decode = typeof import('../../../../host/src/pictures.ts');

const PAGE = '/test/pages/blank/index.html';
/**
 * Given to the spawned service and used to sign the request, so both sides must use the same
 * value.
 */
const KEY = '0123456789abcdef0123456789abcdef';

// Serial order keeps two heavy model runs from competing for the processor, which would upset the
// timings compared below. The limit has to cover a service start of up to two minutes as well as
// the download and inference.
test.describe.configure({ mode: 'serial', timeout: 300_000 });

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    // Port 0 lets the system choose a free port. It is read before closing, and the promise
    // resolves only once the socket is closed, so the service can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The service with the model the device runs (the test server runs the small one). */
async function startService(): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn('npx', ['tsx', 'server/src/main.ts', '--service-only'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMICLIP_MODEL: 'medium',
      LUMICLIP_TOKEN_KEY: KEY,
      LUMICLIP_RATE_LIMIT: '0',
      LUMICLIP_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  // 240 tries with 500 ms between them allow about 120 seconds for the start.
  for (let i = 0; i < 240; i++) {
    try {
      // A refused connection throws and is swallowed below: it only means that the service isn't
      // listening yet.
      if ((await fetch(`${url}/healthz`)).ok) return { url, proc };
    } catch {}
    await new Promise((r) => setTimeout(r, 500));
  }
  // Without this the child would outlive the failed start, since the caller never receives it.
  proc.kill();
  throw new Error('the medium-model service did not start');
}

/** Stores the model in the page's origin (downloaded from the test server through the dev server). */
async function storeModel(page: Page) {
  return page.evaluate(async () => {
    const { openModelStore } = await importModule<Store>('lib/ondevice/model_store.ts');
    const { downloadModel } = await importModule<Download>('lib/ondevice/model_download.ts');
    const { offlineModelUrls } = await importModule<Api>('contracts/removal_api.ts');
    const store = (await openModelStore())!;
    // An empty store makes the download real, so the time and size reported below belong to this
    // run.
    await store.clear();
    const t0 = performance.now();
    const record = await downloadModel({
      fetch,
      ...offlineModelUrls(location.origin),
      store,
      onDevice: true,
    });
    // Only plain values are returned, because the store object can't cross from the page to the
    // test.
    return { kind: store.backend.kind, size: record.model.size, ms: performance.now() - t0 };
  });
}

test('the device cut-out matches the service answer on the fixture (IoU at alpha 0.5)', async ({ page }) => {
  const service = await startService();
  try {
    await page.goto(PAGE);
    // Cross-origin isolation is what allows a page to use SharedArrayBuffer, which threaded
    // WebAssembly needs.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const stored = await storeModel(page);
    // The kind shows that the origin private file system was used, and the exact size rules out a
    // truncated or different model.
    expect(stored).toMatchObject({ kind: 'opfs', size: 88_188_479 });

    const jpeg = readFileSync(fixturePath('lemur.jpg'));
    const res = await fetch(`${service.url}/v1/cutout?output=mask`, {
      method: 'POST',
      headers: { authorization: `Bearer ${signRequestToken(KEY)}`, 'content-type': 'image/jpeg' },
      body: jpeg,
    });
    expect(res.status).toBe(200);
    // Spread into a plain number array so that it can be passed to evaluate as an argument.
    const serviceMask = [...new Uint8Array(await res.arrayBuffer())];

    const r = await page.evaluate(
      async ({ jpegBytes, maskPng }) => {
        const { BrowserDeviceRemoval } = await importModule<Device>('host/src/device_removal.ts');
        const { decodeStraight } = await importModule<Decode>('host/src/pictures.ts');
        const picture = (await decodeStraight(new Uint8Array(jpegBytes)))!;
        const device = new BrowserDeviceRemoval();
        const t0 = performance.now();
        const cut = await device.cutout(picture, location.origin, new AbortController().signal);
        const ms = performance.now() - t0;
        const theirs = (await decodeStraight(new Uint8Array(maskPng)))!;
        let both = 0;
        let either = 0;
        let semi = 0;
        for (let i = 0; i < picture.width * picture.height; i++) {
          // The cut-out is compared by its alpha byte, the service's mask by its first colour
          // channel. 128 is the midpoint of 0 to 255.
          const a = cut!.data[i * 4 + 3]! >= 128;
          const b = theirs.data[i * 4]! >= 128;
          if (a && b) both++;
          // IoU is the pixels both call foreground over those either does: 98 shared out of 100
          // gives 0.98, which would fail the 0.99 limit.
          if (a || b) either++;
          const v = cut!.data[i * 4 + 3]!;
          if (v > 0 && v < 255) semi++;
        }
        return { size: [cut!.width, cut!.height], iou: both / either, foreground: either, semi, ms };
      },
      { jpegBytes: [...jpeg], maskPng: serviceMask },
    );
    console.log('device road', JSON.stringify({ stored, ...r }));
    expect(r.size).toEqual([680, 440]);
    // A tenth of 680 × 440 is 29,920 pixels, so two nearly empty masks that happen to agree don't
    // pass.
    expect(r.foreground).toBeGreaterThan(680 * 440 * 0.1);
    // Soft edges come from the edge-aware enlargement, as on the service.
    expect(r.semi).toBeGreaterThan(0);
    expect(r.iou).toBeGreaterThanOrEqual(0.99);
  } finally {
    service.proc.kill();
  }
});

test('a cancel during inference answers null at once, and a damaged stored model is fetched again', async ({
  page,
}) => {
  await page.goto(PAGE);
  await storeModel(page);
  const jpeg = readFileSync(fixturePath('lemur.jpg'));
  const r = await page.evaluate(
    async (jpegBytes) => {
      const { BrowserDeviceRemoval } = await importModule<Device>('host/src/device_removal.ts');
      const { decodeStraight } = await importModule<Decode>('host/src/pictures.ts');
      const { openModelStore, MODEL_FILE } = await importModule<Store>('lib/ondevice/model_store.ts');
      // Decoded anew for each run, so no run depends on what an earlier one did with its pixels.
      const picture = async () => (await decodeStraight(new Uint8Array(jpegBytes)))!;
      const device = new BrowserDeviceRemoval();
      const run = async (abortAfterMs?: number) => {
        const controller = new AbortController();
        // Zero means that no abort has fired, and is reported as −1 in afterAbort.
        let abortedAt = 0;
        if (abortAfterMs !== undefined)
          setTimeout(() => {
            abortedAt = performance.now();
            controller.abort();
          }, abortAfterMs);
        const t0 = performance.now();
        const cut = await device.cutout(await picture(), location.origin, controller.signal);
        const end = performance.now();
        return { ok: cut !== null, ms: end - t0, afterAbort: abortedAt ? end - abortedAt : -1 };
      };
      // Loaded and warm: the next run's time is the model's alone.
      const warm = await run();
      const timed = await run();
      // The abort has to land while the model is running: a 2000 ms run is cut at 300 ms, an 800
      // ms run at 200 ms.
      const cancelled = await run(Math.min(300, timed.ms / 4));
      // Uses the same device object, which must be able to run again after its cancel.
      const afterCancel = await run();

      // One flipped byte in the stored model.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumiclip-offline-model');
      const file = await dir.getFileHandle(MODEL_FILE);
      // Without keepExistingData the writable starts from an empty file, and the model would be
      // lost rather than damaged in one byte.
      const w = await file.createWritable({ keepExistingData: true });
      // XOR with 0xff changes the byte whatever its value, for example 0x3c to 0xc3, and leaves
      // the file length as it was.
      await w.write({
        type: 'write',
        position: 1000,
        data: new Uint8Array([(await (await file.getFile()).slice(1000, 1001).bytes())[0]! ^ 0xff]),
      });
      // The written byte reaches the file only when the stream is closed.
      await w.close();
      const listFetches = () =>
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/resources.json')).length;
      // storeModel has already fetched the list once in this page, so only the difference counts.
      const before = listFetches();
      // The earlier object has the model loaded already; a new one has to read the damaged file
      // from the store.
      const fresh = new BrowserDeviceRemoval();
      const repaired = await fresh.cutout(await picture(), location.origin, new AbortController().signal);
      const store = (await openModelStore())!;
      const reloaded = await store.load();
      return {
        warm,
        timed,
        cancelled,
        afterCancel,
        refetched: listFetches() - before,
        repaired: repaired !== null,
        intactAfter: reloaded.kind,
      };
    },
    [...jpeg],
  );
  console.log('device cancel', JSON.stringify(r));
  expect(r.warm.ok && r.timed.ok && r.afterCancel.ok).toBe(true);
  expect(r.cancelled.ok).toBe(false);
  // The worker is terminated: the answer does not wait for the run to finish.
  expect(r.cancelled.afterAbort).toBeGreaterThanOrEqual(0);
  // The abort comes no later than a quarter of a run, so waiting for the end would take about
  // three quarters; staying under half shows that it didn't.
  expect(r.cancelled.afterAbort).toBeLessThan(r.timed.ms / 2);
  expect(r).toMatchObject({ refetched: 1, repaired: true, intactAfter: 'ok' });
});
