/*
 * Runs an `OfflineModel` on an in-memory store with a fake `fetch` and compares its `view` after
 * the switch is turned, a download is cancelled or the model is deleted. `setting` wires the parts
 * together, and its `facts` argument decides whether the device can run the model. The tests await
 * `setOnDevice` before looking at the view, except the cancel test, which has to step in while the
 * download is still running.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryBackend, ModelStore } from '../../../../lib/ondevice/model_store.ts';
import { type EngineFacts, unsupportedText } from '../../../../lib/ondevice/support.ts';
import {
  DOWNLOAD_FAILED_TEXT,
  downloadingText,
  OfflineModel,
  type OfflineModelView,
} from '../../../src/isolate/offline_model.ts';

const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const chunk = new Uint8Array([1, 2, 3, 4]);

/** Our server's model files: one chunk and a runtime; `hold` keeps the chunk's answer back. */
function files(opts: { fail?: boolean; hold?: Promise<void> } = {}) {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // A thrown `TypeError` is how `fetch` reports a network failure; an HTTP error status would
    // come back as a normal response.
    if (opts.fail) throw new TypeError('offline');
    if (url.endsWith('resources.json'))
      return Response.json({
        '/models/medium': { size: 4, chunks: [{ hash: hex(chunk), offsets: [0, 4] }] },
      });
    if (url.endsWith('runtime.wasm')) return new Response(new Uint8Array([0, 97, 115, 109]));
    await opts.hold;
    // The fake does not listen to the signal while it waits, so a cancel made during the hold
    // takes effect here, once the hold is over.
    init?.signal?.throwIfAborted();
    return new Response(chunk);
  }) as typeof fetch;
}

const threads: EngineFacts = { webgpu: false, threads: true, deviceMemoryGb: 8 };

function setting(fetch: typeof globalThis.fetch, facts: EngineFacts = threads) {
  const backend = new MemoryBackend();
  const store = new ModelStore(backend);
  const model = new OfflineModel({
    openStore: async () => store,
    facts: async () => facts,
    fetch,
    baseUrl: async () => 'https://app.example',
  });
  const seen: OfflineModelView['kind'][] = [];
  model.changed.subscribe(() => seen.push(model.view.kind));
  return { model, store, backend, seen };
}

describe('the offline model setting', () => {
  it('turned on, downloads and stores the model to run first; off keeps it as the fallback; delete empties the store', async () => {
    const { model, store, backend } = setting(files());
    await model.setOnDevice(true);
    // The 8 bytes are the 4-byte chunk plus the 4-byte runtime.
    expect(model.view).toEqual({ kind: 'stored', onDevice: true, bytes: 8 });
    await model.setOnDevice(false);
    expect(model.view).toEqual({ kind: 'stored', onDevice: false, bytes: 8 });
    expect((await store.record())?.onDevice).toBe(false);
    await model.deleteModel();
    expect(model.view).toEqual({ kind: 'off' });
    expect(backend.files.size).toBe(0);
  });

  // The second row has both WebGPU and threads, so the 2 GB of memory is what rules the device
  // out.
  it.each<[string, EngineFacts, string]>([
    [
      'neither WebGPU nor threads',
      { webgpu: false, threads: false, deviceMemoryGb: undefined },
      unsupportedText('engine'),
    ],
    ['memory short', { webgpu: true, threads: true, deviceMemoryGb: 2 }, unsupportedText('memory')],
  ])('with %s, says so and downloads nothing', async (_name, facts, text) => {
    const { model, backend } = setting(files(), facts);
    await model.setOnDevice(true);
    expect(model.view).toEqual({ kind: 'off', message: text });
    expect(backend.files.size).toBe(0);
  });

  it('a failed download says so and leaves the switch off with nothing stored', async () => {
    const { model, backend } = setting(files({ fail: true }));
    await model.setOnDevice(true);
    expect(model.view).toEqual({ kind: 'off', message: DOWNLOAD_FAILED_TEXT });
    expect(backend.files.size).toBe(0);
  });

  it('a cancelled download goes back to off, quietly, with nothing stored', async () => {
    // The promise callback runs at once, so `release` is already the real resolver when `hold` is
    // passed on.
    let release: () => void = () => {};
    const hold = new Promise<void>((r) => {
      release = r;
    });
    const { model, backend } = setting(files({ hold }));
    const on = model.setOnDevice(true);
    // Cancelling before the view says `downloading` would test a different case. The held chunk
    // keeps the download from finishing first.
    await expect.poll(() => model.view.kind).toBe('downloading');
    model.cancelDownload();
    // Releasing after the cancel lets the waiting request wake up, find its signal aborted and
    // throw.
    release();
    await on;
    expect(model.view).toEqual({ kind: 'off' });
    expect(backend.files.size).toBe(0);
  });

  // The percentage is cut down, not rounded: 0.4371 is 43.71 % and shows as 43.
  it.each([
    [0, 'Downloading the offline model… 0 %'],
    [0.4371, 'Downloading the offline model… 43 %'],
    [1, 'Downloading the offline model… 100 %'],
  ])('shows %f as "%s"', (share, text) => {
    expect(downloadingText(share)).toBe(text);
  });
});
