// Removal service benchmark:
//   npm run bench:removal [-- --compare-pools --service-only --quick --hostile-seconds N --hostile-only --edges-only]
// Runs the real service in this process on an ephemeral port and talks HTTP to it; the hostile-load
// figure runs it as a process of its own (`--service-only`), so that its memory is measured alone.
// Settings come from the environment as for the service (LUMICLIP_MODEL etc.).
import { type AddressInfo, createServer } from 'node:net';
import { availableParallelism, cpus, totalmem } from 'node:os';
import { decontaminate } from '../lib/imaging/foreground.ts';
import {
  type Coefficients,
  type GuidedParams,
  guidedCoefficients,
  plainCoefficients,
  writeAlpha,
} from '../lib/imaging/guided_upscale.ts';
import { buildApp } from '../server/src/app.ts';
import {
  decontaminateFast,
  giveShared,
  takeShared,
  writeAlphaFast,
} from '../server/src/image/alpha_threads.ts';
import { decodePhoto, modelPicture, probePicture } from '../server/src/image/picture.ts';
import { resolveModelFile } from '../server/src/model/model_file.ts';
import type { InferencePool } from '../server/src/model/pool.ts';
import { openPool } from '../server/src/plugins/model.ts';
import { readSettings, type Settings } from '../server/src/settings.ts';
import { signRequestToken } from '../server/src/token.ts';
import { type FixturePhoto, fixturePhoto, lemurOverBlue, wheelPhoto } from './lib/fixture.ts';
import { hostileLoad } from './lib/hostile_load.ts';
import { compositeError, edgeBand, foregroundError, scoreMatte, thinRegion } from './lib/matte.ts';

const KEY = '0123456789abcdef0123456789abcdef';
/** The edge-aware upscale's settings before it was tuned on the thin-structure picture. */
const PREVIOUS_GUIDED: GuidedParams = { radius: 24, eps: 1e-3, grid: 256 };
const argv = process.argv.slice(2);
const args = new Set(argv);
const quick = args.has('--quick');
const edgesOnly = args.has('--edges-only');

/** `--name N` or `--name=N`; `fallback` when absent. */
function numberArg(name: string, fallback: number): number {
  // The separated form wins over `--name=N`. A flag that is absent, or that stands last with
  // nothing after it, leaves `raw` undefined and gives the fallback.
  const i = argv.indexOf(name);
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
  if (raw === undefined) return fallback;
  const v = Number(raw);
  // `Number` turns an empty value into 0 and a word into NaN, so both throw here. `--held-uploads
  // --quick` throws as well, because the next flag is taken as the value.
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number, not ${raw}`);
  return v;
}

// Held uploads: each announces 29 MB (under the 30 MB body limit), sends all but one byte, holds.
const HELD_UPLOADS = numberArg('--held-uploads', 80);
const HELD_BYTES = 29e6;
const HONEST_CLIENTS = 4;
/**
 * `--quick` only lowers the default from 60 to 15; an explicit `--hostile-seconds` wins in either
 * mode.
 */
const HOSTILE_SECONDS = numberArg('--hostile-seconds', quick ? 15 : 60);

// ---- memory: the process holds the HTTP layer and every session thread ----
let peakRss = 0;
/**
 * A timer sees only the moments when the event loop is free, so a short peak can fall between two
 * samples. `main` therefore takes the larger of this figure and the operating system's own
 * maximum.
 */
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);
// Without `unref` this endless timer would by itself keep the process alive.
sampler.unref();

const ms = (v: number) => `${v.toFixed(0)} ms`;
/**
 * Nearest-rank quantile on a sorted copy, so the caller's array keeps its order. With 12 values, q
 * = 0.5 gives index ceil(6) - 1 = 5, the lower of the two middle values, and q = 0.95 gives
 * ceil(11.4) - 1 = 11, the largest. An empty list reads index -1 and yields NaN.
 */
const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? Number.NaN;
};

interface Service {
  url: string;
  /**
   * Exposed beside the URL so that the quality and timing figures can run the model directly,
   * without HTTP in between.
   */
  pool: InferencePool;
  close: () => Promise<void>;
}

/**
 * Opens the pool first and hands it to the app, so the caller can reach the same sessions that
 * answer its HTTP requests. Whoever starts a service must also call its `close`, since the pool's
 * sessions belong to it.
 */
async function startService(settings: Settings): Promise<Service> {
  const pool = await openPool(settings);
  const app = await buildApp({ settings, tokenKey: KEY, pool, logger: false });
  // Port 0 lets the system pick a free port, so several services can run side by side in this
  // process. The real number is known only after `listen` resolves, which is why the URL is built
  // below it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/cutout`;
  return {
    url,
    pool,
    // The HTTP side closes before the pool that its handlers draw on; the other order could take
    // the sessions away from a request still being answered.
    close: async () => {
      await app.close();
      await pool.close();
    },
  };
}

