/*
 * Exercises the HTTP service around the model: app settings, static files and their caching, the
 * share fallback, health and cross-origin access. A temporary directory stands in for the built
 * app, and one app instance made in beforeAll serves the first group of tests. Its pool never
 * finishes loading, so no test here gets a cutout, and the busy answers follow from that alone.
 * The second group builds its own instances, for a missing app directory and for service-only
 * mode, and closes each one itself. That group still uses the shared directory, which is removed
 * only after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { InferencePool } from '../src/model/pool.ts';
import { auth, KEY, lemurPng, testSettings } from './helpers.ts';

// No model here: a pool that never started stands for one still loading.
const loading = () => new InferencePool(() => new Promise(() => {}), { size: 1, queueMax: 0 });

/**
 * 4000 equal letters make the compressed variants far shorter than the 4020-character source, so
 * the three forms cannot be mistaken for each other.
 */
const CHUNK = `export const x = ${JSON.stringify('a'.repeat(4000))};`;
/**
 * 31536000 seconds is 365 days; "immutable" spares even the revalidation on reload, which suits a
 * name that changes with its content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumiclip-app-'));
  mkdirSync(join(dir, 'assets'));
  // The title is the text by which later tests recognise the page.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumiclip</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);');
  // A hashed chunk with the variants the build writes beside it.
  mkdirSync(join(dir, 'immutable'));
  writeFileSync(join(dir, 'immutable', 'main-AbCd1234.js'), CHUNK);
  writeFileSync(join(dir, 'immutable', 'main-AbCd1234.js.gz'), gzipSync(CHUNK));
  writeFileSync(join(dir, 'immutable', 'main-AbCd1234.js.br'), brotliCompressSync(CHUNK));
  // The false matters: the service-only test leaves it out, and its instance then serves neither
  // settings nor pages.
  const settings = testSettings(
    {
      LUMICLIP_APP_DIR: dir,
      LUMICLIP_FEEDBACK_EMAIL: 'feedback@example.org',
      LUMICLIP_STORE_LINK: 'https://example.org/app',
      LUMICLIP_ANSWER_BUDGET_S: '12.5',
    },
    false,
  );
  app = await buildApp({ settings, tokenKey: KEY, pool: loading(), logger: false });
});

afterAll(async () => {
  // app is still undefined if beforeAll failed early; the optional call lets the directory be
  // removed even then.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('the served app', () => {
  it('hands the app its settings, with the same key the service checks', async () => {
    const res = await get('/app-config.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // toEqual compares the whole object, so a further setting sent to the browser fails here until
    // it is listed. The budget goes in as the string "12.5" and must come out as a number.
    expect(res.json()).toEqual({
      tokenKey: KEY,
      removalUrl: '',
      feedbackEmail: 'feedback@example.org',
      storeLink: 'https://example.org/app',
      analytics: '',
      answerBudgetS: 12.5,
    });
  });

  // No file matches /editor/photo: the page itself answers, so that a route inside the app can be
  // opened directly.
  it.each([
    ['/', 200, 'Lumiclip'],
    ['/editor/photo', 200, 'Lumiclip'],
    ['/assets/app.js', 200, 'console.log'],
  ])('GET %s answers %i', async (url, status, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  // These paths must not fall back to the page as /editor/photo does, or a missing picture or an
  // unknown API call would look like a success.
  it.each(['/assets/missing.png', '/v1/other', '/v2/cutout'])(
    'GET %s is a JSON 404, not the page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('not_found');
    },
  );

  it.each([
    ['br, gzip', 'br', IMMUTABLE],
    ['gzip', 'gzip', IMMUTABLE],
    ['identity', undefined, IMMUTABLE],
  ])(
    'sends a hashed chunk to "Accept-Encoding: %s" as %s, cached for good',
    async (accept, encoding, cache) => {
      const res = await get('/immutable/main-AbCd1234.js', { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      // For identity the header must be absent, which reads as undefined.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe(cache);
      // Without Vary a shared cache could hand the Brotli bytes to a client that accepts only
      // gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // inject hands back the bytes as sent: decode what was compressed.
      const raw = res.rawPayload;
      const text =
        encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(text.toString()).toBe(CHUNK);
    },
  );

  // These names stay the same from one build to the next. With no-cache a browser may keep its
  // copy but has to ask before using it, so a new build is noticed.
  it.each(['/', '/index.html', '/assets/app.js'])('keeps %s revalidated', async (url) => {
    expect((await get(url, { 'accept-encoding': 'br, gzip' })).headers['cache-control']).toBe('no-cache');
  });

  it('answers a share that no service worker took by opening the app, which says it got nothing', async () => {
    // In the body each delimiter is the boundary with two dashes before it, and the last has two
    // more after it.
    const boundary = 'b0undary';
    const res = await app.inject({
      method: 'POST',
      url: '/share-target',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(3000)}\r\n--${boundary}--\r\n`,
    });
    // 303 makes the browser follow with a GET, so the upload is not sent again. The relative
    // location resolves from /share-target to the root.
    expect([res.statusCode, res.headers.location]).toEqual([303, './?shared=none']);
  });

  it('serves the service worker uncached and allowed the whole origin', async () => {
    const res = await get('/sw.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // This header sets the widest scope the worker may register for, here every path of the
    // origin.
    expect(res.headers['service-worker-allowed']).toBe('/');
  });

  it('is not healthy, and turns removal requests away with Retry-After, while the model loads', async () => {
    const health = await get('/healthz');
    expect([health.statusCode, health.json()]).toEqual([503, { status: 'loading' }]);
    // The token and the picture are both valid, so the 503 can come only from the pool and not
    // from an earlier check.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/cutout',
      payload: lemurPng(),
      headers: { ...auth(), 'content-type': 'image/png' },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().error.code).toBe('busy');
    expect(res.headers['retry-after']).toBeDefined();
  });

  it('lets pages of other origins call the API (preflight and answer headers)', async () => {
    // A browser sends the preflight without the token, so it has to be answered before any token
    // check.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/v1/cutout',
      headers: {
        origin: 'https://app.example.org',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const res = await app.inject({
      method: 'POST',
      url: '/v1/cutout',
      payload: 'x',
      headers: { origin: 'https://app.example.org' },
    });
    expect(res.statusCode).toBe(401);
    // The refusal needs the header too: without it the browser hides the 401 from the calling
    // page.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('without a built app', () => {
  it('still answers its settings and the API, and says 404 for pages', async () => {
    // The directory named here is never created, so only the routes that need no files can
    // succeed.
    const bare = await buildApp({
      settings: testSettings({ LUMICLIP_APP_DIR: join(dir, 'absent') }, false),
      tokenKey: KEY,
      pool: loading(),
      logger: false,
    });
    try {
      expect((await bare.inject({ method: 'GET', url: '/app-config.json' })).statusCode).toBe(200);
      expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await bare.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
    } finally {
      await bare.close();
    }
  });

  it('in service-only mode serves no app settings (no key leaves the service)', async () => {
    // Uses the directory that does hold an app, so the two 404s come from the mode and not from
    // missing files.
    const service = await buildApp({
      settings: testSettings({ LUMICLIP_APP_DIR: dir }),
      tokenKey: KEY,
      pool: loading(),
      logger: false,
    });
    try {
      expect((await service.inject({ method: 'GET', url: '/app-config.json' })).statusCode).toBe(404);
      expect((await service.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });
});
