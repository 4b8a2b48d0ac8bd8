import { describe, expect, it } from 'vitest';
import { AbortedError, InferencePool, type Session } from '../src/model/pool.ts';

/** A session whose runs finish only when the test says so. */
class HeldSession implements Session {
  readonly side = 4;
  readonly runs: { finish: () => void; fail: (e: Error) => void }[] = [];
  closed = false;

  run() {
    return new Promise<{ mask: Float32Array; ms: number }>((resolve, reject) => {
      this.runs.push({ finish: () => resolve({ mask: new Float32Array(16), ms: 10 }), fail: reject });
    });
  }

  async close() {
    this.closed = true;
  }
}

async function poolOf(size: number, queueMax: number) {
  const sessions: HeldSession[] = [];
  const pool = new InferencePool(
    async () => {
      const s = new HeldSession();
      sessions.push(s);
      return s;
    },
    { size, queueMax },
  );
  await pool.start();
  return { pool, sessions };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const input = () => new Float32Array(48);

describe('inference pool', () => {
  it('holds at most size + queueMax places and runs in arrival order', async () => {
    const { pool, sessions } = await poolOf(1, 2);
    const places = [pool.reserve(), pool.reserve(), pool.reserve()];
    expect(places.every(Boolean)).toBe(true);
    expect(pool.reserve()).toBeUndefined();
    const order: number[] = [];
    const done = places.map((p, i) => p!.run(input()).then(() => order.push(i)));
    await tick();
    expect(pool.running).toBe(1);
    expect(pool.queued).toBe(2);
    for (let i = 0; i < 3; i++) {
      sessions[0]!.runs[i]!.finish();
      await tick();
    }
    await Promise.all(done);
    expect(order).toEqual([0, 1, 2]);
    expect(pool.reserve()).toBeDefined();
  });

  it('gives a waiting client’s place back the moment it goes away', async () => {
    const { pool, sessions } = await poolOf(1, 1);
    const first = pool.reserve()!.run(input());
    const ac = new AbortController();
    const second = pool.reserve()!.run(input(), ac.signal);
    expect(pool.reserve()).toBeUndefined();
    ac.abort();
    await expect(second).rejects.toBeInstanceOf(AbortedError);
    expect(pool.queued).toBe(0);
    const third = pool.reserve();
    expect(third).toBeDefined();
    sessions[0]!.runs[0]!.finish();
    await first;
    expect(sessions[0]!.runs).toHaveLength(1); // the abandoned job never ran
    third!.release();
  });

  it('answers a running client that goes away at once, but keeps its session busy until the model is done', async () => {
    const { pool, sessions } = await poolOf(1, 0);
    const ac = new AbortController();
    const running = pool.reserve()!.run(input(), ac.signal);
    await tick();
    ac.abort();
    await expect(running).rejects.toBeInstanceOf(AbortedError);
    expect(pool.reserve()).toBeUndefined(); // the model cannot be interrupted: no double booking
    sessions[0]!.runs[0]!.finish();
    await tick();
    expect(pool.reserve()).toBeDefined();
  });

  it('frees an unused place on release, once only', async () => {
    const { pool } = await poolOf(1, 0);
    const place = pool.reserve()!;
    place.release();
    place.release();
    const a = pool.reserve();
    expect(a).toBeDefined();
    expect(pool.reserve()).toBeUndefined();
  });

  it('replaces a session whose run failed and keeps serving', async () => {
    const { pool, sessions } = await poolOf(1, 1);
    const failing = pool.reserve()!.run(input());
    await tick();
    sessions[0]!.runs[0]!.fail(new Error('thread died'));
    await expect(failing).rejects.toThrow('thread died');
    await tick();
    expect(sessions).toHaveLength(2);
    expect(sessions[0]!.closed).toBe(true);
    const next = pool.reserve()!.run(input());
    await tick();
    sessions[1]!.runs[0]!.finish();
    await expect(next).resolves.toMatchObject({ side: 4 });
  });

  it('on close takes no new work, finishes running and queued jobs, then closes its sessions', async () => {
    const { pool, sessions } = await poolOf(1, 1);
    const a = pool.reserve()!.run(input());
    const b = pool.reserve()!.run(input());
    await tick();
    let closed = false;
    const closing = pool.close().then(() => {
      closed = true;
    });
    expect(pool.reserve()).toBeUndefined();
    expect(pool.ready).toBe(false);
    sessions[0]!.runs[0]!.finish();
    await a;
    await tick();
    expect(closed).toBe(false);
    sessions[0]!.runs[1]!.finish();
    await b;
    await closing;
    expect(sessions[0]!.closed).toBe(true);
  });

  it('suggests a longer Retry-After as the queue grows', async () => {
    const { pool } = await poolOf(1, 10);
    const short = pool.retryAfterS();
    for (let i = 0; i < 6; i++)
      void pool
        .reserve()!
        .run(input())
        .catch(() => {});
    await tick();
    expect(pool.retryAfterS()).toBeGreaterThan(short);
  });
});