interface Sample {
  /**
   * Milliseconds from just before the request is built, token signing included, until the last
   * byte of the answer has been read.
   */
  e2e: number;
  /**
   * Stage name to milliseconds, as the service reports them; a stage it did not report has no key.
   */
  stages: Record<string, number>;
  status: number;
}

/**
 * Sends one photo and times it. A bad status is returned, not thrown, because the callers differ:
 * `latency` fails on anything but 200, while `throughput` counts 503 as an expected answer.
 */
async function request(svc: Service, photo: FixturePhoto, output: 'rgba' | 'mask'): Promise<Sample> {
  const t0 = performance.now();
  const res = await fetch(`${svc.url}?output=${output}`, {
    method: 'POST',
    body: photo.jpeg,
    headers: { authorization: `Bearer ${signRequestToken(KEY)}`, 'content-type': 'image/jpeg' },
  });
  // `fetch` resolves once the headers are in, so the body has to be read before the clock stops or
  // the download would be left out of `e2e`.
  await res.arrayBuffer();
  const e2e = performance.now() - t0;
  const stages: Record<string, number> = {};
  // An entry such as `model;dur=812.4` becomes `stages.model = 812.4`. The pattern is anchored at
  // both ends, so entries with further parameters are skipped, and a missing header leaves
  // `stages` empty.
  for (const part of (res.headers.get('server-timing') ?? '').split(',')) {
    const m = part.trim().match(/^(\w+);dur=([\d.]+)$/);
    if (m) stages[m[1]!] = Number(m[2]);
  }
  return { e2e, stages, status: res.status };
}

/**
 * Sends the requests strictly one after another, so none of them waits behind another from this
 * client. A single failed request fails the whole measurement, since a quick refusal would pull
 * the quantiles down.
 */
async function latency(svc: Service, photo: FixturePhoto, output: 'rgba' | 'mask', n: number) {
  const samples: Sample[] = [];
  for (let i = 0; i < n; i++) samples.push(await request(svc, photo, output));
  const bad = samples.filter((s) => s.status !== 200).length;
  if (bad) throw new Error(`${bad} of ${n} requests failed`);
  // A stage missing from a sample counts as 0 ms in its median.
  const stage = (k: string) =>
    quantile(
      samples.map((s) => s.stages[k] ?? 0),
      0.5,
    );
  const e2e = samples.map((s) => s.e2e);
  // The model time is subtracted within each request before the median is taken, so `rest` need
  // not equal `p50` minus the `model` median.
  const rest = samples.map((s) => s.e2e - (s.stages.model ?? 0));
  return {
    p50: quantile(e2e, 0.5),
    p95: quantile(e2e, 0.95),
    model: stage('model'),
    rest: quantile(rest, 0.5),
    stages: ['prepare', 'wait', 'upscale', 'encode'].map((k) => `${k} ${ms(stage(k))}`).join(', '),
  };
}

/** Requests per second with `clients` sending back to back. */
async function throughput(svc: Service, photo: FixturePhoto, clients: number, total: number) {
  // Shared by all the client loops, which draw from one common budget and not from a fixed share
  // each, so a fast client sends more.
  let started = 0;
  let busy = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // No `await` stands between this test and the increment, so two loops cannot claim the same
      // request and exactly `total` are sent.
      while (started < total) {
        started++;
        const s = await request(svc, photo, 'mask');
        // A refused request still uses up one of `total`, and the rate below is computed from
        // `total`. The busy count is returned with it so that the reader can see how many of those
        // were refusals.
        if (s.status === 503) busy++;
        else if (s.status !== 200) throw new Error(`status ${s.status}`);
      }
    }),
  );
  return { perSecond: total / ((performance.now() - t0) / 1000), busy };
}

