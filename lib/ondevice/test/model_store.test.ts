/*
 * Exercises the model download and the store against a fake `fetch` and a backend whose files the
 * tests can reach directly. `server()` cuts nine model bytes into chunks, serves them under their
 * SHA-256 names and logs the requested URLs; `downloadModel` reads from it and writes through a
 * `ModelStore`. The first suite checks what a finished, failed or cancelled download leaves
 * behind. The second starts from a completed download made by `stored()`, changes the backend or
 * the setting, and uses the request log to tell a plain load from a new fetch.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chunkPlan, downloadModel, loadOrRefetch, ModelDownloadError } from '../model_download.ts';
import { MemoryBackend, MODEL_FILE, ModelStore, RUNTIME_FILE } from '../model_store.ts';

const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A served model of three chunks (served out of order in the list) and a runtime. */
function server(opts: { corrupt?: string; failAt?: string; runtime?: Uint8Array } = {}) {
  const parts = [new Uint8Array([1, 2, 3, 4]), new Uint8Array([5, 6]), new Uint8Array([7, 8, 9])];
  const files = new Map<string, Uint8Array>();
  let pos = 0;
  const chunks = parts.map((p) => {
    const hash = hex(p);
    files.set(hash, p);
    // Offsets are half-open and each chunk begins where the last one ended: `pos` runs 0, 4, 6, 9,
    // which gives [0, 4], [4, 6] and [6, 9].
    const c = { hash, offsets: [pos, pos + p.length] };
    pos += p.length;
    return c;
  });
  const runtime = opts.runtime ?? new Uint8Array([0, 0x61, 0x73, 0x6d, 1]);
  // Joined in this order the bytes would read 7, 8, 9, 1, 2 and so on, so a download that ignores
  // the offsets fails the comparison with `model`.
  const list = { '/models/medium': { size: pos, chunks: [chunks[2], chunks[0], chunks[1]] } };
  const asked: string[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    asked.push(url);
    // A fake `fetch` has to honour the signal itself. The URL is logged first, so a request
    // refused here still appears in `asked`.
    init?.signal?.throwIfAborted();
    const name = url.slice(url.lastIndexOf('/') + 1);
    if (name === opts.failAt) throw new TypeError('network down');
    if (name === 'resources.json') return new Response(JSON.stringify(list));
    // A Response built from bytes carries no content-length of its own, so the header is set by
    // hand.
    if (name === 'runtime.wasm')
      return new Response(runtime as Uint8Array<ArrayBuffer>, {
        headers: { 'content-length': String(runtime.length) },
      });
    const file = files.get(name);
    if (!file) return new Response('missing', { status: 404 });
    // Flipping the lowest bit of each byte keeps the length, so [5, 6] becomes [4, 7] and the hash
    // is what gives it away.
    const body = name === opts.corrupt ? file.map((v) => v ^ 1) : file;
    return new Response(body as Uint8Array<ArrayBuffer>);
  }) as typeof globalThis.fetch;
  // `chunks` is in offset order, unlike the served list, so `chunks[1]` is the one holding [5, 6].
  return { fetch, asked, model: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), chunks };
}

const urls = {
  folderUrl: 'https://app.example/v1/offline-model/',
  runtimeUrl: 'https://app.example/v1/offline-model/runtime.wasm',
  resource: '/models/medium',
};

