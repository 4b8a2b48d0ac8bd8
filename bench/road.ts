// The road of one 12-MP photo, in headless Chromium through the real app and the real removal
// service: from the tap on "Remove Background" to the cut-out drawn on the result screen, side by
// side with the service's own answer time for the same photo in the same run (HTTP from Node, mask
// answer, as the app's host asks for it), their ratio, and the service's peak memory.
//
//   npm run bench:road [-- --runs 5 --look 1500 --baseline <other checkout>]
//
// --baseline serves a second checkout of the app from its own dev server against the same service
// and alternates runs between the two, so their figures are measured side by side.
// --look is how long the import screen is shown before the tap (a person looks at the photo).
// Settings: LUMICLIP_BENCH_PORT (this tree's dev server, default 5272), LUMICLIP_MODEL (default
// medium), LUMICLIP_CHROMIUM. The stage breakdown comes from the performance measures the app,
// its workers and the host record (a Chromium trace of "blink.user_timing").
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer as createViteServer } from 'vite';
import { launchChromium } from '../app/test/browser/support/chromium.mjs';
import { signRequestToken } from '../server/src/token.ts';
import { FIXTURE_DIR } from './lib/fixture.ts';

const KEY = '0123456789abcdef0123456789abcdef';
const WIDTH = 4000;
const HEIGHT = 2588;
const argv = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1]! : fallback;
};
const RUNS = Number(arg('runs', '5'));
const LOOK_MS = Number(arg('look', '1500'));
const BASELINE = argv.includes('--baseline') ? resolve(arg('baseline', '')) : null;
const here = fileURLToPath(new URL('../', import.meta.url));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : Number.NaN;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/** The fixture photo at 12 MP, as a camera would hand it over (JPEG, quality 92). */
async function photo(): Promise<Buffer> {
  return sharp(join(FIXTURE_DIR, 'lemur.png'))
    .resize(WIDTH, HEIGHT, { fit: 'fill', kernel: 'lanczos3' })
    .removeAlpha()
    .jpeg({ quality: 92 })
    .toBuffer();
}

interface Service {
  origin: string;
  child: ChildProcess;
  /** Peak resident memory of the service process so far (VmHWM), in bytes. */
  peak(): number;
  close(): Promise<void>;
}

