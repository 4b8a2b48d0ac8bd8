/**
 * The full-size alpha pass split by rows over worker threads. The photo, the target and the
 * coefficients live in shared memory, so a thread reads and writes them in place: nothing of
 * the picture is copied on the way to the threads or back.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  coarseForeground,
  decontaminate,
  foregroundStrips,
  rowWork,
  type StripPlace,
} from '../../../lib/imaging/foreground.ts';
import { type AlphaTarget, type Coefficients, writeAlpha } from '../../../lib/imaging/guided_upscale.ts';

const BOOT_URL = new URL('../model/thread_boot.mjs', import.meta.url);
const ENTRY = new URL('./alpha_thread.ts', import.meta.url).href;

/** What a thread is sent: everything shared, plus its rows. */
export type ThreadJob = AlphaJob | ForegroundJob;

export interface AlphaJob {
  kind: 'alpha';
  id: number;
  /** a0, a1, a2, b of the grid, one after the other. */
  coefficients: Float32Array;
  w: number;
  h: number;
  photo: Uint8Array;
  width: number;
  height: number;
  target: AlphaTarget;
  from: number;
  to: number;
}

/**
 * Decontamination of the rows `place.rows`, read from `rgba` rows top ≤ y < bottom and written
 * to the same rows of `out`: the picture is not written while strips still read it.
 */
export interface ForegroundJob {
  kind: 'foreground';
  id: number;
  rgba: Uint8Array;
  out: Uint8Array;
  width: number;
  bottom: number;
  place: StripPlace;
}

export type AlphaReply = { id: number; error?: string };

/** A Uint8Array of `length` bytes over shared memory. */
export function sharedBytes(length: number): Uint8Array {
  return new Uint8Array(new SharedArrayBuffer(length));
}

/**
 * Shared buffers kept for the next picture of the same size: a fresh 48 MB buffer costs its
 * page faults (30–40 ms to fill), a used one 5 ms. At most KEEP are kept, and none once idle.
 */
const KEEP = 2;
const KEEP_MS = 10_000;
const kept: Uint8Array[] = [];
let keepTimer: NodeJS.Timeout | undefined;

export function takeShared(length: number): Uint8Array {
  const i = kept.findIndex((b) => b.length === length);
  return i >= 0 ? kept.splice(i, 1)[0]! : sharedBytes(length);
}

export function giveShared(...buffers: Uint8Array[]): void {
  for (const b of buffers) {
    if (!isShared(b)) continue;
    kept.unshift(b);
    kept.length = Math.min(kept.length, KEEP);
  }
  clearTimeout(keepTimer);
  keepTimer = setTimeout(() => {
    kept.length = 0;
  }, KEEP_MS);
  keepTimer.unref();
}

export const isShared = (a: Uint8Array) => a.buffer instanceof SharedArrayBuffer;

/** Rows are split in this many bands per thread, so a thread that finishes early takes more. */
const BANDS_PER_THREAD = 2;

export class AlphaThreads {
  private readonly idle: Worker[] = [];
  private readonly waiting: ((w: Worker) => void)[] = [];
  private nextId = 1;
  private failed: Error | undefined;

  private constructor(private readonly workers: Worker[]) {
    this.idle.push(...workers);
    for (const w of workers) {
      w.unref();
      w.on('error', (err) => {
        this.failed ??= err;
      });
      w.on('exit', (code) => {
        this.failed ??= new Error(`alpha thread exited (${code})`);
      });
    }
  }

  /** `threads` threads, each ready once its program has loaded. */
  static start(threads: number): AlphaThreads {
    return new AlphaThreads(
      Array.from({ length: threads }, () => new Worker(BOOT_URL, { workerData: { entry: ENTRY } })),
    );
  }

  get size(): number {
    return this.workers.length;
  }