/** The model's answer for a photo, with what the full-size passes need. */
async function modelAnswer(pool: InferencePool, photo: FixturePhoto) {
  const info = await probePicture(photo.jpeg, 1e9);
  const { input, rgb } = await modelPicture(photo.jpeg, info, pool.side, undefined, 1e9);
  // `reserve` can come back empty; the bench then stops instead of waiting for a place.
  const place = pool.reserve();
  if (!place) throw new Error('pool busy');
  const result = await place.run(input);
  const rgba = await decodePhoto(photo.jpeg, info, 1e9);
  return { grid: { data: result.mask, w: result.side, h: result.side }, rgb, rgba };
}

/**
 * One percent of the longer side, but at least 2 pixels, so the band covers the same part of the
 * picture at any size: a longer side of 4000 gives 40. The thin-structure radius below works the
 * same way with 0.2 percent, giving 8.
 */
const bandRadius = (p: FixturePhoto) => Math.max(2, Math.round(0.01 * Math.max(p.width, p.height)));
const thinRadius = (p: FixturePhoto) => Math.max(2, Math.round(0.002 * Math.max(p.width, p.height)));

/** Each way to full size, scored against the fixture matte. */
async function quality(pool: InferencePool, photo: FixturePhoto) {
  // The model runs once and all three upscales start from the same grid, so differences between
  // their scores come from the upscaling alone.
  const { grid, rgb, rgba } = await modelAnswer(pool, photo);
  const { width, height } = photo;
  const band = edgeBand(photo.matte, width, height, bandRadius(photo));
  const thin = thinRegion(photo.matte, width, height, thinRadius(photo));
  // One buffer serves all three variants. That works because `score` reduces it to numbers before
  // the next variant overwrites it.
  const out = new Uint8Array(width * height);
  const score = (c: Coefficients) => {
    writeAlpha(c, rgba, width, height, { data: out, stride: 1, offset: 0 });
    return scoreMatte(out, photo.matte, band, thin);
  };
  return {
    plain: score(plainCoefficients(grid)),
    previous: score(guidedCoefficients(grid, rgb, width, height, PREVIOUS_GUIDED)),
    guided: score(guidedCoefficients(grid, rgb, width, height)),
  };
}

/**
 * The edge's colour against the true foreground, as answered before (the photo's colours) and
 * now (decontaminated): with the service's alpha, as the colour error weighted by the true
 * matte and as what shows on a white background; and with the exact matte as alpha, which
 * measures the estimate alone.
 */
async function edgeColour(pool: InferencePool, photo: FixturePhoto) {
  const { grid, rgb, rgba } = await modelAnswer(pool, photo);
  const { width, height } = photo;
  // Only photos that carry a true foreground can be used here; the caller picks them accordingly.
  const fg = photo.fg!;
  const band = edgeBand(photo.matte, width, height, bandRadius(photo));
  // A second copy of the photo whose alpha is the fixture matte itself, so the errors of the model
  // and the upscale play no part in its figures.
  const exact = Uint8Array.from(rgba);
  for (let i = 0; i < width * height; i++) exact[i * 4 + 3] = photo.matte[i]!;
  // Reads the photo as guidance and writes into the same buffer. With stride 4 and offset 3 only
  // alpha bytes are targeted: pixel 2 goes to byte 11, and the colours stay as they were.
  writeAlpha(guidedCoefficients(grid, rgb, width, height), rgba, width, height, {
    data: rgba,
    stride: 4,
    offset: 3,
  });
  // Has to be computed before `decontaminate`, which changes the colours in place; `after` reads
  // these same two buffers again.
  const before = {
    colour: foregroundError(rgba, fg, photo.matte, band),
    shown: compositeError(rgba, fg, photo.matte, band),
    black: compositeError(rgba, fg, photo.matte, band, [0, 0, 0]),
    exact: foregroundError(exact, fg, photo.matte, band),
  };
  // Only the pass over the service's alpha is timed; the one over the exact matte runs after the
  // clock has stopped.
  const t0 = performance.now();
  decontaminate(rgba, width, height);
  const spent = performance.now() - t0;
  decontaminate(exact, width, height);
  const after = {
    colour: foregroundError(rgba, fg, photo.matte, band),
    shown: compositeError(rgba, fg, photo.matte, band),
    black: compositeError(rgba, fg, photo.matte, band, [0, 0, 0]),
    exact: foregroundError(exact, fg, photo.matte, band),
  };
  return { before, after, ms: spent };
}

