/*
 * Drives the built service over a real loopback socket with a model whose runs finish on command,
 * so a test decides when a place frees up. `serve` puts one held session into a one-slot pool and
 * starts the app on it. The tests then send requests and use `until` to poll the pool's counters,
 * because each step depends on the previous request having reached a known stage. `app` is shared
 * with the after-hook, which closes what a test left open.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { InferencePool, type Session } from '../src/model/pool.ts';
import { auth, KEY, lemurPng, testSettings } from './helpers.ts';

// A stand-in model whose runs end when the test says so: what is under test here is the
// service around the model (places, disconnects, shutdown), over real sockets.
class HeldSession implements Session {
  readonly side = 32;
  /**
   * Resolvers of runs that have started but not finished, oldest first. Shifting one off and
   * calling it completes that run.
   */
  readonly pending: (() => void)[] = [];
  run() {
    return new Promise<{ mask: Float32Array; ms: number }>((resolve) => {
      this.pending.push(() => resolve({ mask: new Float32Array(32 * 32).fill(1), ms: 5 }));
    });
  }
  async close() {}
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * `queueMax` counts waiting requests besides the one running: with 1, a third request is turned
 * away.
 */
async function serve(queueMax: number, answerBudgetMs?: number) {
  const session = new HeldSession();
  const pool = new InferencePool(async () => session, { size: 1, queueMax, answerBudgetMs });
  await pool.start();
  app = await buildApp({ settings: testSettings(), tokenKey: KEY, pool, logger: false });
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/cutout?output=mask`;
  return { session, pool, url };
}

const picture = () => sharp(lemurPng()).resize(68, 44).png().toBuffer();
const until = async (cond: () => boolean) => {
  // Gives up after about 200 × 10 ms = 2 s, and the check below then fails instead of hanging.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

describe('the service under load', () => {
  it('gives the place of a client that hangs up while waiting to the next client', async () => {
    const { session, pool, url } = await serve(1);
    const body = await picture();
    const send = (signal?: AbortSignal) =>
      fetch(url, { method: 'POST', body, headers: { ...auth(), 'content-type': 'image/png' }, signal });
    const running = send();
    await until(() => pool.running === 1);
    const ac = new AbortController();
    // The handler is attached at once, so the later abort becomes a value to inspect and not an
    // unhandled rejection.
    const waiting = send(ac.signal).catch((e: Error) => e);
    await until(() => pool.queued === 1);
    expect((await send()).status).toBe(503);

    ac.abort();
    expect(await waiting).toBeInstanceOf(Error);
    // The server notices the hang-up some time after the abort; sending the next request earlier
    // could still find the queue full.
    await until(() => pool.queued === 0);
    const next = send();
    await until(() => pool.queued === 1);

    session.pending.shift()!();
    expect((await running).status).toBe(200);
    await until(() => session.pending.length === 1);
    session.pending.shift()!();
    const answer = await next;
    expect(answer.status).toBe(200);
    const mask = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect([mask.width, mask.height]).toEqual([68, 44]);
  });

  it('answers 503 busy once the budget is spent, running or waiting, and frees the waiting place', async () => {
    const { session, pool, url } = await serve(1, 300);
    const body = await picture();
    const send = () =>
      fetch(url, { method: 'POST', body, headers: { ...auth(), 'content-type': 'image/png' } });
    const running = send();
    await until(() => pool.running === 1);
    const waiting = send();
    await until(() => pool.queued === 1);
    for (const res of await Promise.all([running, waiting])) {
      expect(res.status).toBe(503);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('busy');
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    expect(pool.queued).toBe(0);
    expect(session.pending).toHaveLength(1); // the waiting request never reached the model
    session.pending.shift()!();
  });

  it('on close finishes the request it is running, then stops', async () => {
    const { session, pool, url } = await serve(0);
    const running = fetch(url, {
      method: 'POST',
      body: await picture(),
      headers: { ...auth(), 'content-type': 'image/png' },
    });
    await until(() => pool.running === 1);
    // Not awaited here: closing waits for the running request, which ends only when the test
    // resolves it below.
    const closing = app!.close();
    await new Promise((r) => setTimeout(r, 50));
    session.pending.shift()!();
    expect((await running).status).toBe(200);
    await closing;
    app = undefined;
    await expect(fetch(url, { method: 'POST', body: 'x' })).rejects.toThrow();
  });
});
