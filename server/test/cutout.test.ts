/*
 * Runs the cutout endpoint end to end with a real small model and checks the answers against a
 * known matte. One pool and one app, made in beforeAll, serve most requests; tests that need other
 * limits build a second app on the same pool and close only that app. The tests depend on their
 * order: the mask test reads the alpha saved by the RGBA test, and the metrics test counts the
 * answers that earlier tests drew from the shared app. Requests go through inject, so no port is
 * opened.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { InferencePool } from '../src/model/pool.ts';
import { signRequestToken } from '../src/token.ts';
import {
  auth,
  iou,
  KEY,
  lemurMatte,
  lemurPng,
  pngClaiming,
  readPng,
  smallModelPool,
  testSettings,
} from './helpers.ts';

// One real small model for the whole file: one session, at most one request waiting.
let pool: InferencePool;
let app: FastifyInstance;
let matte: Uint8Array;
/**
 * Raw RGBA, four bytes a pixel, so that the same index addresses a pixel here and in a decoded
 * answer.
 */
let photo: Buffer;

beforeAll(async () => {
  pool = await smallModelPool(1);
  app = await buildApp({ settings: testSettings(), tokenKey: KEY, pool, logger: false });
  // One byte per pixel, taken from the first channel of the matte picture.
  matte = await sharp(lemurMatte()).extractChannel(0).raw().toBuffer();
  photo = await sharp(lemurPng()).ensureAlpha().raw().toBuffer();
});

afterAll(async () => {
  // The app goes before the pool it sends work to; the optional calls cover a beforeAll that
  // failed halfway.
  await app?.close();
  await pool?.close();
});

/**
 * Passing headers replaces the default token altogether, so {} sends none, and a caller that only
 * wants another type has to spread auth() in again. The caller's headers come last, so their
 * content-type wins over image/png.
 */
const post = (body: Buffer | string, query = '', headers: Record<string, string> = auth()) =>
  app.inject({
    method: 'POST',
    url: `/v1/cutout${query}`,
    payload: body,
    headers: { 'content-type': 'image/png', ...headers },
  });