function table(rows: string[][]): string {
  // The first row sets the number of columns, and each other row needs at least as many cells,
  // because a missing one would throw here. That is why callers fill unused columns with empty
  // strings.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ')).join('\n');
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // The port has to be released before it is returned, or the service process could not listen on
  // it.
  await new Promise((r) => server.close(r));
  return port;
}

const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * Runs the load against a separate service process on its own port and prints each figure beside
 * its goal. A missed goal is only reported; it does not change the exit code.
 */
async function hostileFigure(honest: FixturePhoto) {
  console.log(
    `\nHostile load: ${HELD_UPLOADS} uploads each sending ${HELD_BYTES / 1e6} MB less one byte and holding, beside ${HONEST_CLIENTS} honest clients (${honest.label} JPEG, mask) for ${HOSTILE_SECONDS} s, service with --service-only:`,
  );
  const r = await hostileLoad({
    key: KEY,
    port: await freePort(),
    env: { LUMICLIP_RATE_LIMIT: '0' },
    heldUploads: HELD_UPLOADS,
    heldBytes: HELD_BYTES,
    honestClients: HONEST_CLIENTS,
    seconds: HOSTILE_SECONDS,
    honestBody: honest.jpeg,
    log: console.log,
  });
  // `errors` maps a kind of failure to its count, so this is the number of failed requests, not of
  // kinds.
  const errors = [...r.honest.errors].reduce((n, [, v]) => n + v, 0);
  const errorText = errors ? ` (${[...r.honest.errors].map(([k, v]) => `${v} × ${k}`).join(', ')})` : '';
  const refused = [...r.held.refused].map(([k, v]) => `${v} × ${k}`).join(', ') || 'none';
  // Relative change from the idle baseline: 1.08 GB after 1.00 GB gives 0.08, printed as +8.0 %.
  // The verdict uses the absolute value, so ending more than 10 % below the baseline is a miss
  // too.
  const back = r.afterReleaseBytes / r.baselineBytes - 1;
  console.log(
    table([
      ['figure', 'measured', 'goal', ''],
      ['honest answers (alone first)', `${r.honest.answered} (${r.alone.answered})`, '', ''],
      [
        'honest p50 (alone first)',
        `${ms(r.honest.p50Ms)} (${ms(r.alone.p50Ms)}, × ${(r.honest.p50Ms / r.alone.p50Ms).toFixed(2)})`,
        '',
        '',
      ],
      ['honest errors', `${errors}${errorText}`, '0', verdict(errors === 0)],
      ['idle baseline', gb(r.baselineBytes), '', ''],
      [
        'peak while held',
        `${gb(r.peakBytes)} (+${gb(r.peakBytes - r.baselineBytes)})`,
        `≤ baseline + 1 GB`,
        verdict(r.peakBytes <= r.baselineBytes + 1e9),
      ],
      [
        '10 s after release',
        `${gb(r.afterReleaseBytes)} (${back >= 0 ? '+' : ''}${(100 * back).toFixed(1)} %)`,
        'within 10 % of baseline',
        verdict(Math.abs(back) <= 0.1),
      ],
      ['held uploads at the end', `${r.held.open} open, ${r.held.cut} cut, refused: ${refused}`, '', ''],
    ]),
  );
}

/**
 * Runs the figures in sequence so that they do not compete for the cores. In the settings below,
 * `process.env` is spread after the two defaults, so a value set by the user wins over them.
 */
