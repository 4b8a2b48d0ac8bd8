/**
 * PNG encoding of straight RGBA on several threads: the picture is cut into horizontal strips,
 * each filtered and compressed by a pool worker, and joined into one file (png_strips.ts).
 * A 12-MP cut-out takes a fraction of the single-thread time. Small pictures, and threads that
 * cannot start workers, encode in place. Works on the page and inside workers.
 */

import { WorkerLink, withTransfer } from '../rpc/worker_link.ts';
import type { CodecImage } from './png_decode.ts';
import { checkSize, encodePng, pickColorType } from './png_encode.ts';
import StripWorker from './png_strip_worker.ts?worker';
import { joinStrips, type StripJob, type StripWorkerApi, stripRows } from './png_strips.ts';

/** Below this many pixels one thread is as fast as several. */
const PARALLEL_PIXELS = 1 << 20;
/** zlib level of the strips: 2 keeps within a few per cent of level 6 on photos, at a third of the time. */
export const PARALLEL_LEVEL = 2;
/** Idle pool workers are let go after this long, returning their memory. */
const IDLE_MS = 30_000;
/** A strip takes well under a second; one that has not come by then fails the encode, which runs in place. */
const STRIP_TIMEOUT_MS = 30_000;

/**
 * Strips go to the workers in turn; a worker takes its queue in order. The pool is this
 * library's own, started here for the app and the host alike.
 */
const pool: WorkerLink<StripWorkerApi>[] = [];
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function poolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(2, Math.min(6, cores - 1));
}

function startStripWorker(): Worker {
  return new StripWorker({ name: 'lumiclip-png-strip' });
}

function releaseLater(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (pool.some((w) => w.inFlight > 0)) return releaseLater();
    for (const w of pool) w.close();
  }, IDLE_MS);
}

function fillPool(): number {
  const count = poolSize();
  while (pool.length < count) pool.push(new WorkerLink(startStripWorker, { timeoutMs: STRIP_TIMEOUT_MS }));
  return count;
}

/** Side of the small picture each pool worker encodes when warmed. */
const WARM_SIDE = 512;

/**
 * Starts the pool ahead of a large encode (each worker loads and encodes a small strip, which
 * also readies its compiled code), so the first encode does not wait for them. Never fails: an
 * encode meets any problem again.
 */
export async function warmPngHelpers(): Promise<void> {
  if (typeof Worker === 'undefined') return;
  fillPool();
  await Promise.all(
    pool.map((w) => {
      // A gradient with some transparency: every filter and the match finder get used.
      const data = new Uint8Array(WARM_SIDE * WARM_SIDE * 4);
      for (let i = 0; i < data.length; i++) data[i] = (i * 7 + (i >> 9) * 13) & 255;
      const job: StripJob = {
        data,
        width: WARM_SIDE,
        rows: WARM_SIDE,
        withPrevious: false,
        colorType: 6,
        level: PARALLEL_LEVEL,
        last: true,
      };
      return w.call((api) => api.encode(withTransfer(job, [data.buffer]))).catch(() => null);
    }),
  );
  releaseLater();
}

/** Encodes a codec image as PNG; exact, straight alpha kept. Throws on an impossible size. */
export async function encodePngParallel(img: CodecImage): Promise<Uint8Array> {
  checkSize(img);
  if (img.width * img.height < PARALLEL_PIXELS || typeof Worker === 'undefined') {
    return encodePng(img);
  }
  const colorType = pickColorType(img.data);
  const count = fillPool();
  const rowBytes = img.width * 4;
  const ranges = stripRows(img.height, count);
  const strips = await Promise.all(
    ranges.map(([y0, y1], i) => {
      const from = Math.max(0, y0 - 1);
      // Each worker gets its own copy of its rows (and the one above): the caller keeps the picture.
      const data = img.data.slice(from * rowBytes, y1 * rowBytes);
      const job: StripJob = {
        data,
        width: img.width,
        rows: y1 - y0,
        withPrevious: y0 > 0,
        colorType,
        level: PARALLEL_LEVEL,
        last: i === ranges.length - 1,
      };
      return pool[i % pool.length]!.call((w) => w.encode(withTransfer(job, [data.buffer])));
    }),
  ).catch(() => null);
  releaseLater();
  // A strip that failed, or a worker that did: the whole picture is encoded here instead.
  if (!strips) return encodePng(img);
  return joinStrips(img.width, img.height, colorType, strips);
}