  /**
   * The same as `writeAlpha`, over the threads: `photo` and `target.data` must be shared
   * (`sharedBytes`). A thread that fails fails the call; the caller may run it here instead.
   */
  async write(c: Coefficients, photo: Uint8Array, width: number, height: number, target: AlphaTarget) {
    if (!isShared(photo) || !isShared(target.data))
      throw new Error('the photo and the target must be shared');
    if (this.failed) throw this.failed;
    const n = c.w * c.h;
    const coefficients = new Float32Array(new SharedArrayBuffer(n * 4 * 4));
    coefficients.set(c.a[0], 0);
    coefficients.set(c.a[1], n);
    coefficients.set(c.a[2], 2 * n);
    coefficients.set(c.b, 3 * n);
    const bands = Math.min(height, this.workers.length * BANDS_PER_THREAD);
    const jobs: Promise<void>[] = [];
    for (let k = 0; k < bands; k++) {
      const from = Math.floor((k * height) / bands);
      const to = Math.floor(((k + 1) * height) / bands);
      const job: AlphaJob = {
        kind: 'alpha',
        id: this.nextId++,
        coefficients,
        w: c.w,
        h: c.h,
        photo,
        width,
        height,
        target,
        from,
        to,
      };
      jobs.push(this.run(job));
    }
    // Every band settles before the call does: no thread still writes once it has failed.
    const failed = (await Promise.allSettled(jobs)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * `decontaminate` over the threads, byte for byte: the coarse estimate is made here once, and
   * each strip reads the rows beyond its own that its rows depend on (`foregroundStrips`).
   */
  async decontaminate(rgba: Uint8Array, width: number, height: number): Promise<void> {
    if (!isShared(rgba)) throw new Error('the picture must be shared');
    if (this.failed) throw this.failed;
    const coarse = coarseForeground(rgba, width, height);
    const out = takeShared(rgba.length);
    try {
      const work = rowWork(rgba, width, height);
      const jobs = foregroundStrips(height, this.workers.length * BANDS_PER_THREAD, undefined, work).map(
        ({ top, bottom, rows }) =>
          this.run({
            kind: 'foreground',
            id: this.nextId++,
            rgba,
            out,
            width,
            bottom,
            place: { top, height, coarse, rows },
          }),
      );
      const failed = (await Promise.allSettled(jobs)).find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
      rgba.set(out);
    } finally {
      giveShared(out);
    }
  }

  private async run(job: ThreadJob): Promise<void> {
    const worker = this.idle.pop() ?? (await new Promise<Worker>((r) => this.waiting.push(r)));
    try {
      await new Promise<void>((resolve, reject) => {
        const onMessage = (msg: AlphaReply) => {
          if (msg.id !== job.id) return;
          done();
          if (msg.error) reject(new Error(msg.error));
          else resolve();
        };
        const onExit = (code: number) => {
          done();
          reject(new Error(`alpha thread exited (${code})`));
        };
        const done = () => {
          worker.off('message', onMessage);
          worker.off('exit', onExit);
        };
        worker.on('message', onMessage);
        worker.on('exit', onExit);
        worker.postMessage(job);
      });
    } finally {
      const next = this.waiting.shift();
      if (next) next(worker);
      else this.idle.push(worker);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/** Below this many pixels the pass is short enough in this thread. */
const THREADED_PIXELS = 2e6;
// Four threads measured 3× faster than one on a 12-MP photo; more add little beside the model's.
const THREADS = Math.min(4, availableParallelism());
let threads: AlphaThreads | undefined;

/** Starts the threads ahead of the first large picture, which would otherwise wait for them to load. */
export function startAlphaThreads(): void {
  if (THREADS > 1) threads ??= AlphaThreads.start(THREADS);
}

/** Whether a picture's alpha pass goes over the threads (its buffers should then be shared). */
export function threadedAlpha(width: number, height: number): boolean {
  return width * height >= THREADED_PIXELS && THREADS > 1;
}

/**
 * The alpha pass for one picture: over the threads when it is large and both buffers are
 * shared, else here; a failure of the threads falls back to here.
 */
export async function writeAlphaFast(
  c: Coefficients,
  photo: Uint8Array,
  width: number,
  height: number,
  target: AlphaTarget,
): Promise<void> {
  if (threadedAlpha(width, height) && isShared(photo) && isShared(target.data)) {
    threads ??= AlphaThreads.start(THREADS);
    try {
      await threads.write(c, photo, width, height, target);
      return;
    } catch {
      const broken = threads;
      threads = undefined;
      void broken.close();
    }
  }
  writeAlpha(c, photo, width, height, target);
}

/** Decontamination of one picture: over the threads when it is large and shared, else here. */
export async function decontaminateFast(rgba: Uint8Array, width: number, height: number): Promise<void> {
  if (threadedAlpha(width, height) && isShared(rgba)) {
    threads ??= AlphaThreads.start(THREADS);
    try {
      await threads.decontaminate(rgba, width, height);
      return;
    } catch {
      const broken = threads;
      threads = undefined;
      void broken.close();
    }
  }
  decontaminate(rgba, width, height);
}
