// Thumbnails: made by the library workers, kept in memory (most recently used) and in IndexedDB
// so that a reload or a rescan of a large folder does not decode every picture again.
import { thumbnailSize } from './catalog.ts';
import { idbDelete, idbGet, idbPut, prefixRange, THUMBS } from './idb.ts';
import type { PhotoRecord, ThumbnailFormat } from './types.ts';
import type { LibraryWorkers } from './workers.ts';

/**
 * The IndexedDB value. Its key holds only format and photo id, so a changed picture overwrites its
 * old entry, and `stamp` tells whether the blob still matches the file.
 */
interface Stored {
  stamp: string;
  blob: Blob;
}

/**
 * One load shared by callers that ask for the same key while it runs. A caller without a signal is
 * counted in `waiters` but can't leave, so its presence keeps the load from being cancelled.
 */
interface Flight {
  promise: Promise<Blob | null>;
  waiters: number;
  cancel(): void;
}

const FORMATS: ThumbnailFormat[] = ['jpeg', 'png'];

/** About 10 KB each: 2,000 thumbnails stay well under 30 MB. */
const MEMORY_CAPACITY = 2000;

/**
 * Size 1200 modified at 5 gives "1200:5". An edited file thus gets a new memory key, and an
 * earlier decoding failure no longer applies to it.
 */
const stampOf = (p: PhotoRecord) => `${p.size}:${p.modified}`;

/**
 * Looks in memory first, then joins or starts a flight, which tries IndexedDB before it opens the
 * file and queues a worker job. `memory`, `failed` and `flights` share the key format|id|stamp.
 */
export class ThumbnailCache {
  /**
   * Insertion order is the recency order: the first key is the next to be evicted.
   */
  private readonly memory = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();
  private readonly flights = new Map<string, Flight>();
  // Pictures the decoder refused (HEIC where the browser has no decoder, damaged files).
  private readonly failed = new Set<string>();

  constructor(
    private readonly workers: LibraryWorkers,
    private readonly capacity = MEMORY_CAPACITY,
  ) {}

  get(
    photo: PhotoRecord,
    open: () => Promise<File | null>,
    format: ThumbnailFormat,
    signal?: AbortSignal,
  ): Promise<Blob | null> {
    const key = `${format}|${photo.id}|${stampOf(photo)}`;
    const hit = this.memory.get(key);
    if (hit) {
      // Deleting before setting moves the key to the end; setting alone would keep its old place.
      this.memory.delete(key);
      this.memory.set(key, hit);
      return Promise.resolve(hit);
    }
    if (this.failed.has(key) || signal?.aborted) return Promise.resolve(null);
    let flight = this.flights.get(key);
    if (!flight) {
      flight = this.fly(key, photo, open, format);
      this.flights.set(key, flight);
      void flight.promise.finally(() => this.flights.delete(key));
    }
    flight.waiters++;
    const shared = flight;
    if (!signal) return shared.promise;
    return new Promise((resolve) => {
      const onAbort = () => {
        resolve(null);
        // With two abortable callers, the first abort leaves 1 and the load goes on; the second
        // reaches 0 and cancels it.
        if (--shared.waiters === 0) shared.cancel();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      void shared.promise.then((blob) => {
        signal.removeEventListener('abort', onAbort);
        resolve(blob);
      });
    });
  }

  /** An object URL of the thumbnail; it stays valid while the thumbnail is in the memory cache. */
  async url(
    photo: PhotoRecord,
    open: () => Promise<File | null>,
    format: ThumbnailFormat,
    signal?: AbortSignal,
  ): Promise<string | null> {
    const blob = await this.get(photo, open, format, signal);
    if (!blob) return null;
    const key = `${format}|${photo.id}|${stampOf(photo)}`;
    let url = this.urls.get(key);
    if (!url) {
      url = URL.createObjectURL(blob);
      // Only `evict` revokes recorded URLs, so a key that has already left memory must not be
      // recorded.
      if (this.memory.has(key)) this.urls.set(key, url);
    }
    return url;
  }

  /** Drops every thumbnail whose photo id starts with `prefix` (a removed folder). */
  async forget(prefix: string): Promise<void> {
    for (const key of [...this.memory.keys()]) {
      // Cuts off the format: "jpeg|a/b|12:5" is compared as "a/b|12:5".
      if (key.slice(key.indexOf('|') + 1).startsWith(prefix)) this.evict(key);
    }
    await Promise.all(FORMATS.map((f) => idbDelete(THUMBS, prefixRange(`${f}|${prefix}`))));
  }

  private fly(
    key: string,
    photo: PhotoRecord,
    open: () => Promise<File | null>,
    format: ThumbnailFormat,
  ): Flight {
    let cancelled = false;
    let cancelJob: (() => void) | null = null;
    const storeKey = `${format}|${photo.id}`;
    const flight: Flight = {
      waiters: 0,
      // Before the job exists only the flag is set, and the steps below check it after their
      // awaits; later the queued job itself is dropped.
      cancel: () => {
        cancelled = true;
        cancelJob?.();
      },
      promise: (async () => {
        const stored = await idbGet<Stored>(THUMBS, storeKey);
        if (stored && stored.stamp === stampOf(photo) && stored.blob instanceof Blob) {
          this.remember(key, stored.blob);
          return stored.blob;
        }
        if (cancelled) return null;
        const file = await open();
        if (!file || cancelled) return null;
        const size = thumbnailSize(photo.width, photo.height, photo.orientation);
        const job = this.workers.thumbnail({ op: 'thumb', file, ...size, format });
        cancelJob = job.cancel;
        const reply = await job.promise;
        if (!reply) return null; // cancelled or the worker died: try again next time
        if (!reply.blob) {
          // The worker answered without a picture, so this key isn't tried again during the
          // cache's lifetime.
          this.failed.add(key);
          return null;
        }
        this.remember(key, reply.blob);
        // Not awaited: the caller gets the thumbnail without waiting for storage.
        void idbPut(THUMBS, { stamp: stampOf(photo), blob: reply.blob } satisfies Stored, storeKey);
        return reply.blob;
      })(),
    };
    return flight;
  }

  private remember(key: string, blob: Blob): void {
    this.memory.set(key, blob);
    // With a capacity of 2, adding a third key evicts the first.
    while (this.memory.size > this.capacity) {
      const oldest = this.memory.keys().next().value as string;
      this.evict(oldest);
    }
  }

  /**
   * Memory entry and object URL go together, which keeps `urls` from outliving its blobs.
   */
  private evict(key: string): void {
    this.memory.delete(key);
    const url = this.urls.get(key);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(key);
    }
  }
}
