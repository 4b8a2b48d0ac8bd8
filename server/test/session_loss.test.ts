import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { InferencePool, type Session } from '../src/model/pool.ts';
import { auth, KEY, lemurPng, testSettings } from './helpers.ts';

// A stand-in model whose runs end or fail when the test says so.
class HeldSession implements Session {
  readonly side = 32;
  readonly runs: { finish: () => void; fail: (e: Error) => void }[] = [];
  run() {
    return new Promise<{ mask: Float32Array; ms: number }>((resolve, reject) => {
      this.runs.push({
        finish: () => resolve({ mask: new Float32Array(32 * 32).fill(1), ms: 5 }),
        fail: reject,
      });
    });
  }
  async close() {}
}

let app: FastifyInstance | undefined;
let pool: InferencePool | undefined;
afterEach(async () => {
  await app?.close();
  await pool?.close();
  app = pool = undefined;
});

const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

describe('the service when a model session dies', () => {
  it('says so in the log, turns unhealthy, answers 503 with Retry-After at once, and serves again once a session loads', async () => {
    const sessions: HeldSession[] = [];
    let failLoads = 0;
    pool = new InferencePool(
      async () => {
        if (sessions.length > 0 && failLoads-- > 0) throw new Error('cannot load the model: out of memory');
        sessions.push(new HeldSession());
        return sessions.at(-1)!;
      },
      { size: 1, queueMax: 1, reloadDelayMs: { first: 150, max: 150 } },
    );
    await pool.start();
    const log: { level: number; msg: string; sessions?: number; err?: unknown }[] = [];
    app = await buildApp({
      settings: testSettings({ LUMICLIP_LOG_LEVEL: 'warn' }),
      tokenKey: KEY,
      pool,
      logStream: { write: (line) => void log.push(JSON.parse(line)) },
    });
    const body = await sharp(lemurPng()).resize(68, 44).png().toBuffer();
    const post = () =>
      app!.inject({
        method: 'POST',
        url: '/v1/cutout?output=mask',
        payload: body,
        headers: { ...auth(), 'content-type': 'image/png' },
      });
    const health = async () => {
      const res = await app!.inject({ method: 'GET', url: '/healthz' });
      return [res.statusCode, res.json().status];
    };
    const expectUnavailable = (res: Awaited<ReturnType<typeof post>>) => {
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(res.json()).toEqual({ error: { code: 'busy', message: expect.any(String) } });
    };

    const running = post();
    await until(() => pool!.running === 1);
    const queued = post();
    await until(() => pool!.queued === 1);
    failLoads = 1;
    sessions[0]!.runs[0]!.fail(new Error('inference thread exited (1)'));

    expect((await running).statusCode).toBe(500);
    expectUnavailable(await queued);
    expect(await health()).toEqual([503, 'unavailable']);
    expectUnavailable(await post());
    const down = log.find((l) => l.msg.startsWith('no model session could be loaded'));
    expect(down).toMatchObject({ level: 50, sessions: 0, err: 'cannot load the model: out of memory' });
    expect(JSON.stringify(log)).not.toContain(KEY);

    await until(() => pool!.ready);
    expect(await health()).toEqual([200, 'ok']);
    const served = post();
    await until(() => sessions[1]?.runs.length === 1);
    sessions[1]!.runs[0]!.finish();
    expect((await served).statusCode).toBe(200);
  });
});
