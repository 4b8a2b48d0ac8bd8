// Removal on the device against the service, in one run on this machine:
//   - the model alone at 1024²: in headless Chromium (WebAssembly with threads; WebGPU where the
//     browser has an adapter) beside the service's own model time (its Server-Timing);
//   - the whole road for a 12-MP photo: the host's "smartEraser" with the stored model (decode,
//     model input, model, full-size edge work, PNG) beside the same call answered by the service.
//
//   npm run bench:device [-- --runs 3]      (runs under tsx: it starts the service from its sources)
//
// Settings: LUMICLIP_BENCH_PORT (dev server, default 5312), LUMICLIP_CHROMIUM; the service's own
// settings from the environment (model: medium, the one the device runs).
import { cpus } from 'node:os';
import { launchChromium } from '../app/test/browser/support/chromium.mjs';
import { installPageImport } from '../app/test/browser/support/page_import.mjs';
import { buildApp } from '../server/src/app.ts';
import { openPool } from '../server/src/plugins/model.ts';
import { readSettings } from '../server/src/settings.ts';
import { signRequestToken } from '../server/src/token.ts';
import { fixturePhoto } from './lib/fixture.ts';

const KEY = '0123456789abcdef0123456789abcdef';
const argv = process.argv.slice(2);
const RUNS = Number(argv[argv.indexOf('--runs') + 1] ?? 0) || 3;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