async function main() {
  // The pool shape of `npm start` unless --service-only asks for the remote deployment's.
  const base = readSettings(
    { LUMICLIP_RATE_LIMIT: '0', LUMICLIP_LOG_LEVEL: 'silent', ...process.env },
    args.has('--service-only') ? ['--service-only'] : [],
  );
  const modelName = base.model.kind === 'bundled' ? base.model.name : base.model.path;
  console.log(
    `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? '?'}), ${(totalmem() / 1e9).toFixed(1)} GB, node ${process.version}`,
  );
  console.log(`model: ${modelName}`);

  // Later steps pick these by position: index 0 is the 1 MP photo used for the hostile load, index
  // 1 the 12 MP one used for the stage timings.
  const photos = [await fixturePhoto(1, '1 MP'), await fixturePhoto(12, '12 MP')];
  for (const p of photos)
    console.log(`${p.label}: ${p.width} × ${p.height}, JPEG ${(p.jpeg.length / 1e6).toFixed(2)} MB`);

  // Returns before any service is opened in this process, so the separate one has the machine to
  // itself.
  if (args.has('--hostile-only')) return hostileFigure(photos[0]!);

  const t0 = performance.now();
  const svc = await startService(base);
  console.log(
    `service: ${svc.pool.options.size} session(s) × ${svc.pool.options.threads} threads, queue ${svc.pool.options.queueMax}, loaded in ${ms(performance.now() - t0)}\n`,
  );
  for (const p of photos) await request(svc, p, 'mask'); // warm the JIT and the sessions

  if (!edgesOnly) await serviceFigures(svc, photos);
  await edgeFigures(svc, photos);
  // Node reports `maxRSS` in kilobytes, hence the factor 1024 to match the bytes in `peakRss`.
  const maxRss = process.resourceUsage().maxRSS * 1024;
  console.log(
    `\npeak memory (RSS of the process with its session threads): ${(Math.max(peakRss, maxRss) / 1e9).toFixed(2)} GB`,
  );
  // After the memory figure: it opens a second service, with the float16 model, beside this one.
  await timingFigures(svc, base, photos[1]!);
  // Closed before the pool shapes and the hostile load, so that this service's sessions take no
  // cores or memory from the ones measured next.
  await svc.close();
  if (edgesOnly) return;
  await poolShapes(base, photos);
  await hostileFigure(photos[0]!);
}

async function serviceFigures(svc: Service, photos: FixturePhoto[]) {
  // With 4 or 12 samples the nearest-rank p95 is simply the slowest request.
  const n = quick ? 4 : 12;
  const rows = [
    ['photo', 'output', 'p50', 'p95', 'model p50', 'all but model p50', 'share of model', 'stages p50'],
  ];
  for (const p of photos) {
    for (const output of ['mask', 'rgba'] as const) {
      const r = await latency(svc, p, output, n);
      // The share column sets everything outside the model against the model time: 150 ms beside a
      // 600 ms model run prints 25 %. It can therefore exceed 100 %.
      rows.push([
        p.label,
        output,
        ms(r.p50),
        ms(r.p95),
        ms(r.model),
        ms(r.rest),
        `${((100 * r.rest) / r.model).toFixed(0)} %`,
        r.stages,
      ]);
    }
  }
  console.log(`End to end over HTTP, ${n} sequential requests each:`);
  console.log(table(rows));

  console.log('\nThroughput (output=mask, requests per second):');
  const trows = [['photo', '1 client', '4 clients', '8 clients']];
  for (const p of photos) {
    const row = [p.label];
    for (const c of [1, 4, 8]) {
      // At least two requests per client on average: 1, 4 and 8 clients send 8, 8 and 16 in total,
      // or 4, 8 and 16 with `--quick`.
      const r = await throughput(svc, p, c, Math.max(quick ? 4 : 8, 2 * c));
      row.push(`${r.perSecond.toFixed(2)}${r.busy ? ` (${r.busy} busy)` : ''}`);
    }
    trows.push(row);
  }
  console.log(table(trows));
}