describe('the offline model download', () => {
  it('joins the checked chunks in offset order, stores model and runtime, and counts progress to 100 %', async () => {
    const s = server();
    const store = new ModelStore(new MemoryBackend());
    const progress: number[] = [];
    const record = await downloadModel({
      fetch: s.fetch,
      ...urls,
      store,
      onDevice: true,
      onProgress: (p) => progress.push(p),
    });
    expect(record).toMatchObject({ model: { size: 9, sha256: hex(s.model) }, onDevice: true });
    const loaded = await store.load();
    expect(loaded.kind).toBe('ok');
    // The `if` narrows the type for the compiler; any other kind has already failed the line
    // above.
    if (loaded.kind === 'ok') expect([...new Uint8Array(loaded.model)]).toEqual([...s.model]);
    // Equal neighbours pass, and the first value is compared with 0 because `progress[-1]` is
    // undefined.
    expect(progress.every((p, i) => p >= (progress[i - 1] ?? 0))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // 9 model bytes plus 5 runtime bytes; the record adds nothing to the size.
    expect(await store.size()).toBe(14);
  });

  it.each([
    ['a chunk that does not match its SHA-256', { corrupt: 1 }, /SHA-256/],
    ['the network failing midway', { failAt: 2 }, /network down/],
  ])('stores nothing after %s', async (_name, o: { corrupt?: number; failAt?: number }, message) => {
    // This server is built just for its hashes. They depend on content alone, so they name the
    // same chunks in the failing server below, and the table can refer to chunks by index.
    const { chunks } = server();
    const name = (i: number | undefined) => (i === undefined ? undefined : chunks[i]!.hash);
    const failing = server({ corrupt: name(o.corrupt), failAt: name(o.failAt) });
    const backend = new MemoryBackend();
    await expect(
      downloadModel({ fetch: failing.fetch, ...urls, store: new ModelStore(backend), onDevice: true }),
    ).rejects.toThrow(message);
    expect(backend.files.size).toBe(0);
  });

  it('stops on cancel and stores nothing', async () => {
    const s = server();
    const backend = new MemoryBackend();
    const controller = new AbortController();
    const p = downloadModel({
      fetch: s.fetch,
      ...urls,
      store: new ModelStore(backend),
      onDevice: false,
      signal: controller.signal,
      // Aborting from the first progress report cancels a download that is already under way,
      // without timing; further aborts have no effect.
      onProgress: () => controller.abort(),
    });
    await expect(p).rejects.toThrow();
    expect(backend.files.size).toBe(0);
  });

  // Each row breaks one rule. The first leaves byte 0 uncovered and the second bytes 4 to 8, both
  // under a well-formed hash; the third covers its whole size but has a bad name.
  it.each([
    ['a gap between chunks', { size: 4, chunks: [{ hash: 'a'.repeat(64), offsets: [1, 4] }] }],
    ['chunks short of the size', { size: 9, chunks: [{ hash: 'a'.repeat(64), offsets: [0, 4] }] }],
    ['a chunk name that is no SHA-256', { size: 4, chunks: [{ hash: '../x', offsets: [0, 4] }] }],
  ])('refuses a chunk list with %s', (_name, res) => {
    expect(() => chunkPlan({ '/models/medium': res }, '/models/medium')).toThrow(ModelDownloadError);
  });
});

describe('the stored model', () => {
  async function stored() {
    const s = server();
    const backend = new MemoryBackend();
    const store = new ModelStore(backend);
    await downloadModel({ fetch: s.fetch, ...urls, store, onDevice: true });
    return { s, backend, store };
  }

  // The flipped byte turns 5 into 21 and leaves the length at 9, so a size check would miss it.
  // The truncated runtime keeps its first two bytes and loses three.
  it.each([
    ['a flipped byte in the model', MODEL_FILE, (b: Uint8Array) => b.map((v, i) => (i === 4 ? v ^ 0x10 : v))],
    ['a truncated runtime', RUNTIME_FILE, (b: Uint8Array) => b.subarray(0, 2)],
  ])(
    'detects %s, fetches it again and keeps the choice to run on the device',
    async (_name, file, damage) => {
      const { s, backend, store } = await stored();
      const bytes = new Uint8Array(await backend.files.get(file)!.arrayBuffer());
      // Written straight into the backend, past the store, so what the store recorded at download
      // still describes the undamaged bytes.
      backend.files.set(file, new Blob([damage(bytes) as Uint8Array<ArrayBuffer>]));
      // Emptied in place because the fake `fetch` keeps pushing to this same array.
      s.asked.length = 0;
      const loaded = await loadOrRefetch(store, { fetch: s.fetch, ...urls });
      expect(loaded.kind).toBe('ok');
      expect(s.asked.some((u) => u.endsWith('resources.json'))).toBe(true);
      // `loadOrRefetch` is not given the choice here, so it has to survive from the earlier
      // download.
      expect((await store.record())?.onDevice).toBe(true);
    },
  );

  it('an intact model loads without a request', async () => {
    const { s, store } = await stored();
    s.asked.length = 0;
    expect((await loadOrRefetch(store, { fetch: s.fetch, ...urls })).kind).toBe('ok');
    expect(s.asked).toEqual([]);
  });

  it('a damaged model that cannot be fetched again leaves nothing stored', async () => {
    const { backend, store } = await stored();
    // Nine bytes again, so the length matches the real model and the content does not.
    backend.files.set(MODEL_FILE, new Blob([new Uint8Array(9)]));
    // `failAt` is compared with the last part of the URL, so it takes a file name as well as a
    // chunk hash.
    const offline = server({ failAt: 'resources.json' });
    await expect(loadOrRefetch(store, { fetch: offline.fetch, ...urls })).rejects.toThrow();
    expect(await store.record()).toBeNull();
    // The runtime was intact, yet it goes too: no half of the pair stays behind.
    expect(backend.files.size).toBe(0);
  });

  it('turning the setting off keeps the model as a fallback; clearing removes it all', async () => {
    const { backend, store } = await stored();
    expect(await store.setOnDevice(false)).toBe(true);
    expect(await store.record()).toMatchObject({ onDevice: false });
    await store.clear();
    expect(await store.size()).toBe(0);
    expect(backend.files.size).toBe(0);
    // With the record gone there is no setting to change, which `false` reports.
    expect(await store.setOnDevice(true)).toBe(false);
  });
});
