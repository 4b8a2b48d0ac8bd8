/*
 * Checks the static side of the service: isolation headers, the offline model's files and access
 * from another origin. Two apps are built once for all tests, one serving a small app folder and
 * one started as the service alone. Both get a pool that has no model, and requests go in through
 * `inject`, without a socket.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_MODEL_PATH, OFFLINE_MODEL_RESOURCE } from '../../contracts/removal_api.ts';
import { buildApp } from '../src/app.ts';
import { dataPackageDir } from '../src/model/model_file.ts';
import { InferencePool } from '../src/model/pool.ts';
import { KEY, testSettings } from './helpers.ts';

/**
 * The session promise never settles and the pool is not started, so what these tests ask for has
 * to be answered without a model.
 */
const loading = () => new InferencePool(() => new Promise(() => {}), { size: 1, queueMax: 0 });

let dir: string;
let app: FastifyInstance;
let serviceOnly: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumiclip-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumiclip</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);');
  // Passing `false` leaves out the `--service-only` flag, so this instance also serves the pages
  // in `dir`.
  app = await buildApp({
    settings: testSettings({ LUMICLIP_APP_DIR: dir }, false),
    tokenKey: KEY,
    pool: loading(),
    logger: false,
  });
  serviceOnly = await buildApp({
    settings: testSettings({ LUMICLIP_CORS_ORIGIN: 'https://app.example' }),
    tokenKey: KEY,
    pool: loading(),
    logger: false,
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the app was assigned.
  await app?.close();
  await serviceOnly?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('cross-origin isolation', () => {
  it.each([
    '/',
    '/assets/app.js',
    '/sw.js',
    '/app-config.json',
    `${OFFLINE_MODEL_PATH}/resources.json`,
    '/v1/nothing',
  ])('GET %s carries COOP and COEP', async (url) => {
    // The status is left unchecked, since the headers must also be on an error answer such as the
    // one for an unknown API path.
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });
});

describe('the offline model files', () => {
  it('serves the chunk list and each chunk byte for byte, the chunks cached for good', async () => {
    const list = await app.inject({ method: 'GET', url: `${OFFLINE_MODEL_PATH}/resources.json` });
    expect(list.statusCode).toBe(200);
    // The list keeps one name while its content may change, so it has to be revalidated. A chunk
    // is named by its own digest, so its bytes cannot change under that name.
    expect(list.headers['cache-control']).toBe('no-cache');
    const first = list.json()[OFFLINE_MODEL_RESOURCE].chunks[0];
    const chunk = await app.inject({ method: 'GET', url: `${OFFLINE_MODEL_PATH}/${first.hash}` });
    expect(chunk.statusCode).toBe(200);
    expect(chunk.headers['cache-control']).toContain('immutable');
    // Offsets are start and exclusive end, so their difference is the chunk's length.
    expect(Number(chunk.headers['content-length'])).toBe(first.offsets[1] - first.offsets[0]);
    expect(createHash('sha256').update(chunk.rawPayload).digest('hex')).toBe(first.hash);
  });

  it('serves the runtime as WebAssembly', async () => {
    const res = await app.inject({ method: 'GET', url: `${OFFLINE_MODEL_PATH}/runtime.wasm` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/wasm');
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 0x61, 0x73, 0x6d]);
  });

  // Covers a name that is not on offer, an encoded slash that tries to climb a folder, a
  // digest-shaped name no chunk has, and a listed name with a suffix.
  it.each(['package.json', '..%2Fpackage.json', `${'0'.repeat(64)}`, 'resources.json.bak'])(
    'refuses %s with a 404',
    async (name) => {
      const res = await app.inject({ method: 'GET', url: `${OFFLINE_MODEL_PATH}/${name}` });
      expect(res.statusCode).toBe(404);
      // A JSON body shows that the miss was not answered with the app's HTML page.
      expect(res.headers['content-type']).toContain('application/json');
    },
  );

  it('is served by the service alone too, to an allowed origin', async () => {
    const res = await serviceOnly.inject({
      method: 'GET',
      url: `${OFFLINE_MODEL_PATH}/resources.json`,
      headers: { origin: 'https://app.example' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(res.body).toBe(readFileSync(join(dataPackageDir(), 'resources.json'), 'utf8'));
  });
});
