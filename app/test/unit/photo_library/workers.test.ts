/*
 * Checks the pool that hands thumbnail and write jobs to workers: order, cancelling, spreading and
 * failure. Each fake worker records its requests and holds the replies until the test calls
 * answer, so a test controls exactly when a slot becomes free. Workers register themselves in a
 * static list, which is emptied before each test and whose endpoints are terminated afterwards.
 * The last test starts no worker at all and lets the jobs run on the calling thread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelWorker, channelWorker } from '../../../../lib/rpc/test/channel_worker.ts';
import type { WorkerReply, WorkerRequest } from '../../../src/platform/photo_library/render.ts';
import { LibraryWorkers } from '../../../src/platform/photo_library/workers.ts';

/** A stand-in worker that records what it was sent; the test answers by hand. */
class FakeWorker {
  static all: FakeWorker[] = [];
  readonly sent: WorkerRequest[] = [];
  /**
   * Runs parallel to sent: the handler adds one entry to each list per request, so the last
   * entries of both belong together.
   */
  private readonly replies: ((reply: WorkerReply) => void)[] = [];
  readonly endpoint: ChannelWorker = channelWorker({
    handle: (req: WorkerRequest) => {
      this.sent.push(req);
      // The promise stays open until answer() calls the stored resolver, which keeps the worker
      // busy from the pool's point of view.
      return new Promise<WorkerReply>((resolve) => this.replies.push(resolve));
    },
  });
  constructor() {
    FakeWorker.all.push(this);
  }
  /** Waits until `count` requests have reached this worker. */
  async received(count: number) {
    // Requests arrive through a channel and not within the call, so the loop gives the event loop
    // a turn between looks. If too few requests come, it waits until the test times out.
    while (this.sent.length < count) await new Promise((r) => setImmediate(r));
  }
  answer() {
    // Answers the latest request only, so it must be called once per request and after received()
    // has seen it.
    const req = this.sent.at(-1)!;
    const file = req.op === 'thumb' ? req.file : req.data;
    this.replies.at(-1)!(req.op === 'thumb' ? { blob: file } : { ok: true });
  }
}
const startFake = () => new FakeWorker().endpoint;

const tick = () => new Promise((r) => setTimeout(r, 0));
const thumb = (name: string) => ({
  op: 'thumb' as const,
  file: new Blob([name]),
  width: 200,
  height: 200,
  format: 'jpeg' as const,
});
const label = async (w: FakeWorker) => {
  const req = w.sent.at(-1)!;
  return req.op === 'thumb' ? req.file.text() : `write ${req.name}`;
};

describe('LibraryWorkers', () => {
  beforeEach(() => {
    FakeWorker.all = [];
  });
  afterEach(() => {
    for (const w of FakeWorker.all) w.endpoint.terminate?.();
  });

  it('serves the newest batch first and keeps the order inside a batch; writes go before both', async () => {
    const pool = new LibraryWorkers(startFake, 1);
    const order: string[] = [];
    for (const n of ['a1', 'a2', 'a3']) pool.thumbnail(thumb(n));
    // Separates the batches: jobs queued before this pause form one batch, those after it a newer
    // one.
    await tick();
    for (const n of ['b1', 'b2']) pool.thumbnail(thumb(n));
    // Not awaited, because the write settles only when the loop below answers it; awaiting here
    // would block the test.
    void pool.write(['gallery', 'opened'], 'x.png', new Blob(['x']));
    const [w] = FakeWorker.all;
    for (let i = 0; i < 6; i++) {
      await w!.received(i + 1);
      order.push(await label(w!));
      w!.answer();
    }
    // a1 took the free slot at once and cannot be overtaken. After it comes the write, then the
    // newer b batch, then what is left of the a batch.
    expect(order).toEqual(['a1', 'write x.png', 'b1', 'b2', 'a2', 'a3']);
    expect(FakeWorker.all).toHaveLength(1);
  });

  it('a cancelled job resolves with null and never reaches a worker; a started one still answers', async () => {
    const pool = new LibraryWorkers(startFake, 1);
    const first = pool.thumbnail(thumb('first'));
    const second = pool.thumbnail(thumb('second'));
    second.cancel();
    first.cancel(); // already running: no effect
    // Settles before the worker has answered anything, so a cancelled job does not wait for the
    // slot.
    expect(await second.promise).toBeNull();
    const [w] = FakeWorker.all;
    await w!.received(1);
    w!.answer();
    expect(await (await first.promise)!.blob!.text()).toBe('first');
    expect(w!.sent).toHaveLength(1);
    expect(pool.pending).toBe(0);
  });

  it('spreads jobs over up to its size in workers', async () => {
    const pool = new LibraryWorkers(startFake, 3);
    for (let i = 0; i < 5; i++) pool.thumbnail(thumb(`j${i}`));
    await Promise.all(FakeWorker.all.map((w) => w.received(1)));
    expect(FakeWorker.all.map((w) => w.sent.length)).toEqual([1, 1, 1]);
    // Five jobs less the three that are running leave two waiting.
    expect(pool.pending).toBe(2);
  });

  it('a worker that fails gives its job null and the next jobs are still served', async () => {
    const pool = new LibraryWorkers(startFake, 1);
    const lost = pool.thumbnail(thumb('lost'));
    const next = pool.write(['d'], 'n.png', new Blob(['n']));
    // The first job started its worker within the thumbnail call, so the list already has an entry
    // here.
    FakeWorker.all[0]!.endpoint.fail();
    expect(await lost.promise).toBeNull();
    // The slot now runs in-thread, where there is no private file system: the write reports failure.
    expect(await next).toBe(false);
  });

  it('where no worker can be started, jobs run on the calling thread and succeed', async () => {
    // Guards against the first job of each slot being dropped (null) when its worker fails to start.
    const files = new Map<string, Blob>();
    // Returns itself for every subfolder, so any path ends in the same place and files are
    // recorded by name alone.
    const dir = {
      getDirectoryHandle: async () => dir,
      getFileHandle: async (name: string) => ({
        createWritable: async () => ({
          write: async (data: Blob) => void files.set(name, data),
          close: async () => {},
        }),
      }),
      removeEntry: async () => {},
    };
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => dir } });
    try {
      let starts = 0;
      const pool = new LibraryWorkers(() => {
        starts++;
        throw new Error('Worker is not defined');
      }, 2);
      const first = pool.thumbnail(thumb('t'));
      // The thumbnail holds the first slot, so this write makes the pool try its second one.
      expect(await pool.write(['d'], 'a.png', new Blob(['a']))).toBe(true);
      expect(await pool.write(['d'], 'b.png', new Blob(['b']))).toBe(true);
      // In-thread there is no OffscreenCanvas here: a thumbnail reply without a picture, not a dropped job.
      expect(await first.promise).toEqual({ blob: null });
      expect([...files.keys()].sort()).toEqual(['a.png', 'b.png']);
      expect(starts).toBe(2); // one try per slot
    } finally {
      // Runs even when an expectation fails, so the fake navigator cannot leak into another test.
      vi.unstubAllGlobals();
    }
  });
});
