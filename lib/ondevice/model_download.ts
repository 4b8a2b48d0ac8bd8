/**
 * Fetching the offline model from our server: the chunk list of the data package, each chunk
 * checked against its SHA-256 (its name) and its length as it arrives, joined in offset order,
 * and the WebAssembly runtime beside it; stored only once everything is whole (model_store.ts).
 */

import { type LoadResult, type ModelRecord, type ModelStore, sha256Hex } from './model_store.ts';

interface Chunk {
  hash: string;
  offsets: [number, number];
}

interface Resource {
  size: number;
  chunks: Chunk[];
}

export class ModelDownloadError extends Error {}

/** The chunks of one resource in offset order, checked to tile [0, size) exactly. */
export function chunkPlan(resources: unknown, name: string): { size: number; chunks: Chunk[] } {
  const res = (resources as Record<string, Resource | undefined> | null)?.[name];
  if (!res || !Number.isSafeInteger(res.size) || !Array.isArray(res.chunks))
    throw new ModelDownloadError(`the model list has no ${name}`);
  const chunks = [...res.chunks].sort((a, b) => a.offsets[0] - b.offsets[0]);
  let pos = 0;
  for (const c of chunks) {
    if (!/^[0-9a-f]{64}$/.test(c.hash)) throw new ModelDownloadError(`chunk name ${c.hash} is not a SHA-256`);
    const [start, end] = c.offsets;
    if (start !== pos || !(end > start))
      throw new ModelDownloadError(`chunk ${c.hash} does not start at ${pos}`);
    pos = end;
  }
  if (pos !== res.size) throw new ModelDownloadError(`the chunks cover ${pos} of ${res.size} bytes`);
  return { size: res.size, chunks };
}

export interface DownloadOptions {
  fetch: typeof fetch;
  /** Folder URL of the model files: `resources.json` and the chunks named by their SHA-256. */
  folderUrl: string;
  /** The resource of that list to fetch ("/models/medium"). */
  resource: string;
  /** Where the WebAssembly runtime is served. */
  runtimeUrl: string;
  store: ModelStore;
  /** Whether the stored model is to run first ("Remove backgrounds on this device"). */
  onDevice: boolean;
  /** Share done, 0 to 1. */
  onProgress?: (done: number) => void;
  signal?: AbortSignal;
}

/** The body read to its end, each piece counted as it comes; its length checked when known. */
async function readAll(res: Response, onBytes: (n: number) => void, expected?: number): Promise<Blob> {
  if (!res.body) return res.blob();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
    total += value.length;
    onBytes(value.length);
    if (expected !== undefined && total > expected) {
      await reader.cancel().catch(() => {});
      throw new ModelDownloadError(`a chunk is longer than its ${expected} bytes`);
    }
  }
  return new Blob(parts);
}

async function get(opts: DownloadOptions, url: string): Promise<Response> {
  // Called unbound: the platform's fetch refuses any other `this`.
  const doFetch = opts.fetch;
  const res = await doFetch(url, { signal: opts.signal, cache: 'no-store' });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    throw new ModelDownloadError(`${url} answered ${res.status}`);
  }
  return res;
}

/** Downloads, checks and stores the model; throws (and stores nothing) on any failure or abort. */
export async function downloadModel(opts: DownloadOptions): Promise<ModelRecord> {
  const base = opts.folderUrl.replace(/\/+$/, '');
  const listText = await (await get(opts, `${base}/resources.json`)).text();
  let list: unknown;
  try {
    list = JSON.parse(listText);
  } catch {
    throw new ModelDownloadError('the model list is not JSON');
  }
  const plan = chunkPlan(list, opts.resource);
  const runtimeRes = await get(opts, opts.runtimeUrl);
  const runtimeLength = Number(runtimeRes.headers.get('content-length')) || 0;
  const total = plan.size + runtimeLength;
  let done = 0;
  const count = (n: number) => {
    done += n;
    opts.onProgress?.(Math.min(1, done / total));
  };

  const runtime = await readAll(runtimeRes, count);
  const parts: Blob[] = [];
  for (const { hash, offsets } of plan.chunks) {
    const length = offsets[1] - offsets[0];
    const blob = await readAll(await get(opts, `${base}/${hash}`), count, length);
    if (blob.size !== length)
      throw new ModelDownloadError(`chunk ${hash} has ${blob.size} bytes, not ${length}`);
    if ((await sha256Hex(blob)) !== hash)
      throw new ModelDownloadError(`chunk ${hash} does not match its SHA-256`);
    parts.push(blob);
  }
  opts.signal?.throwIfAborted();
  const model = new Blob(parts);
  const record: ModelRecord = {
    version: 1,
    source: await sha256Hex(new TextEncoder().encode(JSON.stringify(plan))),
    model: { size: model.size, sha256: await sha256Hex(model) },
    runtime: { size: runtime.size, sha256: await sha256Hex(runtime) },
    onDevice: opts.onDevice,
  };
  opts.signal?.throwIfAborted();
  await opts.store.save(record, model, runtime);
  opts.onProgress?.(1);
  return record;
}

/**
 * The stored model, checked; one that no longer matches its record is fetched again (keeping
 * the person's choice of running it first) and checked once more.
 */
export async function loadOrRefetch(
  store: ModelStore,
  download: Omit<DownloadOptions, 'store' | 'onDevice'>,
): Promise<LoadResult> {
  const before = await store.record();
  const loaded = await store.load();
  if (loaded.kind !== 'damaged') return loaded;
  await downloadModel({ ...download, store, onDevice: before?.onDevice ?? false });
  return store.load();
}
