/**
 * The library's own pool of strip workers (strip_worker.ts), shared by the passes that split a
 * large picture into rows: the PNG encoder and the foreground estimate. Started here for the app
 * and the host alike, on the page or inside a worker; idle workers are let go.
 */

import { WorkerLink } from '../rpc/worker_link.ts';
import type { StripWorkerApi } from './strip_jobs.ts';
import StripWorker from './strip_worker.ts?worker';

/** Below this many pixels one thread is as fast as several. */
export const STRIP_PIXELS = 1 << 20;
/** Idle pool workers are let go after this long, returning their memory. */
const IDLE_MS = 30_000;
/** A strip takes well under a second; one that has not come by then fails its pass, which runs in place. */
const STRIP_TIMEOUT_MS = 30_000;

/** Strips go to the workers in turn; a worker takes its queue in order. */
const pool: WorkerLink<StripWorkerApi>[] = [];
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function poolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(2, Math.min(6, cores - 1));
}

function startStripWorker(): Worker {
  return new StripWorker({ name: 'lumiclip-strip' });
}

function releaseLater(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (pool.some((w) => w.inFlight > 0)) return releaseLater();
    for (const w of pool) w.close();
  }, IDLE_MS);
}

/** Whether this thread can start pool workers at all. */
export const canUseStripPool = (): boolean => typeof Worker !== 'undefined';

/** The pool, as many workers as it should have (each starts on its first call). */
export function stripPool(): readonly WorkerLink<StripWorkerApi>[] {
  const count = poolSize();
  while (pool.length < count) pool.push(new WorkerLink(startStripWorker, { timeoutMs: STRIP_TIMEOUT_MS }));
  return pool;
}

/** Runs `work` on the pool and starts the idle clock once it settles. */
export async function withStripPool<R>(
  work: (pool: readonly WorkerLink<StripWorkerApi>[]) => Promise<R>,
): Promise<R> {
  try {
    return await work(stripPool());
  } finally {
    releaseLater();
  }
}

/**
 * Starts the pool's workers ahead of a large picture's passes, so that loading them is not on
 * the way (a caller waiting for the network, for instance). Failures are left to the passes.
 */
export function warmStripPool(width: number, height: number): void {
  if (width * height < STRIP_PIXELS || !canUseStripPool()) return;
  void withStripPool((pool) => Promise.allSettled(pool.map((w) => w.call((api) => api.ready()))));
}
