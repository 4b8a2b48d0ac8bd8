// Offline start: the service worker and what the first load fetched before it took over.

const loaded = new Set<string>();
let observer: PerformanceObserver | null = null;

function note(entries: PerformanceEntryList): void {
  for (const e of entries) loaded.add(e.name);
}

/**
 * Starts noting every resource this load fetches; call it first at start-up. The browser's timing
 * buffer drops entries once full (250 in Chromium by default), an observer misses none from the
 * moment it starts, and `buffered` hands it those from before.
 */
export function watchLoadedResources(): void {
  if (observer || typeof PerformanceObserver === 'undefined') return;
  observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'resource', buffered: true });
}

/** The addresses of every resource this load has fetched so far. */
export function loadedResources(): string[] {
  // Entries the observer has not been called with yet, and those of a load that never watched.
  if (observer) note(observer.takeRecords());
  note(performance.getEntriesByType('resource'));
  return [...loaded];
}

/**
 * Names `urls` to `worker`, which caches those it may keep. Resolves once it has: true when it
 * has cached them, false when it could not.
 */
export function cacheLoadedResources(worker: ServiceWorker, urls: readonly string[]): Promise<boolean> {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = (event: MessageEvent) => {
      port1.close();
      resolve(event.data?.ok === true);
    };
    worker.postMessage({ kind: 'lumiclip-cache-loaded', urls }, [port2]);
  });
}

/**
 * Registers the worker at `url` and hands it what this load fetched outside its control (the
 * pictures, the lazy modules). Resolves true once the app can start offline.
 */
export async function registerServiceWorker(url: URL, scope: string): Promise<boolean> {
  await navigator.serviceWorker.register(url, { scope });
  const { active } = await navigator.serviceWorker.ready;
  if (!active) return false;
  const urls = loadedResources();
  // From here on the worker sees every fetch itself.
  observer?.disconnect();
  observer = null;
  loaded.clear();
  return cacheLoadedResources(active, urls);
}