// ---- the service, with the model the device runs ----
const settings = readSettings(
  {
    LUMICLIP_MODEL: 'medium',
    LUMICLIP_POOL_SIZE: '1',
    LUMICLIP_RATE_LIMIT: '0',
    LUMICLIP_LOG_LEVEL: 'silent',
    ...process.env,
  },
  ['--service-only'],
);
const pool = await openPool(settings);
const app = await buildApp({ settings, tokenKey: KEY, pool, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const serviceUrl = `http://127.0.0.1:${app.server.address().port}`;
process.env.LUMICLIP_DEV_API = serviceUrl;
const { startDevServer } = await import('./lib/dev_server.mjs');
const dev = await startDevServer(5312);

async function serviceModelMs(jpeg) {
  const res = await fetch(`${serviceUrl}/v1/cutout?output=mask`, {
    method: 'POST',
    body: jpeg,
    headers: { authorization: `Bearer ${signRequestToken(KEY)}`, 'content-type': 'image/jpeg' },
  });
  await res.arrayBuffer();
  const m = (res.headers.get('server-timing') ?? '').match(/model;dur=([\d.]+)/);
  if (res.status !== 200 || !m) throw new Error(`the service answered ${res.status}`);
  return Number(m[1]);
}

const browser = await launchChromium();
try {
  const context = await browser.newContext();
  await installPageImport(context);
  const page = await context.newPage();
  await page.goto(`${dev.origin}/test/pages/blank/index.html`);

  const square = await fixturePhoto(1024 * 1024 * 1e-6, '1024²');
  const big = await fixturePhoto(12, '12 MP');
  const token = signRequestToken(KEY);

  const setup = await page.evaluate(async () => {
    const { openModelStore } = await importModule('lib/ondevice/model_store.ts');
    const { downloadModel } = await importModule('lib/ondevice/model_download.ts');
    const { offlineModelUrls } = await importModule('contracts/removal_api.ts');
    const { engineFacts } = await importModule('lib/ondevice/support.ts');
    const store = await openModelStore();
    await store.clear();
    const t0 = performance.now();
    await downloadModel({ fetch, ...offlineModelUrls(location.origin), store, onDevice: true });
    const downloadMs = performance.now() - t0;
    const t1 = performance.now();
    const loaded = await store.load();
    return {
      downloadMs,
      checkMs: performance.now() - t1,
      ok: loaded.kind === 'ok',
      facts: await engineFacts(),
    };
  });
  console.log(`machine: ${cpus().length} cores; Chromium ${browser.version()}`);
  console.log(
    `download and store: ${s(setup.downloadMs)} (loopback); SHA-256 check of the stored files: ${s(setup.checkMs)}`,
  );
  console.log(
    `browser: WebGPU ${setup.facts.webgpu ? 'yes' : 'no'}, threads ${setup.facts.threads ? 'yes' : 'no'}`,
  );

  // ---- the model alone at 1024², interleaved with the service's ----
  const providers = setup.facts.webgpu ? ['wasm', 'webgpu'] : ['wasm'];
  for (const provider of providers) {
    const device = [];
    const service = [];
    const info = await page.evaluate(async (p) => {
      const { DeviceSession } = await importModule('lib/ondevice/device_session.ts');
      const { openModelStore } = await importModule('lib/ondevice/model_store.ts');
      const loaded = await (await openModelStore()).load();
      if (loaded.kind !== 'ok') throw new Error('no model');
      const t0 = performance.now();
      const session = await DeviceSession.open(loaded.model, loaded.runtime, [p]);
      const loadMs = performance.now() - t0;
      const input = () =>
        Float32Array.from({ length: 3 * session.side ** 2 }, (_, i) => ((i * 7919) % 255) / 255 - 0.5);
      const t1 = performance.now();
      await session.run(input());
      const firstMs = performance.now() - t1;
      window.benchSession = { session, input };
      return { loadMs, firstMs, threads: session.threads, provider: session.provider };
    }, provider);
    await serviceModelMs(square.jpeg); // its first run after load is paid at start-up; one more to settle
    for (let i = 0; i < RUNS; i++) {
      device.push(
        await page.evaluate(async () => {
          const { session, input } = window.benchSession;
          return (await session.run(input())).ms;
        }),
      );
      service.push(await serviceModelMs(square.jpeg));
    }
    await page.evaluate(() => window.benchSession.session.close());
    const d = median(device);
    const v = median(service);
    console.log(
      `model at 1024², ${info.provider}${info.provider === 'wasm' ? ` (${info.threads} threads)` : ''}: device ${s(d)} vs service ${s(v)} (onnxruntime-node), ratio ${(d / v).toFixed(2)}× (median of ${RUNS}; session load ${s(info.loadMs)}, first run ${s(info.firstMs)})`,
    );
  }

  // ---- the whole road for a 12-MP photo ----
  const road = async (onDevice) =>
    page.evaluate(
      async ({ jpeg, token, onDevice }) => {
        const { SmartEraser } = await importModule('host/src/smart_eraser.ts');
        const { decodeStraight } = await importModule('host/src/pictures.ts');
        const { BrowserDeviceRemoval } = await importModule('host/src/device_removal.ts');
        const { openModelStore } = await importModule('lib/ondevice/model_store.ts');
        await (await openModelStore()).setOnDevice(onDevice);
        const w = window;
        w.benchDevice ??= new BrowserDeviceRemoval();
        const eraser = new SmartEraser({
          fetch: (i, o) => fetch(i, o),
          decode: decodeStraight,
          origin: location.origin,
          device: onDevice ? w.benchDevice : undefined,
        });
        const bytes = new Uint8Array(jpeg);
        const t0 = performance.now();
        const png = await eraser.run({ byteData: bytes, token, baseUrl: '' });
        if (!png) throw new Error('no cut-out');
        return performance.now() - t0;
      },
      { jpeg: [...big.jpeg], token, onDevice },
    );
  await road(true); // loads the session
  const deviceRoad = [];
  const serviceRoad = [];
  for (let i = 0; i < RUNS; i++) {
    deviceRoad.push(await road(true));
    serviceRoad.push(await road(false));
  }
  const d = median(deviceRoad);
  const v = median(serviceRoad);
  console.log(
    `12-MP photo (${big.width} × ${big.height}), the whole "smartEraser" road: device ${s(d)} vs service ${s(v)}, ratio ${(d / v).toFixed(2)}× (goal ≤ 3×; median of ${RUNS})`,
  );
  await context.close();
} finally {
  await browser.close();
  await dev.close();
  await app.close();
  await pool.close();
}
