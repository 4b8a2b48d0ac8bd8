/**
 * The service worker's decisions, free of any worker API so they can be tested directly: which
 * paths it leaves alone, which it may answer from any cache, how a shared photo is picked, and
 * when what an older build left behind may go.
 */

import { HASHED_ASSETS_DIR } from '../../contracts/app_build.ts';

export {
  SHARE_FIELD,
  SHARE_TARGET_PATH,
  SHARED_CACHE,
  SHARED_NAME_HEADER,
  SHARED_PARAM,
  sharedKey,
} from '../../contracts/app_build.ts';

/** Paths under the app's scope that belong to the service or carry secrets: never cached. */
export function neverCached(path: string): boolean {
  return path.startsWith('v1/') || path === 'app-config.json' || path === 'healthz' || path === 'metrics';
}

// The hand-written worker of earlier builds kept Vite's hashed files under assets/.
const LEGACY_HASHED = /^assets\/[\w-]+-[\w-]{8}\.(?:js|css|wasm)$/;

/** Content-hashed build files: the same name always holds the same bytes. */
export function isHashed(path: string): boolean {
  return path.startsWith(`${HASHED_ASSETS_DIR}/`) || LEGACY_HASHED.test(path);
}

/** The first picture among the form's values (other apps may send text or links beside it). */
export function pickSharedImage(values: readonly unknown[]): File | null {
  for (const v of values) {
    if (v instanceof File && v.size > 0 && (v.type.startsWith('image/') || v.type === '')) return v;
  }
  return null;
}

/**
 * What an older build left behind when a newer one took over: its precached entries and caches,
 * and the pages that were open then (which may still load its lazy chunks).
 */
export interface Retired {
  urls: string[];
  caches: string[];
  pages: string[];
}

/** Adds what one more take-over leaves behind to what earlier ones did. */
export function mergeRetired(before: Retired | null, now: Retired): Retired {
  const union = (a: string[] = [], b: string[] = []) => [...new Set([...a, ...b])];
  return {
    urls: union(before?.urls, now.urls),
    caches: union(before?.caches, now.caches),
    pages: union(before?.pages, now.pages),
  };
}

/**
 * Given the pages open now: 'delete' once none of the retired pages is left (the entries go,
 * except those the current build lists again), otherwise the record with only the pages still open.
 */
export function sweepRetired(
  retired: Retired,
  openPages: readonly string[],
  current: ReadonlySet<string>,
): { delete: Retired | null; keep: Retired | null } {
  const open = new Set(openPages);
  const pages = retired.pages.filter((id) => open.has(id));
  if (pages.length > 0) return { delete: null, keep: { ...retired, pages } };
  return { delete: { ...retired, urls: retired.urls.filter((u) => !current.has(u)) }, keep: null };
}
