// Service worker: lets the installed app start offline.
// - Install: caches index.html, the manifest, the icons, and the scripts and styles that
//   index.html names (Vite's hashed files), so the first offline start works.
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
}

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
