/**
 * PNG encoding of straight RGBA on several threads: the picture is cut into horizontal strips,
 * each filtered and compressed by a pool worker, and joined into one file (png_strips.ts).
 * A 12-MP cut-out takes a fraction of the single-thread time. Small pictures, and threads that
 * cannot start workers, encode in place. Works on the page and inside workers.
 */

import type { CodecImage } from './png_decode.ts';
import { checkSize, encodePng, pickColorType } from './png_encode.ts';
import type { StripJob } from './png_strip_worker.ts';
import { type EncodedStrip, joinStrips, stripRows } from './png_strips.ts';

/** Below this many pixels one thread is as fast as several. */
const PARALLEL_PIXELS = 1 << 20;
/** zlib level of the strips: 2 keeps within a few per cent of level 6 on photos, at a third of the time. */
export const PARALLEL_LEVEL = 2;
/** Idle pool workers are let go after this long, returning their memory. */
const IDLE_MS = 30_000;

/** Strips go to the workers in turn; a worker takes its queue in order. */
const pool: Worker[] = [];
let nextId = 1;
const pending = new Map<number, (strip: EncodedStrip | null) => void>();
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function poolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(2, Math.min(6, cores - 1));
}

function spawn(): void {
  const worker = new Worker(new URL('./png_strip_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumiclip-png-strip',
  });
  worker.addEventListener('message', (e: MessageEvent) => {
    const { id, strip } = e.data as { id: number; strip: EncodedStrip | null };
    pending.get(id)?.(strip);
    pending.delete(id);
  });
  worker.addEventListener('error', () => {
    worker.terminate();
    const i = pool.indexOf(worker);
    if (i >= 0) pool.splice(i, 1);
    // Its strips never come: fail the whole encode, which then runs in place.
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
  });
  pool.push(worker);
}

function releaseLater(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (pending.size > 0) return releaseLater();
    for (const w of pool.splice(0)) w.terminate();
  }, IDLE_MS);
}

function runStrip(job: Omit<StripJob, 'id'>, worker: Worker): Promise<EncodedStrip | null> {
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    worker.postMessage({ ...job, id }, [job.data.buffer as ArrayBuffer]);
  });
}

/** Encodes a codec image as PNG; exact, straight alpha kept. Throws on an impossible size. */
export async function encodePngParallel(img: CodecImage): Promise<Uint8Array> {
  checkSize(img);
  if (img.width * img.height < PARALLEL_PIXELS || typeof Worker === 'undefined') {
    return encodePng(img);
  }
  const colorType = pickColorType(img.data);
  const count = poolSize();
  while (pool.length < count) spawn();
  const rowBytes = img.width * 4;
  const ranges = stripRows(img.height, count);
  const strips = await Promise.all(
    ranges.map(([y0, y1], i) => {
      const from = Math.max(0, y0 - 1);
      // Each worker gets its own copy of its rows (and the one above): the caller keeps the picture.
      const data = img.data.slice(from * rowBytes, y1 * rowBytes);
      const job = {
        data,
        width: img.width,
        rows: y1 - y0,
        withPrevious: y0 > 0,
        colorType,
        level: PARALLEL_LEVEL,
        last: i === ranges.length - 1,
      };
      return runStrip(job, pool[i % pool.length]!);
    }),
  ).catch(() => null);
  releaseLater();
  if (!strips || strips.some((s) => !s)) return encodePng(img);
  return joinStrips(img.width, img.height, colorType, strips as EncodedStrip[]);
}
