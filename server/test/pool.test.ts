import { describe, expect, it, vi } from 'vitest';
import {
  AbortedError,
  InferencePool,
  ModelUnavailableError,
  type Session,
  type SessionEvent,
} from '../src/model/pool.ts';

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

/** `failLoads` makes that many loads after start fail (each noted in `loadedAt`); `events` is what the pool told. */
async function poolOf(size: number, queueMax: number, reloadDelayMs = { first: 20, max: 40 }) {
  const sessions: HeldSession[] = [];
  const events: SessionEvent[] = [];
  const ctl = { failLoads: 0, loads: 0, loadedAt: [] as number[] };
  const pool = new InferencePool(
    async () => {
      ctl.loads++;
      ctl.loadedAt.push(Date.now());
      if (sessions.length > 0 && ctl.failLoads > 0) {
        ctl.failLoads--;
        throw new Error('cannot load the model: out of memory');
      }
      const s = new HeldSession();
      sessions.push(s);
      return s;
    },
    { size, queueMax, reloadDelayMs },
  );
  await pool.start();
  pool.onSessionEvent((e) => events.push(e));
  return { pool, sessions, events, ctl };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const input = () => new Float32Array(48);
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};
/** Settles to the value or the error, so a rejection is never left unhandled meanwhile. */
const outcome = <T>(p: Promise<T>) =>
  p.then(
    (v) => v,
    (e: unknown) => e,
  );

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

  it('when a lost session cannot be replaced, fails waiting jobs at once and takes none until a retry loads one', async () => {
    const { pool, sessions, events, ctl } = await poolOf(1, 2);
    const running = outcome(pool.reserve()!.run(input()));
    const waiting = outcome(pool.reserve()!.run(input()));
    const preparing = pool.reserve()!; // took its place before the loss, asks for a session after
    await tick();
    ctl.failLoads = 3;
    sessions[0]!.runs[0]!.fail(new Error('inference thread exited (1)'));
    expect(await running).toMatchObject({ message: 'inference thread exited (1)' });
    expect(await waiting).toBeInstanceOf(ModelUnavailableError);
    expect(await outcome(preparing.run(input()))).toBeInstanceOf(ModelUnavailableError);
    expect([pool.ready, pool.down, pool.queued, pool.sessionCount]).toEqual([false, true, 0, 0]);
    expect(pool.reserve()).toBeUndefined();
    expect(pool.retryAfterS()).toBeGreaterThanOrEqual(1);

    await until(() => pool.ready);
    expect(events.map((e) => [e.type, e.sessions, 'retryInMs' in e ? e.retryInMs : '-'])).toEqual([
      ['lost', 0, '-'],
      ['reload-failed', 0, 20],
      ['reload-failed', 0, 40],
      ['reload-failed', 0, 40], // doubled, then held at the cap
      ['reloaded', 1, '-'],
    ]);
    const next = pool.reserve()!.run(input());
    await tick();
    sessions[1]!.runs[0]!.finish();
    await expect(next).resolves.toMatchObject({ side: 4 });
    await pool.close();
  });

  it('keeps serving on the sessions left when one cannot be replaced, and loads it later', async () => {
    const { pool, sessions, events, ctl } = await poolOf(2, 1);
    const lost = outcome(pool.reserve()!.run(input()));
    const kept = pool.reserve()!.run(input());
    const waiting = pool.reserve()!.run(input());
    await tick();
    ctl.failLoads = 1;
    sessions[0]!.runs[0]!.fail(new Error('thread died'));
    await lost;
    await until(() => events.length === 2);
    expect([pool.ready, pool.down, pool.sessionCount]).toEqual([true, false, 1]);
    sessions[1]!.runs[0]!.finish();
    await kept;
    await tick();
    sessions[1]!.runs[1]!.finish();
    await expect(waiting).resolves.toMatchObject({ side: 4 });
    await until(() => pool.sessionCount === 2);
    await pool.close();
  });

  it('doubles the wait once per round of failed loads, however many sessions the round loads', async () => {
    vi.useFakeTimers();
    try {
      const { pool, sessions, events, ctl } = await poolOf(2, 0, { first: 100, max: 10_000 });
      const lost = [outcome(pool.reserve()!.run(input())), outcome(pool.reserve()!.run(input()))];
      await vi.advanceTimersByTimeAsync(0);
      ctl.failLoads = 4;
      ctl.loadedAt.length = 0;
      const t0 = Date.now();
      for (const s of sessions) s.runs[0]!.fail(new Error('thread died'));
      await Promise.all(lost);
      await vi.advanceTimersByTimeAsync(1000);
      expect(pool.sessionCount).toBe(2);
      expect(ctl.loadedAt.map((t) => t - t0)).toEqual([0, 0, 100, 100, 300, 300]);
      // A load that fails while a retry is already due reports the time left until it.
      const failed = events.flatMap((e) => (e.type === 'reload-failed' ? [e.retryInMs] : []));
      expect(failed).toEqual([100, 100, 200, 200]);
      await pool.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps loading and answering when a listener throws, and hands the fault to its reporter', async () => {
    const { pool, sessions, events, ctl } = await poolOf(1, 1);
    const faults: unknown[] = [];
    pool.onSessionEvent(
      () => {
        throw new Error('log stream closed');
      },
      (err) => faults.push(err),
    );
    ctl.failLoads = 1;
    const running = outcome(pool.reserve()!.run(input()));
    const waiting = outcome(pool.reserve()!.run(input()));
    await tick();
    sessions[0]!.runs[0]!.fail(new Error('thread died'));
    expect(await running).toMatchObject({ message: 'thread died' });
    expect(await waiting).toBeInstanceOf(ModelUnavailableError);
    await until(() => pool.ready);
    expect(events.map((e) => e.type)).toEqual(['lost', 'reload-failed', 'reloaded']);
    expect(faults).toHaveLength(3);
    expect(faults[0]).toMatchObject({ message: 'log stream closed' });
    await pool.close();
  });

  it.each([
    ['waiting to retry', false],
    ['losing its last session while a job waits', true],
  ])('closes at once, loading nothing more, when %s', async (_label, lastWhileClosing) => {
    const { pool, sessions, events, ctl } = await poolOf(1, 1);
    ctl.failLoads = 1;
    const running = outcome(pool.reserve()!.run(input()));
    const waiting = outcome(pool.reserve()!.run(input()));
    await tick();
    let closing: Promise<void> | undefined;
    if (lastWhileClosing) closing = pool.close();
    sessions[0]!.runs[0]!.fail(new Error('thread died'));
    await running;
    expect(await waiting).toBeInstanceOf(ModelUnavailableError);
    closing ??= pool.close();
    await closing;
    const loads = ctl.loads;
    await new Promise((r) => setTimeout(r, 60)); // past the first retry
    expect(ctl.loads).toBe(loads);
    expect(pool.sessionCount).toBe(0);
    expect(events[0]).toMatchObject({ type: 'lost', reloading: !lastWhileClosing });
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
