/**
 * The offline model as the settings menu shows it: "Remove backgrounds on this device", its
 * download with progress, its size and its deletion. One state for the whole page, so the menu
 * can close and open again while the model downloads. The host reads the same store
 * (lib/ondevice/model_store.ts), which is why the choice lives in the store's record and not in
 * the preference store: a worker cannot read that one.
 */

import { offlineModelUrls } from '../../../contracts/removal_api.ts';
import { downloadModel } from '../../../lib/ondevice/model_download.ts';
import { type ModelStore, openModelStore } from '../../../lib/ondevice/model_store.ts';
import {
  deviceSupport,
  type EngineFacts,
  engineFacts,
  unsupportedText,
} from '../../../lib/ondevice/support.ts';
import { getAppConfig, loadAppConfig } from '../utils/app_config.ts';
import { Notifier } from '../utils/notifier.ts';

export type OfflineModelView =
  | { kind: 'checking' }
  | { kind: 'off'; message?: string }
  | { kind: 'downloading'; share: number }
  | { kind: 'stored'; onDevice: boolean; bytes: number };

export interface OfflineModelDeps {
  openStore: () => Promise<ModelStore | null>;
  facts: () => Promise<EngineFacts>;
  fetch: typeof fetch;
  /** Base URL of our server: the removal service's, or the app's origin. */
  baseUrl: () => Promise<string>;
}

export const DOWNLOAD_FAILED_TEXT =
  'The offline model could not be downloaded. Check the connection and try again.';
export const NO_STORAGE_TEXT =
  'This browser keeps no files for this app, so the offline model cannot be stored.';

/** "Downloading the offline model… 43 %" */
export function downloadingText(share: number): string {
  return `Downloading the offline model… ${Math.floor(Math.max(0, Math.min(1, share)) * 100)} %`;
}

/** "118 MB" */
export function sizeText(bytes: number): string {
  return `${Math.round(bytes / 1e6)} MB`;
}

export class OfflineModel {
  readonly changed = new Notifier();
  view: OfflineModelView = { kind: 'checking' };
  private download: AbortController | null = null;

  constructor(private readonly deps: OfflineModelDeps) {}

  private set(view: OfflineModelView): void {
    this.view = view;
    this.changed.notify();
  }

  /** Reads what is stored (the menu calls it each time it opens). */
  async refresh(): Promise<void> {
    if (this.download) return;
    const store = await this.deps.openStore().catch(() => null);
    const record = await store?.record();
    if (this.download) return;
    this.set(
      record ? { kind: 'stored', onDevice: record.onDevice, bytes: await store!.size() } : { kind: 'off' },
    );
  }

  /** The switch: on downloads the model when none is stored; off keeps it as the fallback. */
  async setOnDevice(on: boolean): Promise<void> {
    if (this.download) return;
    const store = await this.deps.openStore().catch(() => null);
    if (!store) return this.set({ kind: 'off', message: NO_STORAGE_TEXT });
    if (await store.setOnDevice(on)) return this.refresh();
    if (!on) return this.set({ kind: 'off' });
    const support = deviceSupport(await this.deps.facts());
    if (!support.ok) return this.set({ kind: 'off', message: unsupportedText(support.reason) });

    const controller = new AbortController();
    this.download = controller;
    this.set({ kind: 'downloading', share: 0 });
    // Asked once: a model the browser may evict under pressure would be fetched again and again.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    try {
      await downloadModel({
        fetch: this.deps.fetch,
        ...offlineModelUrls(await this.deps.baseUrl()),
        store,
        onDevice: true,
        signal: controller.signal,
        onProgress: (share) => {
          if (this.download === controller) this.set({ kind: 'downloading', share });
        },
      });
      this.download = null;
      await this.refresh();
    } catch {
      const cancelled = controller.signal.aborted;
      this.download = null;
      this.set(cancelled ? { kind: 'off' } : { kind: 'off', message: DOWNLOAD_FAILED_TEXT });
    }
  }

  cancelDownload(): void {
    this.download?.abort();
  }

  async deleteModel(): Promise<void> {
    if (this.download) return;
    const store = await this.deps.openStore().catch(() => null);
    await store?.clear();
    this.set({ kind: 'off' });
  }
}

let shared: OfflineModel | null = null;

/** The page's one instance. */
export function offlineModel(): OfflineModel {
  shared ??= new OfflineModel({
    openStore: openModelStore,
    facts: engineFacts,
    fetch: (input, init) => fetch(input, init),
    baseUrl: async () => {
      await loadAppConfig();
      return getAppConfig().removalUrl.trim() || location.origin;
    },
  });
  return shared;
}
