/*
 * Drives the upload route of a real listening server with raw sockets, to check how slow, broken,
 * chunked and surplus bodies are treated. Each test first calls serve, which fills the shared app
 * variable, then opens sockets that afterEach destroys. Raw sockets are used because the tests
 * must announce a length and then stall, trickle or send nothing. Progress is polled through
 * app.uploads.open and the text collected from each socket.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { InferencePool, type Session } from '../src/model/pool.ts';
import { auth, KEY, lemurPng, testSettings } from './helpers.ts';

// A stand-in model that answers at once: what is under test is how bodies reach it.
const instant: Session = {
  side: 32,
  run: async () => ({ mask: new Float32Array(32 * 32).fill(1), ms: 1 }),
  close: async () => {},
};

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
// Sockets go first, since a server's close waits for connections still in use, and a half-sent
// upload would hold it up. splice(0) also empties the list for the next test.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  app = undefined;
});

/**
 * One session plus queueMax waiting places: with the default 0 a single upload fills the pool,
 * with 1 it takes two.
 */
async function serve(env: Record<string, string>, queueMax = 0) {
  const pool = new InferencePool(async () => instant, { size: 1, queueMax });
  await pool.start();
  app = await buildApp({ settings: testSettings(env), tokenKey: KEY, pool, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/v1/cutout?output=mask`;
  const body = await sharp(lemurPng()).resize(68, 44).png().toBuffer();
  const send = () =>
    fetch(url, { method: 'POST', body, headers: { ...auth(), 'content-type': 'image/png' } });
  return { port, send, body };
}

/** An upload over a raw socket: the headers announce `length` bytes; the test sends what it likes. */
function rawUpload(port: number, length: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (d) => {
    text += d.toString('latin1');
  });
  // An 'error' event without a listener is thrown, so a connection reset by the server would
  // otherwise fail the run.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(
    `POST /v1/cutout HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth().authorization}\r\n` +
      `Content-Type: image/png\r\nContent-Length: ${length}\r\n\r\n`,
  );
  return { socket, closed, answer: () => text };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls for at least 3 s (300 waits of 10 ms), then fails the test through expect instead of
 * hanging.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 300 && !cond(); i++) await sleep(10);
  expect(cond()).toBe(true);
};

describe('uploads', () => {
  it.each([
    ['stalls', 'server', async (socket: Socket) => socket.write(Buffer.alloc(1000))],
    [
      'trickles below the slowest rate',
      'server',
      async (socket: Socket) => {
        // 10 bytes each 50 ms is about 200 bytes a second. The gaps stay well under the 0.3 s idle
        // time, so only the minimum rate can cut this one.
        for (let i = 0; i < 40 && !socket.destroyed; i++) {
          socket.write(Buffer.alloc(10));
          await sleep(50);
        }
      },
    ],
    [
      'hangs up mid-body',
      'client',
      async (socket: Socket) => socket.end(Buffer.alloc(1000), () => socket.destroy()),
    ],
  ] as const)(
    'an upload that %s is dropped and frees its place while others are served',
    async (_label, cutBy, act) => {
      const { port, send } = await serve({ LUMICLIP_UPLOAD_IDLE_S: '0.3', LUMICLIP_UPLOAD_MIN_KBPS: '20' });
      const upload = rawUpload(port, 1_000_000);
      // Without this wait, send could arrive before the raw upload and take the only place itself.
      await until(() => app!.uploads.open === 1);
      // Its place is held while the body arrives: the only place there is.
      expect((await send()).status).toBe(503);
      const t0 = Date.now();
      // Not awaited: the trickle can run for 2 s, and the cut has to be timed while it is still
      // writing.
      void act(upload.socket);
      await upload.closed;
      if (cutBy === 'server') expect(Date.now() - t0).toBeLessThan(2000);
      await until(() => app!.uploads.open === 0);
      expect((await send()).status).toBe(200);
      expect(upload.answer()).toBe(''); // cut, not answered
    },
  );

  it('serves a slow upload that keeps coming, slower in all than the idle time', async () => {
    const { port, body } = await serve({ LUMICLIP_UPLOAD_IDLE_S: '0.3', LUMICLIP_UPLOAD_MIN_KBPS: '1' });
    const upload = rawUpload(port, body.length);
    const step = Math.ceil(body.length / 8);
    // At most eight pieces 100 ms apart: about 0.8 s in all, past the 0.3 s idle time, though no
    // single pause reaches it.
    for (let i = 0; i < body.length; i += step) {
      upload.socket.write(body.subarray(i, i + step));
      await sleep(100);
    }
    await until(() => upload.answer().includes('\r\n\r\n'));
    expect(upload.answer()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    ['within the limit', '1', 200],
    ['over the limit', '0.001', 413], // 1 kB, below the picture's size
  ])('reads a chunked body (no Content-Length) %s', async (_label, maxMb, status) => {
    const { port, body } = await serve({ LUMICLIP_MAX_BODY_MB: maxMb });
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('latin1');
    });
    socket.write(
      `POST /v1/cutout?output=mask HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth().authorization}\r\n` +
        'Content-Type: image/png\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    const half = Math.ceil(body.length / 2);
    for (const part of [body.subarray(0, half), body.subarray(half)]) {
      // A chunk is its size in hex, its bytes and a line break, so 300 bytes are announced as 12c.
      // The zero-size chunk after the loop ends the body.
      socket.write(`${part.length.toString(16)}\r\n`);
      socket.write(part);
      socket.write('\r\n');
    }
    socket.write('0\r\n\r\n');
    await until(() => text.includes('\r\n\r\n'));
    expect(text.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });

  // In the first case the pool has 1 + 8 places, so the upload limit of 2 is what refuses; in the
  // second the pool's 1 + 1 places run out.
  it.each([
    ['held bodies reach LUMICLIP_UPLOADS_MAX', { LUMICLIP_UPLOADS_MAX: '2' }, 8, 2],
    ['every place in the pool is held', {}, 1, 2],
  ])('answers 503 with Retry-After before reading a body once %s', async (_label, env, queueMax, held) => {
    const { port } = await serve(env, queueMax);
    for (let i = 0; i < held; i++) rawUpload(port, 1_000_000).socket.write(Buffer.alloc(100));
    await until(() => app!.uploads.open === held);
    // Only headers sent: the answer must come without a byte of body.
    const refused = Array.from({ length: 3 }, () => rawUpload(port, 1_000_000));
    for (const r of refused) {
      await until(() => r.answer().includes('}'));
      const [head, json] = r.answer().split('\r\n\r\n') as [string, string];
      expect(head).toMatch(/^HTTP\/1\.1 503 /);
      expect(head).toMatch(/\r\nretry-after: \d+\r\n/i);
      expect(head).toMatch(/\r\nconnection: close\r\n/i);
      expect(JSON.parse(json)).toEqual({ error: { code: 'busy', message: expect.any(String) } });
      await r.closed;
    }
    // Refused uploads neither took a place nor released one belonging to the held bodies.
    expect(app!.uploads.open).toBe(held);
  });
});
