/*
 * Runs `WorkerLink`, `runOnce` and `PendingCalls` with real timers against `api`, an object served
 * over a message channel in the test's own thread. That lets a test look at the serving side's
 * state as well as at the answers. `linkOf` records each endpoint a link starts, so the length of
 * `started` and the `terminated` flags show whether a worker was kept or replaced. `failureOf`
 * turns the outcome of a call into a string to compare, and links made by `linkOf` are closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallError, PendingCalls } from '../pending_calls.ts';
import { runOnce, WorkerLink, withTransfer } from '../worker_link.ts';
import { type ChannelWorker, channelWorker } from './channel_worker.ts';

/**
 * One object serves every test here, so `queue` and `lastAnswer` carry over from one test to the
 * next.
 */
const api = {
  /** Answers the bytes doubled, moving its answer back. */
  double(bytes: Uint8Array): Uint8Array {
    const out = bytes.map((b) => b * 2);
    // Kept before the transfer, so the test can see this very array lose its buffer.
    api.lastAnswer = out;
    return withTransfer(out, [out.buffer]);
  },
  boom(): never {
    throw new RangeError('bad size');
  },
  // Never settles, so a call to it ends by its time limit, a worker failure or a close.
  hang: () => new Promise<never>(() => {}),
  later: (ms: number) => new Promise<string>((r) => setTimeout(() => r('late'), ms)),
  /** One job after another, as a worker with a single queue runs them. */
  inTurn(ms: number, name: string): Promise<string> {
    // The timer starts when the job before it is done, so jobs of 100 ms sent together answer at
    // about 100, 200, 300 and 400 ms.
    const turn = api.queue.then(() => new Promise<string>((r) => setTimeout(() => r(name), ms)));
    api.queue = turn;
    return turn;
  },
  queue: Promise.resolve('') as Promise<string>,
  lastAnswer: null as Uint8Array | null,
};
type Api = typeof api;

/** A link whose starts are recorded. */
function linkOf(timeoutMs = 2000, start: () => ChannelWorker = () => channelWorker(api)) {
  const started: ChannelWorker[] = [];
  const link = new WorkerLink<Api>(
    () => {
      // When `start` throws, nothing is pushed: `started` counts the workers that did start.
      const w = start();
      started.push(w);
      return w;
    },
    { timeoutMs },
  );
  links.push(link);
  return { link, started };
}
const links: WorkerLink<Api>[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its links, so none is closed again after a
  // later test. Closing also clears the deadline timers of calls still waiting.
  for (const l of links.splice(0)) l.close();
});

