// Service worker: lets the installed app start offline.
// - Install: caches index.html, the manifest, the icons, the scripts and styles that index.html
//   names (Vite's hashed files) and every hashed chunk those scripts load (workers, lazy
//   modules), so the first offline start works and so does everything it starts later.
// - The page that registered the worker loaded its pictures before the worker controlled it; it
//   posts their addresses ({ kind: 'lumiclip-cache-loaded', urls }, with a port) and they are
//   cached too; the port is told { ok } once they all have been.
// - Navigations: network first, the cached index.html when offline.
// - Vite's hashed files: cache first (a hashed name never changes its content).
// - Other same-origin GETs (shaders, icons, pictures, the manifest): the cached copy at once,
//   refreshed from the network behind it.
// - Never cached: the removal API (/v1/), health and metrics, and /app-config.json, which carries
//   the request-signing key and must not be kept on disk.
const CACHE = 'lumiclip-shell-v1';
const SHELL = [
  './',
  './index.html',
  './manifest.webmanifest',
  './icons/icon-192.png',
  './icons/icon-512.png',
];

const scope = new URL(self.registration.scope);

function appPath(url) {
  return url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null;
}

function neverCached(path) {
  return path.startsWith('v1/') || path === 'app-config.json' || path === 'healthz' || path === 'metrics';
}

async function precache() {
  const cache = await caches.open(CACHE);
  const index = await fetch('./index.html', { cache: 'no-cache' });
  if (!index.ok) throw new Error(`index.html: HTTP ${index.status}`);
  const html = await index.clone().text();
  const named = [...html.matchAll(/(?:src|href)="(\.?\/?assets\/[^"]+)"/g)].map((m) => m[1]);
  await cache.put('./index.html', index);
  await cache.addAll([...new Set([...SHELL.filter((p) => p !== './index.html'), ...named])]);
  await precacheChunks(
    cache,
    named.filter((p) => p.endsWith('.js')),
  );
}

// A hashed chunk as a bundle names it: `./jobs-hMfQmJDN.js`, relative to the naming file.
const CHUNK_REF = /[`"'](?:\.\/)?([\w-]+-[\w-]{8}\.(?:js|css))[`"']/g;

/** Follows the chunk names inside cached scripts; a chunk that fails is left to the network. */
async function precacheChunks(cache, entries) {
  const seen = new Set();
  let queue = entries.map((p) => new URL(p, self.registration.scope).href);
  while (queue.length > 0 && seen.size < 200) {
    const next = [];
    for (const href of queue) {
      if (seen.has(href)) continue;
      seen.add(href);
      let response = await cache.match(href);
      if (!response) {
        response = await fetch(href).catch(() => null);
        if (!response || !cacheable(response)) continue;
        await cache.put(href, response.clone());
      }
      if (!href.endsWith('.js')) continue;
      const text = await response.text();
      for (const m of text.matchAll(CHUNK_REF)) next.push(new URL(m[1], href).href);
    }
    queue = next;
  }
}

const LOADED_AT_ONCE = 4;

/** Caches what the page loaded before this worker controlled it (same scope, never the secrets). */
async function cacheLoaded(urls) {
  const cache = await caches.open(CACHE);
  const pending = [];
  for (const href of urls.slice(0, 500)) {
    let url;
    try {
      url = new URL(href);
    } catch {
      continue;
    }
    const path = url.origin === scope.origin ? appPath(url) : null;
    if (path !== null && path !== '' && !neverCached(path) && !pending.includes(url.href))
      pending.push(url.href);
  }
  // A few at a time: over an unbundled load that is hundreds of requests.
  const next = async () => {
    for (let href = pending.shift(); href !== undefined; href = pending.shift()) {
      if (await cache.match(href)) continue;
      const response = await fetch(href).catch(() => null);
      if (response && cacheable(response)) await cache.put(href, response);
    }
  };
  await Promise.all(Array.from({ length: LOADED_AT_ONCE }, next));
}

// The page may send a port with the list: it is told there once all of it has been handled.
self.addEventListener('message', (event) => {
  const m = event.data;
  if (m?.kind !== 'lumiclip-cache-loaded' || !Array.isArray(m.urls)) return;
  const [port] = event.ports;
  event.waitUntil(
    cacheLoaded(m.urls.filter((u) => typeof u === 'string'))
      .then(
        () => true,
        () => false,
      )
      .then((ok) => port?.postMessage({ kind: 'lumiclip-cache-loaded', ok })),
  );
});

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('lumiclip-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function networkFirstPage(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put('./index.html', response.clone());
    return response;
  } catch {
    return (await cache.match('./index.html')) ?? Response.error();
  }
}

function cacheable(response) {
  return response.status === 200 && response.type === 'basic';
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (cacheable(response)) await cache.put(request, response.clone());
  return response;
}

async function staleWhileRevalidate(event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(event.request);
  const refresh = fetch(event.request).then(async (response) => {
    if (cacheable(response)) await cache.put(event.request, response.clone());
    return response;
  });
  if (!hit) return refresh;
  event.waitUntil(refresh.catch(() => {}));
  return hit;
}

const HASHED = /-[\w-]{8}\.(?:js|css|wasm|woff2?|png|jpe?g|webp|svg)$/;

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const path = appPath(url);
  if (path === null || neverCached(path)) return;
  if (request.mode === 'navigate') {
    if (path === '' || path === 'index.html') event.respondWith(networkFirstPage(request));
    return;
  }
  event.respondWith(HASHED.test(path) ? cacheFirst(request) : staleWhileRevalidate(event));
});
