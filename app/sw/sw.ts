/// <reference lib="webworker" />
/**
 * The service worker: the installed app starts from what it has, at once, and a new build is
 * fetched behind it and offered to the open pages.
 * - Install: every file of the build (the list and its revisions are written in by the build).
 *   It then waits: the pages open now keep the build they started with until one asks for the
 *   new one ("Reload") or all of them have closed.
 * - Activate: what the older build listed stays until no page that was open then is left, so a
 *   page of that build can still load its lazy chunks offline.
 * - Pages and files of the build: from the cache. Hashed files an older build listed: from any
 *   cache. Anything else of the app: the network, falling back to any cache.
 * - Never touched: the removal API (/v1/), health and metrics, and /app-config.json, which
 *   carries the request-signing key and must not be kept on disk.
 * - The share target (POST): the shared photo is kept for the page, which opens it for import.
 */
import { cacheNames, clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, Route, Router } from 'workbox-routing';
import {
  isHashed,
  mergeRetired,
  neverCached,
  pickSharedImage,
  type Retired,
  SHARE_FIELD,
  SHARE_TARGET_PATH,
  SHARED_CACHE,
  SHARED_NAME_HEADER,
  SHARED_PARAM,
  sharedKey,
  sweepRetired,
} from './sw_rules.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const scope = new URL(self.registration.scope);
const META_CACHE = 'lumiclip-meta';
const RETIRED_KEY = 'retired.json';
// The hand-written worker of earlier builds.
const LEGACY_CACHE = /^lumiclip-shell-/;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

function appPath(url: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

// Install and activate

self.addEventListener('install', (event) => {
  // No skipWaiting here: see the message handler.
  precache.install(event);
});

async function readRetired(): Promise<Retired | null> {
  const hit = await (await caches.open(META_CACHE)).match(RETIRED_KEY);
  return hit ? ((await hit.json()) as Retired) : null;
}

async function writeRetired(retired: Retired | null): Promise<void> {
  const meta = await caches.open(META_CACHE);
  if (retired) await meta.put(RETIRED_KEY, Response.json(retired));
  else await meta.delete(RETIRED_KEY);
}

async function openPageIds(): Promise<string[]> {
  return (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);
}

function currentKeys(): Set<string> {
  return new Set(precache.getURLsToCacheKeys().values());
}

/** Deletes what older builds left once none of the pages that might need it is open. */
async function sweep(): Promise<void> {
  const retired = await readRetired();
  if (!retired) return;
  const { delete: gone, keep } = sweepRetired(retired, await openPageIds(), currentKeys());
  if (gone) {
    const cache = await caches.open(cacheNames.precache);
    await Promise.all(gone.urls.map((u) => cache.delete(u)));
    await Promise.all(gone.caches.map((name) => caches.delete(name)));
  }
  await writeRetired(keep);
}

async function activate(): Promise<void> {
  const current = currentKeys();
  const cached = await (await caches.open(cacheNames.precache)).keys();
  const now: Retired = {
    urls: cached.map((r) => r.url).filter((u) => !current.has(u)),
    caches: (await caches.keys()).filter((name) => LEGACY_CACHE.test(name)),
    pages: await openPageIds(),
  };
  await writeRetired(mergeRetired(await readRetired(), now));
  await sweep();
}

self.addEventListener('activate', (event) => {
  event.waitUntil(activate());
});
// A first visit is served from the cache from the moment the worker is active.
clientsClaim();

self.addEventListener('message', (event) => {
  // The page's "Reload": take over now (workbox-window's messageSkipWaiting).
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Routes

const router = new Router();

// The guide video: the player asks for byte ranges.
router.registerRoute(
  new Route(
    ({ request, url }) =>
      request.destination === 'video' && precache.getCacheKeyForURL(url.href) !== undefined,
    async ({ request }) => {
      const cached = await precache.matchPrecache(request.url);
      if (!cached) return fetch(request);
      return request.headers.has('range') ? createPartialResponse(request, cached) : cached;
    },
  ),
);

router.registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/^utm_/, /^shared$/] }));

router.registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [/\/v1\//, /\/app-config\.json$/, /\/healthz$/, /\/metrics$/],
  }),
);

/** Any cache of this origin, older builds' included; hashed files never change under their name. */
function fromAnyCache(request: Request): Promise<Response | undefined> {
  return caches.match(request, { ignoreSearch: isHashed(appPath(new URL(request.url)) ?? '') });
}

router.registerRoute(
  new Route(
    ({ url, request }) => request.method === 'GET' && isHashed(appPath(url) ?? ''),
    async ({ request }) => (await fromAnyCache(request)) ?? fetch(request),
  ),
);

router.registerRoute(
  new Route(
    ({ url, request }) => {
      const path = appPath(url);
      return request.method === 'GET' && path !== null && !neverCached(path);
    },
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (e) {
        const hit = await fromAnyCache(request);
        if (hit) return hit;
        throw e;
      }
    },
  ),
);

async function receiveShare(request: Request): Promise<Response> {
  const landing = new URL('./', scope);
  try {
    const file = pickSharedImage((await request.formData()).getAll(SHARE_FIELD));
    if (!file) {
      landing.searchParams.set(SHARED_PARAM, 'none');
    } else {
      const id = crypto.randomUUID();
      const headers = {
        'content-type': file.type || 'application/octet-stream',
        [SHARED_NAME_HEADER]: encodeURIComponent(file.name),
      };
      await (await caches.open(SHARED_CACHE)).put(
        new URL(sharedKey(id), scope).href,
        new Response(file, { headers }),
      );
      landing.searchParams.set(SHARED_PARAM, id);
    }
  } catch {
    landing.searchParams.set(SHARED_PARAM, 'none');
  }
  // 303: the page that opens is fetched with GET, so a reload does not send the photo again.
  return Response.redirect(landing.href, 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method === 'POST' && appPath(url) === SHARE_TARGET_PATH) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.mode === 'navigate') event.waitUntil(sweep().catch(() => {}));
  const answer = router.handleRequest({ event, request });
  if (answer) event.respondWith(answer);
});