describe('POST /v1/cutout with the small model', () => {
  // Filled by the first test and read by the second, so the mask test cannot run alone.
  let rgbaAlpha: Uint8Array;

  it('answers an RGBA PNG of the picture’s size, in its own colours, with the subject kept', async () => {
    const res = await post(lemurPng());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = await readPng(res.rawPayload);
    expect([png.info.width, png.info.height, png.info.channels]).toEqual([680, 440, 4]);
    // In a PNG, colour type 6 is RGB with alpha; 8 is the number of bits per channel.
    expect([png.colourType, png.bitDepth]).toEqual([6, 8]);
    let semi = 0;
    let opaqueMismatch = 0;
    let edgeRecoloured = 0;
    for (let i = 0; i < 680 * 440; i++) {
      const a = png.data[i * 4 + 3]!;
      if (a > 0 && a < 255) semi++;
      // Pixels with alpha 0 enter neither count, so the colour under full transparency is left
      // open.
      const same = [0, 1, 2].every((c) => png.data[i * 4 + c] === photo[i * 4 + c]);
      if (a === 255 && !same) opaqueMismatch++;
      if (a > 0 && a < 255 && !same) edgeRecoloured++;
    }
    expect(opaqueMismatch).toBe(0); // straight alpha: the subject's own colours
    expect(semi).toBeGreaterThan(500); // a soft edge, not a hard cut
    expect(edgeRecoloured).toBeGreaterThan(semi / 2); // the edge takes the estimated foreground
    expect(iou(png.data, matte, 4, 3)).toBeGreaterThan(0.85);
    rgbaAlpha = Uint8Array.from({ length: 680 * 440 }, (_, i) => png.data[i * 4 + 3]!);
  });

  it('output=mask answers a one-channel 8-bit grey PNG holding the same alpha', async () => {
    const res = await post(lemurPng(), '?output=mask');
    expect(res.statusCode).toBe(200);
    const png = await readPng(res.rawPayload);
    expect([png.info.width, png.info.height, png.info.channels]).toEqual([680, 440, 1]);
    // Colour type 0 is greyscale without alpha.
    expect([png.colourType, png.bitDepth]).toEqual([0, 8]);
    let worst = 0;
    for (let i = 0; i < rgbaAlpha.length; i++)
      worst = Math.max(worst, Math.abs(png.data[i]! - rgbaAlpha[i]!));
    // A difference of one level is allowed for rounding between the two outputs; more would mean
    // they hold different mattes.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('maxSide lowers what the model sees but keeps the answer at the submitted size', async () => {
    // The picture's longer side is 680, so 256 really does reduce it. The bar is 0.8 here, against
    // 0.85 at full detail.
    const res = await post(lemurPng(), '?maxSide=256&output=mask');
    expect(res.statusCode).toBe(200);
    const png = await readPng(res.rawPayload);
    expect([png.info.width, png.info.height]).toEqual([680, 440]);
    expect(iou(png.data, matte)).toBeGreaterThan(0.8);
  });

  it('applies the EXIF orientation to the answer and the model alike, and drops the metadata', async () => {
    // Stored turned a quarter anticlockwise (220 × 340) with orientation 6, which turns it back.
    const upright = await sharp(lemurPng()).resize(340, 220).toBuffer();
    // rotate(-90) turns the 340 × 220 picture to 220 × 340, and the tag tells a reader to turn it
    // back.
    const stored = await sharp(upright)
      .rotate(-90)
      .removeAlpha()
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the input itself: if the tag were lost while encoding, the test would no longer be
    // about orientation.
    expect((await sharp(stored).metadata()).orientation).toBe(6);
    const res = await post(stored, '?output=mask', { ...auth(), 'content-type': 'image/jpeg' });
    expect(res.statusCode).toBe(200);
    const png = await readPng(res.rawPayload);
    expect([png.info.width, png.info.height]).toEqual([340, 220]);
    // The pixels are already upright, so a tag left in the answer would make viewers turn it a
    // second time.
    expect(png.meta.exif).toBeUndefined();
    expect(png.meta.orientation).toBeUndefined();
    const smallMatte = await sharp(lemurMatte()).resize(340, 220).extractChannel(0).raw().toBuffer();
    // Compared with an upright matte: had the model seen the picture lying on its side and its
    // mask not been turned with it, the overlap would collapse.
    expect(iou(png.data, smallMatte)).toBeGreaterThan(0.8);
  });

  it('answers every client error with its status, its code and a message, and keeps serving', async () => {
    const now = Math.floor(Date.now() / 1000);
    const png = lemurPng();
    const jpeg = await sharp(png).removeAlpha().jpeg().toBuffer();
    // Header and claims with nothing after the last dot, the form of an unsigned token.
    const alg = (name: string) =>
      `${Buffer.from(JSON.stringify({ alg: name, typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify({ iat: now })).toString('base64url')}.`;
    // Each row is label, sender, status and error code. The senders are functions, so a request
    // starts only when the loop reaches it; started together, the valid ones would compete for the
    // pool's two places and some would get 503.
    const cases: [string, () => ReturnType<typeof post>, number, string][] = [
      ['no token', () => post(png, '', {}), 401, 'unauthorized'],
      [
        'a forged token',
        () => post(png, '', auth(signRequestToken('ffffffffffffffffffffffffffffffff'))),
        401,
        'unauthorized',
      ],
      // A minute past the 300-s window either way, so a slow run cannot drift back inside it.
      ['a stale token', () => post(png, '', auth(signRequestToken(KEY, now - 360))), 401, 'unauthorized'],
      [
        'a token from the future',
        () => post(png, '', auth(signRequestToken(KEY, now + 360))),
        401,
        'unauthorized',
      ],
      ['a malformed token', () => post(png, '', auth('not-a-token')), 401, 'unauthorized'],
      ['an alg-none token', () => post(png, '', auth(alg('none'))), 401, 'unauthorized'],
      [
        'another scheme',
        () => post(png, '', { authorization: `Basic ${signRequestToken(KEY)}` }),
        401,
        'unauthorized',
      ],
      ['an empty body', () => post(Buffer.alloc(0)), 400, 'bad_request'],
      ['a maxSide that is no integer', () => post(png, '?maxSide=big'), 400, 'bad_request'],
      ['a maxSide below the floor', () => post(png, '?maxSide=0'), 400, 'bad_request'],
      ['an unknown output', () => post(png, '?output=jpeg'), 400, 'bad_request'],
      ['text labelled as PNG', () => post('hello, not a picture'), 415, 'unsupported_type'],
      [
        'a GIF',
        () => post(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')),
        415,
        'unsupported_type',
      ],
      ['a pixel bomb (100000² in its header)', () => post(pngClaiming(100_000, 100_000)), 413, 'too_large'],
      [
        'a truncated JPEG',
        () =>
          post(jpeg.subarray(0, Math.floor(jpeg.length * 0.6)), '', {
            ...auth(),
            'content-type': 'image/jpeg',
          }),
        422,
        'undecodable',
      ],
      [
        'a PNG signature then garbage',
        () => post(Buffer.concat([png.subarray(0, 8), Buffer.alloc(200, 7)])),
        422,
        'undecodable',
      ],
    ];
    for (const [label, send, status, code] of cases) {
      const res = await send();
      // The label is passed as the message, so a failure names its row.
      expect(res.statusCode, label).toBe(status);
      expect(res.headers['content-type'], label).toMatch(/^application\/json/);
      const body = res.json();
      // Compares the whole body: exactly one error object with a code and some text, and no
      // further fields such as a stack trace.
      expect(body, label).toEqual({ error: { code, message: expect.any(String) } });
      // HTTP requires a 401 to name the scheme the client should use.
      if (status === 401) expect(res.headers['www-authenticate'], label).toBe('Bearer');
    }
    const missing = await app.inject({ method: 'GET', url: '/v1/nothing' });
    expect([missing.statusCode, missing.json().error.code]).toEqual([404, 'not_found']);

    // A good request after all the bad ones shows that none of them broke the model session or
    // kept its place in the queue.
    const after = await post(png, '?output=mask');
    expect(after.statusCode).toBe(200);
  });

  it('judges the type by the bytes: a WebP sent as text/plain is served', async () => {
    // The type sent is wrong on purpose; only the leading bytes tell that this is a WebP.
    const small = await sharp(lemurPng()).resize(120, 78).webp().toBuffer();
    const res = await post(small, '?output=mask', { ...auth(), 'content-type': 'text/plain' });
    expect(res.statusCode).toBe(200);
    const png = await readPng(res.rawPayload);
    expect([png.info.width, png.info.height]).toEqual([120, 78]);
  });

  it('refuses a body over the size limit with 413 before decoding it', async () => {
    // Shares the pool, so closing this app has to leave the pool running for the tests that
    // follow.
    const strict = await buildApp({
      settings: testSettings({ LUMICLIP_MAX_BODY_MB: '0.1' }),
      tokenKey: KEY,
      pool,
      logger: false,
    });
    try {
      const res = await strict.inject({
        method: 'POST',
        url: '/v1/cutout',
        payload: lemurPng(),
        headers: { 'content-type': 'image/png', ...auth() },
      });
      expect(res.statusCode).toBe(413);
      expect(res.json().error.code).toBe('too_large');
    } finally {
      await strict.close();
    }
  });

  it('is busy (503 with Retry-After) beyond one running and one waiting request', async () => {
    const small = await sharp(lemurPng()).resize(160, 104).png().toBuffer();
    // All three are sent before any is awaited: one runs, one waits and one finds the queue full.
    const answers = await Promise.all([0, 1, 2].map(() => post(small, '?output=mask')));
    // Which of the three is refused is not fixed, hence the sort. The default sort compares as
    // text, which is right for three-digit codes.
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 200, 503]);
    const busy = answers.find((r) => r.statusCode === 503)!;
    expect(busy.json().error.code).toBe('busy');
    // A missing header would become NaN and fail, so this checks presence as well as value.
    expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });

  it('limits each client per minute, counting refused requests too', async () => {
    const limited = await buildApp({
      settings: testSettings({ LUMICLIP_RATE_LIMIT: '3' }),
      tokenKey: KEY,
      pool,
      logger: false,
    });
    try {
      const statuses: number[] = [];
      let last: Awaited<ReturnType<typeof limited.inject>> | undefined;
      // The requests carry no token, so the first three get 401 yet use up the allowance of 3. The
      // fourth gets 429 instead of 401, which shows that the limit is applied before the token is
      // checked.
      for (let i = 0; i < 4; i++) {
        last = await limited.inject({
          method: 'POST',
          url: '/v1/cutout',
          payload: 'x',
          headers: { 'content-type': 'image/png' },
        });
        statuses.push(last.statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(last!.json()).toEqual({ error: { code: 'rate_limited', message: expect.any(String) } });
      expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
      const other = await limited.inject({
        method: 'POST',
        url: '/v1/cutout',
        payload: 'x',
        remoteAddress: '10.0.0.9',
      });
      expect(other.statusCode).toBe(401); // another client has its own allowance
    } finally {
      await limited.close();
    }
  });
});

describe('health and metrics', () => {
  it('/healthz is 200 once the model is loaded', async () => {
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('/metrics speaks the Prometheus text format with counts by code, latency and queue length', async () => {
    const res = await app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    const lines = res.body.trim().split('\n');
    for (const line of lines) {
      // Lines starting with # carry help and type; any other must be a name, optional labels in
      // braces and one number.
      if (!line.startsWith('#'))
        expect(line).toMatch(/^[a-z_]+(\{[a-z_]+="[^"]*"(,[a-z_]+="[^"]*")*\})? -?[0-9.e+-]+$/);
    }
    // The space after the series name keeps a longer name with the same beginning from matching. A
    // series that is absent gives NaN, which fails the comparisons with a number below.
    const value = (series: string) => Number(lines.find((l) => l.startsWith(`${series} `))?.split(' ')[1]);
    expect(value('lumiclip_requests_total{code="200"}')).toBeGreaterThanOrEqual(5);
    // The error table holds seven rows that expect 401, so removing one of them breaks this bound.
    expect(value('lumiclip_requests_total{code="401"}')).toBeGreaterThanOrEqual(7);
    expect(value('lumiclip_requests_total{code="503"}')).toBeGreaterThanOrEqual(1);
    // Histogram buckets are cumulative, so the one without an upper limit has to hold every
    // observation.
    expect(value('lumiclip_request_duration_seconds_bucket{le="+Inf"}')).toBe(
      value('lumiclip_request_duration_seconds_count'),
    );
    // Every earlier request was awaited, so nothing may still be queued.
    expect(value('lumiclip_queue_length')).toBe(0);
    expect(res.body).toContain('# TYPE lumiclip_request_duration_seconds histogram');
  });
});
