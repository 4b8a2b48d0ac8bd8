/**
 * Removal with the model stored on this device: the same model input and the same full-size
 * edge work as the service (lib/imaging), the model on its own worker (lib/ondevice). A stored
 * model that no longer matches its SHA-256 is dropped and fetched again from our server.
 */

import { offlineModelUrls } from '../../contracts/removal_api.ts';
import { cutoutAlpha } from '../../lib/imaging/cutout_alpha.ts';
import { planarInput, squeezeRgb } from '../../lib/imaging/model_input.ts';
import type { CodecImage } from '../../lib/imaging/png_decode.ts';
import { DeviceSession } from '../../lib/ondevice/device_session.ts';
import { loadOrRefetch } from '../../lib/ondevice/model_download.ts';
import { type ModelStore, openModelStore } from '../../lib/ondevice/model_store.ts';
import { deviceSupport, engineFacts } from '../../lib/ondevice/support.ts';
import type { StoredModel } from './removal_road.ts';

export interface DeviceRemoval {
  state(): Promise<StoredModel>;
  /**
   * Writes the cut-out's alpha into `picture` (straight RGBA) and answers it; null when the
   * model cannot run or `signal` aborts. `baseUrl`: our server, to fetch a damaged model again.
   */
  cutout(picture: CodecImage, baseUrl: string, signal: AbortSignal): Promise<CodecImage | null>;
}

/** An idle session is let go after this long: it holds well over a gigabyte. */
const IDLE_MS = 120_000;

export class BrowserDeviceRemoval implements DeviceRemoval {
  private session: Promise<DeviceSession> | null = null;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: {
      openStore: () => Promise<ModelStore | null>;
      fetch: typeof fetch;
    } = { openStore: openModelStore, fetch: (i, o) => fetch(i, o) },
  ) {}

  async state(): Promise<StoredModel> {
    const record = await (await this.deps.openStore().catch(() => null))?.record();
    return { stored: !!record, onDevice: !!record?.onDevice };
  }

  private async open(baseUrl: string, signal: AbortSignal): Promise<DeviceSession> {
    const store = await this.deps.openStore();
    if (!store) throw new Error('no storage for the model');
    const support = deviceSupport(await engineFacts());
    if (!support.ok) throw new Error(`the model cannot run here (${support.reason})`);
    const loaded = await loadOrRefetch(store, {
      fetch: this.deps.fetch,
      ...offlineModelUrls(baseUrl),
      signal,
    });
    if (loaded.kind !== 'ok') throw new Error('no model stored');
    return DeviceSession.open(loaded.model, loaded.runtime, support.providers);
  }

  async cutout(picture: CodecImage, baseUrl: string, signal: AbortSignal): Promise<CodecImage | null> {
    if (this.idle) clearTimeout(this.idle);
    try {
      this.session ??= this.open(baseUrl, signal);
      let session: DeviceSession;
      try {
        session = await this.session;
      } catch (err) {
        this.session = null;
        throw err;
      }
      if (session.closed) {
        this.session = null;
        return this.cutout(picture, baseUrl, signal);
      }
      if (signal.aborted) return null;
      const { width, height, data } = picture;
      const side = session.side;
      const rgb = squeezeRgb(data, width, height, side);
      const { mask } = await session.run(planarInput(rgb, side * side), signal);
      if (session.closed) this.session = null;
      if (signal.aborted) return null;
      cutoutAlpha(mask, side, rgb, data, width, height, { data, stride: 4, offset: 3 });
      return picture;
    } catch {
      // A cancel terminates the session's worker: start afresh next time.
      if ((await this.session?.catch(() => null))?.closed) this.session = null;
      return null;
    } finally {
      this.idle = setTimeout(() => {
        void this.session?.then((s) => s.close()).catch(() => {});
        this.session = null;
      }, IDLE_MS);
    }
  }
}