/** The service as a process of its own (as `npm start` runs it), so its memory is its alone. */
async function startService(): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: here,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMICLIP_TOKEN_KEY: KEY,
      LUMICLIP_RATE_LIMIT: '100000',
      // The app comes from the dev servers; the service only answers the API and the app's settings.
      LUMICLIP_APP_DIR: join(here, '.cache', 'no-app'),
      // The app's host calls the service directly, as a deployed app does, not through the dev
      // server's proxy (which would add its own copying of the upload and the answer).
      LUMICLIP_REMOVAL_URL: `http://127.0.0.1:${port}`,
      LUMICLIP_CORS_ORIGIN: '*',
      LUMICLIP_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the service did not start');
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {}
    if (i > 600) throw new Error('the service did not answer /healthz');
    await new Promise((r) => setTimeout(r, 200));
  }
  const peak = () => {
    try {
      const m = readFileSync(`/proc/${child.pid}/status`, 'utf8').match(/VmHWM:\s+(\d+) kB/);
      return m ? Number(m[1]) * 1024 : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
  return {
    origin,
    child,
    peak,
    close: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** A dev server for the app of the checkout at `root`, its API routed to the service. */
async function devServer(root: string, port: number, api: string) {
  process.env.LUMICLIP_DEV_API = api;
  const server = await createViteServer({
    configFile: join(root, 'app/vite.config.ts'),
    logLevel: 'error',
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** The service's own answer for the photo: upload, model, mask, download. */
async function serviceAnswer(origin: string, jpeg: Buffer) {
  const t0 = performance.now();
  const res = await fetch(`${origin}/v1/cutout?output=mask`, {
    method: 'POST',
    body: jpeg,
    headers: { authorization: `Bearer ${signRequestToken(KEY)}`, 'content-type': 'image/jpeg' },
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`service answered ${res.status}`);
  const stages: Record<string, number> = {};
  for (const part of (res.headers.get('server-timing') ?? '').split(',')) {
    const m = part.trim().match(/^(\w+);dur=([\d.]+)$/);
    if (m) stages[m[1]!] = Number(m[2]);
  }
  return { ms: performance.now() - t0, stages };
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

interface RoadRun {
  ms: number;
  /**
   * Stage name → its start after the tap and its duration, from the trace; a stage recorded
   * several times (one per strip, say) spans the first start to the last end, with its count and
   * its longest.
   */
  stages: Map<string, { at: number; ms: number; count: number; longest: number }>;
}

/** One road: open the photo, look at it, tap, wait for the cut-out on the result screen. */
async function road(browser: Browser, origin: string, jpeg: Buffer, trace: boolean): Promise<RoadRun> {
  const context = await browser.newContext(phone);
  const page: Page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction("document.documentElement.dataset.appStarted === 'true'");
    // Traced from the photo's opening: what the import screen readies shows before the tap.
    if (trace) await browser.startTracing(page, { categories: ['blink.user_timing'] });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open File' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const button = page.getByRole('button', { name: /Remove Background/ });
    await button.waitFor();
    await page.waitForTimeout(LOOK_MS);
    // The clock starts at the tap itself, in the page; it stops in the first frame whose
    // result canvas holds the cut-out (its middle, the subject, is no longer transparent).
    // A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
    const done = page.evaluate(`new Promise((resolveDone) => {
      let tap = 0;
      document.addEventListener('click', () => (tap ||= performance.now()), { capture: true });
      const look = () => {
        const canvas = document.querySelector('.import-result-screen canvas.result-preview-canvas');
        if (tap && canvas && canvas.width > 0) {
          const ctx = canvas.getContext('2d');
          const a = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3];
          if (a > 0) {
            const end = performance.now();
            performance.measure('road:(tap to the cut-out drawn)', { start: tap, end });
            return resolveDone(end - tap);
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`) as Promise<number>;
    await page.waitForTimeout(50);
    await button.click();
    const total = await done;
    const stages: RoadRun['stages'] = new Map();
    if (trace) {
      const events = JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: { name: string; ph: string; ts: number; cat: string; id?: string; id2?: unknown }[];
      };
      const open = new Map<string, number>();
      const spans: { name: string; from: number; to: number }[] = [];
      for (const e of events.traceEvents) {
        if (!e.cat.includes('blink.user_timing') || !e.name.startsWith('road:')) continue;
        const key = `${e.name}|${e.id ?? JSON.stringify(e.id2)}`;
        if (e.ph === 'b') open.set(key, e.ts);
        else if (e.ph === 'e' && open.has(key))
          spans.push({ name: e.name.slice(5), from: open.get(key)!, to: e.ts });
      }
      // Every thread's measures on the trace's one clock, from the tap the bench measured.
      const tap = spans.find((x) => x.name.startsWith('(tap'))?.from;
      for (const x of spans) {
        if (x.name.startsWith('(tap') || tap === undefined) continue;
        const at = (x.from - tap) / 1000;
        const end = (x.to - tap) / 1000;
        const seen = stages.get(x.name);
        if (!seen) stages.set(x.name, { at, ms: end - at, count: 1, longest: end - at });
        else {
          const first = Math.min(seen.at, at);
          const last = Math.max(seen.at + seen.ms, end);
          stages.set(x.name, {
            at: first,
            ms: last - first,
            count: seen.count + 1,
            longest: Math.max(seen.longest, end - at),
          });
        }
      }
    }
    return { ms: total, stages };
  } finally {
    await context.close();
  }
}

const jpeg = await photo();
console.log(
  `The road of a ${WIDTH} × ${HEIGHT} JPEG (${((WIDTH * HEIGHT) / 1e6).toFixed(1)} MP, ${(jpeg.length / 1e6).toFixed(1)} MB): tap on "Remove Background" to the cut-out drawn on the result screen; phone profile, the import screen shown ${LOOK_MS} ms before the tap; ${RUNS} runs each after a warm-up`,
);
const service = await startService();
// Never leave the service running behind a bench that failed.
process.once('exit', () => service.child.kill('SIGTERM'));
const trees: { name: string; root: string; port: number }[] = [
  { name: 'this tree', root: here, port: Number(process.env.LUMICLIP_BENCH_PORT ?? 5272) },
];
if (BASELINE) trees.push({ name: `baseline (${BASELINE})`, root: BASELINE, port: await freePort() });
const servers = [];
const browser = await launchChromium();
try {
  for (const t of trees) servers.push(await devServer(t.root, t.port, service.origin));
  const roads: RoadRun[][] = trees.map(() => []);
  /** Per tree, each road's ratio to the service's answers measured just before and just after it. */
  const ratios: number[][] = trees.map(() => []);
  const answers: Awaited<ReturnType<typeof serviceAnswer>>[] = [];
  // Warm-up: the model's first run, the dev servers' first transforms.
  await serviceAnswer(service.origin, jpeg);
  for (let t = 0; t < trees.length; t++) await road(browser, servers[t]!.origin, jpeg, false);
  // The machine is shared and the model's time drifts from minute to minute: each road is
  // measured between two answers of the service and compared with their mean.
  let before = await serviceAnswer(service.origin, jpeg);
  answers.push(before);
  for (let i = 0; i < RUNS; i++) {
    for (let t = 0; t < trees.length; t++) {
      const r = await road(browser, servers[t]!.origin, jpeg, true);
      const after = await serviceAnswer(service.origin, jpeg);
      answers.push(after);
      roads[t]!.push(r);
      ratios[t]!.push(r.ms / ((before.ms + after.ms) / 2));
      before = after;
    }
  }
  const answer = median(answers.map((a) => a.ms));
  const stage = (k: string) => median(answers.map((a) => a.stages[k] ?? 0));
  console.log(
    `\nservice answer (HTTP from Node, mask): median ${ms(answer)} (${answers.map((a) => ms(a.ms)).join(', ')}); model ${ms(stage('model'))}, ` +
      ['prepare', 'wait', 'upscale', 'encode'].map((k) => `${k} ${ms(stage(k))}`).join(', '),
  );
  for (let t = 0; t < trees.length; t++) {
    const runs = roads[t]!;
    const total = median(runs.map((r) => r.ms));
    console.log(
      `\n[${trees[t]!.name}] tap to cut-out drawn: median ${ms(total)} (${runs.map((r) => ms(r.ms)).join(', ')})`,
    );
    console.log(
      `  ratio to the service's answer around it: median ${median(ratios[t]!).toFixed(2)}× (per run ${ratios[t]!.map((x) => x.toFixed(2)).join(', ')})   goal ≤ 1.4×`,
    );
    const names = [...new Set(runs.flatMap((r) => [...r.stages.keys()]))];
    const at = (n: string) => median(runs.flatMap((r) => (r.stages.has(n) ? [r.stages.get(n)!.at] : [])));
    names.sort((a, b) => at(a) - at(b));
    if (names.length) {
      console.log(
        '  stages (medians; "at" is the start after the tap, negative = before it; stages overlap where work runs side by side):',
      );
      for (const n of names) {
        const of = (key: 'ms' | 'count' | 'longest') =>
          median(runs.flatMap((r) => (r.stages.has(n) ? [r.stages.get(n)![key]] : [])));
        const repeated = of('count') > 1 ? `  (×${of('count')}, the longest ${ms(of('longest'))})` : '';
        console.log(`    ${n.padEnd(48)} at ${ms(at(n)).padStart(8)}  lasts ${ms(of('ms'))}${repeated}`);
      }
      console.log(`    ${'(the cut-out drawn)'.padEnd(48)} at ${ms(total).padStart(8)}`);
    }
  }
  if (trees.length > 1) {
    const a = median(ratios[0]!);
    const b = median(ratios[1]!);
    console.log(`\nthis tree's ratio against the baseline's: ${(a / b).toFixed(2)}×`);
  }
  console.log(
    `\nservice peak memory (VmHWM of its process over the run): ${(service.peak() / 1e9).toFixed(2)} GB`,
  );
} finally {
  await browser.close();
  for (const s of servers) await s.close();
  await service.close();
}
