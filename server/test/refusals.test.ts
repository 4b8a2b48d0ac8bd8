import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { InferencePool } from '../src/model/pool.ts';
import { auth, KEY, testSettings } from './helpers.ts';

// No model here: a pool that never started answers every removal request 503 (loading).
const loading = () => new InferencePool(() => new Promise(() => {}), { size: 1, queueMax: 0 });

describe('the rate budget', () => {
  it('is not spent by busy refusals, answers 429 with Retry-After, and renews after its window', async () => {
    const app = await buildApp({
      settings: testSettings({ LUMICLIP_RATE_LIMIT: '2', LUMICLIP_RATE_WINDOW_S: '1' }),
      tokenKey: KEY,
      pool: loading(),
      logger: false,
    });
    const post = (headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/v1/cutout',
        payload: 'x',
        headers: { 'content-type': 'image/png', ...headers },
      });
    try {
      const busy = [];
      for (let i = 0; i < 5; i++) busy.push((await post(auth())).statusCode);
      expect(busy).toEqual([503, 503, 503, 503, 503]);
      // The whole budget is still there: two refusals that do count, then the limit.
      const counted = [];
      for (let i = 0; i < 3; i++) counted.push(await post());
      expect(counted.map((r) => r.statusCode)).toEqual([401, 401, 429]);
      const limited = counted[2]!;
      expect(limited.json()).toEqual({ error: { code: 'rate_limited', message: expect.any(String) } });
      expect(Number(limited.headers['retry-after'])).toBe(1);
      await new Promise((r) => setTimeout(r, 1100));
      expect((await post()).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (app.inject would skip Node's HTTP parser) and reads the first answer. */
function raw(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d) => {
      text += d;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      const length = Number(headers['content-length'] ?? 0);
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: rest.join('\r\n\r\n').slice(0, length),
      });
    });
    socket.write(request);
  });
}

describe('every error in the JSON shape, through the real HTTP layer', () => {
  let dir: string;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumiclip-refusals-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumiclip</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1);');
    const settings = testSettings({ LUMICLIP_APP_DIR: dir, LUMICLIP_MAX_BODY_MB: '0.001' }, false);
    app = await buildApp({ settings, tokenKey: KEY, pool: loading(), logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });

  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const token = auth().authorization;
  const req = (line: string, headers: string[] = [], body = '') =>
    [line, 'Host: test', 'Connection: close', ...headers, '', body].join('\r\n');

  it.each([
    ['headers over 16 KB', req('GET / HTTP/1.1', [`X-Big: ${'a'.repeat(17_000)}`]), 431, 'headers_too_large'],
    ['a URL that is not valid percent-encoding', req('GET /%E0%A4%A HTTP/1.1'), 400, 'bad_url'],
    ['bytes that are not HTTP', req('FOO / HTTP/1.1'), 400, 'bad_http'],
    [
      'a path that climbs out of the app',
      req('GET /assets/../../etc/passwd HTTP/1.1'),
      403,
      'forbidden_path',
    ],
    ['an encoded climb', req('GET /assets/%2e%2e/%2e%2e/etc/passwd HTTP/1.1'), 403, 'forbidden_path'],
    ['no such file', req('GET /assets/missing.js HTTP/1.1'), 404, 'not_found'],
    ['another method on the removal path', req('GET /v1/cutout HTTP/1.1'), 405, 'method_not_allowed'],
    [
      'a body over the limit',
      req('POST /v1/cutout HTTP/1.1', [`Authorization: ${token}`, 'Content-Length: 2000'], 'x'.repeat(2000)),
      413,
      'too_large',
    ],
    [
      'a preflight with a body of an unknown type',
      req('OPTIONS /v1/cutout HTTP/1.1', ['Content-Type: text/xml', 'Content-Length: 1'], '<'),
      415,
      'unsupported_type',
    ],
    [
      'a preflight with a body that does not parse',
      req('OPTIONS /v1/cutout HTTP/1.1', ['Content-Type: application/json', 'Content-Length: 1'], '{'),
      400,
      'bad_request',
    ],
    [
      'no model loaded',
      req('POST /v1/cutout HTTP/1.1', [`Authorization: ${token}`, 'Content-Length: 1'], 'x'),
      503,
      'busy',
    ],
  ])('%s: %i %s', async (_label, request, status, code) => {
    const res = await raw(port, request);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ error: { code, message: expect.any(String) } });
    expect(res.body).not.toMatch(/FST_|statusCode/);
  });

  it('says which methods a known path takes', async () => {
    const res = await raw(port, req('DELETE /healthz HTTP/1.1'));
    expect([res.status, res.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});