async function edgeFigures(svc: Service, photos: FixturePhoto[]) {
  console.log(
    '\nAgainst the fixture matte (IoU at alpha 0.5; mean absolute alpha error; the same in the edge band; IoU over thin structures):',
  );
  const qrows = [['photo', 'upsampling', 'IoU', 'MAE', 'band MAE', 'band IoU', 'thin IoU']];
  // The order matters: the colour table further down takes the 12 MP wheel from index 3.
  const edgePhotos = [...photos, await wheelPhoto(1), await wheelPhoto(12)];
  for (const p of edgePhotos) {
    const q = await quality(svc.pool, p);
    for (const [label, s] of [
      ['plain bilinear', q.plain],
      ['edge-aware, previous', q.previous],
      ['edge-aware', q.guided],
    ] as const) {
      qrows.push([
        p.label,
        label,
        s.iou.toFixed(4),
        s.mae.toFixed(4),
        s.bandMae.toFixed(4),
        s.bandIou.toFixed(4),
        s.thinIou.toFixed(4),
      ]);
    }
  }
  console.log(table(qrows));

  console.log(
    '\nEdge colour against the true foreground in the edge band (0..1), photo colours → decontaminated: colour error weighted by the true matte and what shows on white and on black, with the service alpha; colour error with the exact matte as alpha:',
  );
  const crows = [
    ['photo', 'colour error', 'shown on white', 'shown on black', 'exact matte', 'time (service alpha)'],
  ];
  // The factor is after over before, so below 1 means a smaller error: 0.0800 to 0.0200 prints ×
  // 0.25.
  const pair = (b: number, a: number) => `${b.toFixed(4)} → ${a.toFixed(4)} (× ${(a / b).toFixed(2)})`;
  for (const p of [await lemurOverBlue(12), edgePhotos[3]!]) {
    const c = await edgeColour(svc.pool, p);
    crows.push([
      p.label,
      pair(c.before.colour, c.after.colour),
      pair(c.before.shown, c.after.shown),
      pair(c.before.black, c.after.black),
      pair(c.before.exact, c.after.exact),
      ms(c.ms),
    ]);
  }
  console.log(table(crows));
}

async function poolShapes(base: Settings, photos: FixturePhoto[]) {
  // Without `--compare-pools` this does nothing, as each shape means loading the model again.
  if (args.has('--compare-pools')) {
    // Threads as the service shares them (LUMICLIP_POOL_THREADS=0): the cores split evenly.
    const configs = [1, 2, 3];
    console.log('\nPool shapes (sessions × threads), 12 MP mask latency and 1 MP mask throughput:');
    const prow = [['pool', 'model p50', 'e2e p50 12 MP', '1 client', '4 clients', '8 clients']];
    const [p1, p12] = photos as [FixturePhoto, FixturePhoto];
    for (const size of configs) {
      const s = await startService({ ...base, poolSize: size, poolThreads: 0 });
      // Warms up the new pool, so its first run stays out of the samples.
      await request(s, p12, 'mask');
      const r = await latency(s, p12, 'mask', quick ? 3 : 8);
      // The thread count is read back from the pool, because the settings only hold 0 and the real
      // split is decided when it opens.
      const row = [`${size} × ${s.pool.options.threads}`, ms(r.model), ms(r.p50)];
      for (const c of [1, 4, 8])
        row.push((await throughput(s, p1, c, Math.max(8, 2 * c))).perSecond.toFixed(2));
      prow.push(row);
      // Each shape is closed before the next one opens; otherwise their threads would share the
      // cores and the rows could not be compared.
      await s.close();
    }
    console.log(table(prow));
  }
}

/**
 * For an even count this is the lower middle value, not a mean: of 8 runs, the fourth smallest.
 */
const median = (v: number[]) => quantile(v, 0.5);

/**
 * The model as the data package holds it (float16) against its float32 rewrite, alternating
 * in one run; and the full-size alpha pass in this thread against over the threads (with the
 * copy into shared memory it needs).
 */
