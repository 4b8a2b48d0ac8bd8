/**
 * Where the offline model lives on the device: the origin-private file system, or the Cache API
 * where that is missing (Firefox's private windows, WebKit's workers). Two files, the model and
 * the WebAssembly runtime that runs it, and a record written last: without a record nothing is
 * stored, so a download that fails or is cancelled leaves nothing behind that could be taken for
 * a model. Every read checks the files against the SHA-256 the record holds.
 */

export const MODEL_FILE = 'model.onnx';
export const RUNTIME_FILE = 'runtime.wasm';
const RECORD_FILE = 'record.json';
const FOLDER = 'lumiclip-offline-model';

export interface StoredFile {
  size: number;
  /** Lowercase hex SHA-256 of the file's bytes. */
  sha256: string;
}

export interface ModelRecord {
  version: 1;
  /** Digest of the served chunk list the model was made from (a new package means a new model). */
  source: string;
  model: StoredFile;
  runtime: StoredFile;
  /** "Remove backgrounds on this device": removal runs here first, not only when the service fails. */
  onDevice: boolean;
}

/** The little a storage needs: whole named files in one folder. */
export interface StoreBackend {
  readonly kind: 'opfs' | 'cache' | 'memory';
  read(name: string): Promise<Blob | null>;
  write(name: string, data: Blob): Promise<void>;
  remove(name: string): Promise<void>;
}

export async function sha256Hex(data: Blob | ArrayBuffer | Uint8Array): Promise<string> {
  const bytes = data instanceof Blob ? await data.arrayBuffer() : data;
  const digest = await crypto.subtle.digest('SHA-256', bytes as ArrayBuffer | Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(r: unknown): r is ModelRecord {
  const m = r as ModelRecord | null;
  const file = (f: StoredFile | undefined) =>
    !!f && Number.isSafeInteger(f.size) && f.size > 0 && /^[0-9a-f]{64}$/.test(f.sha256);
  return m?.version === 1 && typeof m.source === 'string' && file(m.model) && file(m.runtime);
}

export type LoadResult =
  | { kind: 'ok'; record: ModelRecord; model: ArrayBuffer; runtime: ArrayBuffer }
  | { kind: 'none' }
  /** The files no longer match their record: removed, to be fetched again. */
  | { kind: 'damaged'; reason: string };

export class ModelStore {
  constructor(readonly backend: StoreBackend) {}

  /** The record, or null when nothing (or nothing usable) is stored. Cheap: no file is read. */
  async record(): Promise<ModelRecord | null> {
    const blob = await this.backend.read(RECORD_FILE).catch(() => null);
    if (!blob) return null;
    try {
      const r = JSON.parse(await blob.text()) as unknown;
      return isRecord(r) ? r : null;
    } catch {
      return null;
    }
  }

  /** Bytes the stored model takes (model and runtime), 0 when none. */
  async size(): Promise<number> {
    const r = await this.record();
    return r ? r.model.size + r.runtime.size : 0;
  }

  /** Both files, checked against the record; damaged files are removed with the record. */
  async load(): Promise<LoadResult> {
    const record = await this.record();
    if (!record) return { kind: 'none' };
    for (const [name, want] of [
      [MODEL_FILE, record.model],
      [RUNTIME_FILE, record.runtime],
    ] as const) {
      const blob = await this.backend.read(name).catch(() => null);
      const problem = !blob
        ? `${name} is missing`
        : blob.size !== want.size
          ? `${name} has ${blob.size} bytes, expected ${want.size}`
          : (await sha256Hex(blob)) !== want.sha256
            ? `${name} does not match its SHA-256`
            : null;
      if (problem) {
        await this.clear();
        return { kind: 'damaged', reason: problem };
      }
    }
    const [model, runtime] = await Promise.all([
      this.backend.read(MODEL_FILE).then((b) => b!.arrayBuffer()),
      this.backend.read(RUNTIME_FILE).then((b) => b!.arrayBuffer()),
    ]);
    return { kind: 'ok', record, model, runtime };
  }

  /** Stores both files, then the record that makes them count; on any failure nothing stays. */
  async save(record: ModelRecord, model: Blob, runtime: Blob): Promise<void> {
    try {
      await this.backend.remove(RECORD_FILE);
      await this.backend.write(MODEL_FILE, model);
      await this.backend.write(RUNTIME_FILE, runtime);
      await this.backend.write(RECORD_FILE, new Blob([JSON.stringify(record)], { type: 'application/json' }));
    } catch (err) {
      await this.clear();
      throw err;
    }
  }

  /** Turns "on this device" on or off for a stored model; false when none is stored. */
  async setOnDevice(onDevice: boolean): Promise<boolean> {
    const r = await this.record();
    if (!r) return false;
    await this.backend.write(
      RECORD_FILE,
      new Blob([JSON.stringify({ ...r, onDevice })], { type: 'application/json' }),
    );
    return true;
  }

  /** Deletes everything; the record first, so a half-done delete leaves no model that counts. */
  async clear(): Promise<void> {
    for (const name of [RECORD_FILE, MODEL_FILE, RUNTIME_FILE])
      await this.backend.remove(name).catch(() => {});
  }
}

/** Files in a folder of the origin-private file system. */
class OpfsBackend implements StoreBackend {
  readonly kind = 'opfs';
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  async read(name: string): Promise<Blob | null> {
    try {
      return await (await this.dir.getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  async write(name: string, data: Blob): Promise<void> {
    const handle = await this.dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await data.stream().pipeTo(writable);
    } catch (err) {
      await writable.abort().catch(() => {});
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await this.dir.removeEntry(name).catch(() => {});
  }
}

/** Responses in a cache of the Cache API, keyed by a path no server answers. */
class CacheBackend implements StoreBackend {
  readonly kind = 'cache';
  constructor(private readonly cache: Cache) {}
  private key(name: string) {
    return new Request(`/__${FOLDER}/${name}`);
  }
  async read(name: string): Promise<Blob | null> {
    const res = await this.cache.match(this.key(name));
    return res ? res.blob() : null;
  }
  async write(name: string, data: Blob): Promise<void> {
    await this.cache.put(this.key(name), new Response(data));
  }
  async remove(name: string): Promise<void> {
    await this.cache.delete(this.key(name));
  }
}

/** Files in memory: the tests', and a last resort that keeps a model for this session only. */
export class MemoryBackend implements StoreBackend {
  readonly kind = 'memory';
  readonly files = new Map<string, Blob>();
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async write(name: string, data: Blob) {
    this.files.set(name, data);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/**
 * The device's store: the one that holds a model (the origin-private file system first, then the
 * Cache API), else the first this thread can write to: the file system where it can write files
 * (it needs `createWritable`), else the Cache API. Null where neither is open here. The page
 * writes and the host reads; looking in both keeps them on the same files wherever each runs.
 */
export async function openModelStore(): Promise<ModelStore | null> {
  const candidates: { store: ModelStore; writable: boolean }[] = [];
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(FOLDER, { create: true });
    const probe = await dir.getFileHandle('.probe', { create: true });
    candidates.push({
      store: new ModelStore(new OpfsBackend(dir)),
      writable: typeof probe.createWritable === 'function',
    });
  } catch {
    // No file system here (a private window, an engine's worker): the Cache API may still be open.
  }
  try {
    if (typeof caches !== 'undefined')
      candidates.push({ store: new ModelStore(new CacheBackend(await caches.open(FOLDER))), writable: true });
  } catch {}
  for (const c of candidates) if (await c.store.record()) return c.store;
  return candidates.find((c) => c.writable)?.store ?? null;
}