/**
 * Gives 'answered', the `failure` of a CallError, or 'threw' and the message for other errors. The
 * promise it returns does not reject, so a call wrapped before it fails raises no unhandled
 * rejection.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'answered',
    (e: unknown) => (e instanceof CallError ? e.failure : `threw ${(e as Error).message}`),
  );

describe('WorkerLink', () => {
  it('answers calls, moving marked buffers both ways instead of copying them', async () => {
    const { link, started } = linkOf();
    const bytes = new Uint8Array([1, 2, 3]);
    const answer = await link.call((w) => w.double(withTransfer(bytes, [bytes.buffer])));
    expect([...answer]).toEqual([2, 4, 6]);
    expect(bytes.byteLength).toBe(0); // moved to the worker
    expect(api.lastAnswer!.byteLength).toBe(0); // and the answer moved back
    expect(await link.call((w) => w.later(1))).toBe('late');
    expect(started).toHaveLength(1);
  });

  it("rejects with the worker function's own error, and the worker keeps serving", async () => {
    const { link, started } = linkOf();
    const err = await link.call((w) => w.boom()).catch((e: Error) => e);
    // Comlink rebuilds a thrown error as a plain Error on this side, so the message is compared
    // and not the RangeError class.
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('bad size');
    expect(err).not.toBeInstanceOf(CallError);
    expect([...(await link.call((w) => w.double(new Uint8Array([5]))))]).toEqual([10]);
    expect(started).toHaveLength(1);
  });

  it('fails every call in flight when the worker fails, and starts a new worker for the next', async () => {
    const { link, started } = linkOf();
    const a = failureOf(link.call((w) => w.hang()));
    const b = failureOf(link.call((w) => w.later(10_000)));
    expect(link.inFlight).toBe(2);
    // `call` starts the worker synchronously, so `started[0]` exists without an await. The event
    // is dispatched synchronously too: the link has dropped the worker when this returns.
    started[0]!.fail('Uncaught TypeError');
    expect([await a, await b]).toEqual(['failed', 'failed']);
    expect(started[0]!.terminated).toBe(true);
    expect(link.inFlight).toBe(0);
    expect(await link.call((w) => w.later(1))).toBe('late');
    expect(started).toHaveLength(2);
  });

  it('a call that never answers fails at its time limit; the stuck worker is ended with its other calls', async () => {
    const { link, started } = linkOf(50);
    const t0 = Date.now();
    const stuck = failureOf(link.call((w) => w.hang()));
    // Its own limit of 10 s overrides the link's 50 ms, so an early failure can come just from the
    // worker being ended.
    const other = failureOf(link.call((w) => w.hang(), 10_000));
    // The late call is rejected with 'timeout' before the link ends the worker, so the 'failed'
    // that follows reaches the other call alone.
    expect(await stuck).toBe('timeout');
    // 5 ms of slack for the rounding of timers and the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(45);
    expect(await other).toBe('failed');
    expect(started[0]!.terminated).toBe(true);
    expect(await link.call((w) => w.later(1))).toBe('late');
    expect(started).toHaveLength(2);
  });

  it('a busy worker that keeps answering is not ended: only the call that ran out fails', async () => {
    // Guards against a queued call's time limit ending the worker and failing the calls around it.
    const { link, started } = linkOf(250);
    // Sent in one go, so each call notes zero messages heard. By c's limit at 250 ms the answers
    // of a and b have raised the count to 2, and the worker counts as busy, not stuck.
    const calls = ['a', 'b', 'c'].map((n) => failureOf(link.call((w) => w.inTurn(100, n))));
    const last = link.call((w) => w.inTurn(100, 'd'), 10_000);
    // a and b answer at ~100 and ~200 ms; c is still queued at its 250 ms limit.
    expect(await Promise.all(calls)).toEqual(['answered', 'answered', 'timeout']);
    expect(started[0]!.terminated).toBe(false);
    // d answers at about 400 ms, after c's timeout, which shows that the queue went on moving.
    expect(await last).toBe('d');
    expect(started).toHaveLength(1);
  });

  it.each([
    ['a worker that cannot be started', 'start'],
    ['an argument that cannot be cloned', 'threw'],
    ['a link closed while the call waits', 'closed'],
  ])('%s fails the call (%s), and the link serves again after', async (what, expected) => {
    let refuse = what.startsWith('a worker');
    const { link } = linkOf(2000, () => {
      if (refuse) throw new Error('Worker is not defined');
      return channelWorker(api);
    });
    let call: Promise<unknown>;
    if (what.startsWith('an argument')) {
      // A function cannot be structured-cloned, so posting it fails. That error is passed on as it
      // is, not as a CallError.
      call = link.call((w) => w.double((() => 1) as unknown as Uint8Array));
    } else {
      call = link.call((w) => w.hang());
      if (what.startsWith('a link')) link.close();
    }
    // Just the first word is compared, because 'threw' is followed by a message that depends on
    // the platform.
    expect((await failureOf(call)).split(' ')[0]).toBe(expected);
    // Matters for the first case alone: a failed start leaves the link without a worker, so the
    // next call tries `start` again.
    refuse = false;
    expect(await link.call((w) => w.later(1))).toBe('late');
  });
});

describe('runOnce', () => {
  it('ends its worker after the one answer; a cancelled run fails with closed', async () => {
    const workers: ChannelWorker[] = [];
    const start = () => {
      const w = channelWorker(api);
      workers.push(w);
      return w;
    };
    const done = runOnce<Api, string>(start, (w) => w.later(1), { timeoutMs: 2000 });
    expect(await done.result).toBe('late');
    // The worker is closed in a reaction to the same result; one timer turn lets that run whatever
    // the order of the promise callbacks.
    await new Promise((r) => setTimeout(r, 0));
    expect(workers[0]!.terminated).toBe(true);

    const cancelled = runOnce<Api, string>(start, (w) => w.later(10_000), { timeoutMs: 20_000 });
    // Cancelling closes the link at once, long before the 10 s answer, and `result` fails without
    // waiting for it.
    cancelled.cancel();
    expect(await failureOf(cancelled.result)).toBe('closed');
    expect(workers[1]!.terminated).toBe(true);
  });
});

describe('PendingCalls', () => {
  it('drops an answer that comes after the time limit, and fails all calls when the peer is lost', async () => {
    const timedOut: string[] = [];
    const calls = new PendingCalls<string>();
    const slow = calls.open(20, () => timedOut.push('slow'));
    const a = calls.open(10_000, () => timedOut.push('a'));
    const b = calls.open(10_000);
    expect(await failureOf(slow.answer)).toBe('timeout');
    // `onTimeout` runs in the same timer callback as the rejection, so it has been called by the
    // time the await resumes.
    expect(timedOut).toEqual(['slow']);
    // The timeout has already removed this id, so the answer finds no call and is dropped.
    expect(calls.resolve(slow.id, 'late')).toBe(false);
    expect(calls.resolve(a.id, 'ok')).toBe(true);
    expect(await a.answer).toBe('ok');
    // b is the one call left: slow timed out and a was answered, and neither outcome changes.
    calls.rejectAll(new CallError('failed', 'lost'));
    expect(await failureOf(b.answer)).toBe('failed');
    expect(calls.size).toBe(0);
  });
});