async function timingFigures(svc: Service, base: Settings, photo: FixturePhoto) {
  const runs = quick ? 4 : 8;
  const converted = await resolveModelFile(base.model, base.modelCache);
  // Drops the `.f32` part to get the path of the file the rewrite came from. If the resolved name
  // has no such ending, both paths are equal and the model comparison is left out of the table.
  const assembled = converted.replace(/\.f32\.onnx$/, '.onnx');
  const rows = [['stage (12 MP)', 'before', 'after', 'ratio', '']];
  if (assembled !== converted) {
    const half = await startService({ ...base, model: { kind: 'file', path: assembled } });
    const { input } = await modelPicture(
      photo.jpeg,
      await probePicture(photo.jpeg, 1e9),
      svc.pool.side,
      undefined,
      1e9,
    );
    const time = async (pool: InferencePool) => {
      const place = pool.reserve();
      if (!place) throw new Error('pool busy');
      // Each run gets its own copy, so `input` stays intact for the next one whatever the pool
      // does with the array it is handed. The time is the one the pool reports, which leaves out
      // this copy.
      return (await place.run(new Float32Array(input))).ms;
    };
    const before: number[] = [];
    const after: number[] = [];
    // Alternating the two pools spreads any drift in the machine's speed over both lists instead
    // of favouring one.
    for (let i = 0; i < runs; i++) {
      before.push(await time(half.pool));
      after.push(await time(svc.pool));
    }
    // The second service is gone before the full-size passes below are timed.
    await half.close();
    const [b, a] = [median(before), median(after)];
    rows.push([
      'model run (float16 → float32)',
      ms(b),
      ms(a),
      (a / b).toFixed(2),
      `${runs} alternating runs, medians`,
    ]);
  }
  const { grid, rgb, rgba } = await modelAnswer(svc.pool, photo);
  const { width, height } = photo;
  // Computed once outside the clock, so the loop times only the writing of alpha, with the same
  // coefficients on both sides.
  const c = guidedCoefficients(grid, rgb, width, height);
  const mask = new Uint8Array(width * height);
  const before: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    writeAlpha(c, rgba, width, height, { data: mask, stride: 1, offset: 0 });
    before.push(performance.now() - t0);
    t0 = performance.now();
    // The clock is already running: taking the shared buffers and copying the photo are part of
    // the price of the threaded way.
    const shared = takeShared(rgba.length);
    shared.set(rgba);
    const out = takeShared(width * height);
    await writeAlphaFast(c, shared, width, height, { data: out, stride: 1, offset: 0 });
    after.push(performance.now() - t0);
    // Given back only after the time is taken and the write has been awaited; the buffers must not
    // be touched after this.
    giveShared(shared, out);
  }
  const [b, a] = [median(before), median(after)];
  rows.push([
    'alpha write (one thread → threads)',
    ms(b),
    ms(a),
    (a / b).toFixed(2),
    'after includes the copy to shared memory',
  ]);
  // Decontamination is new: one thread against the threads the RGBA answer uses.
  const answer = takeShared(rgba.length);
  answer.set(rgba);
  // Decontamination works from the alpha channel, so the service's alpha is written into the
  // template once, before the copies are made.
  writeAlpha(c, answer, width, height, { data: answer, stride: 4, offset: 3 });
  const one: number[] = [];
  const split: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Every run starts from a fresh copy because the pass works in place; a second pass over the
    // same buffer would time already changed colours.
    const x = Uint8Array.from(answer);
    let t0 = performance.now();
    decontaminate(x, width, height);
    one.push(performance.now() - t0);
    const y = takeShared(answer.length);
    y.set(answer);
    // Unlike the alpha timing above, the clock starts after the shared copy is filled, so this
    // compares the passes alone.
    t0 = performance.now();
    await decontaminateFast(y, width, height);
    split.push(performance.now() - t0);
    giveShared(y);
  }
  const [d1, dn] = [median(one), median(split)];
  rows.push([
    'decontamination (one thread → threads)',
    ms(d1),
    ms(dn),
    (dn / d1).toFixed(2),
    'new on the RGBA answer',
  ]);
  console.log('\nModel, alpha-write and decontamination timings, before and after, side by side:');
  console.log(table(rows));
}

// Exits explicitly either way, so anything still open, such as a service left behind by a failed
// step, cannot keep the process running. A failure gives exit code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
