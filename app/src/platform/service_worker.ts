import { Workbox } from 'workbox-window';

/**
 * The service worker from the page's side: registers it, and when a new build has been fetched
 * behind this one, says so through `onUpdateReady`, whose `apply` switches to it and reloads.
 * The worker keeps what this page's build needs until the page goes, so declining is safe.
 */

export interface ServiceWorkerHooks {
  /** A new build is ready; `apply` moves this page to it (a reload). */
  onUpdateReady: (apply: () => void) => void;
}

/** How often a long-open page asks whether a new build is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker at `url` for `scope`. Resolves once registered (not installed). */
export async function registerServiceWorker(
  url: URL,
  scope: string,
  hooks: ServiceWorkerHooks,
): Promise<Workbox> {
  const wb = new Workbox(url.href, { scope, type: 'classic' });
  // A first visit gets its first worker: nothing new to announce.
  const hadController = navigator.serviceWorker.controller !== null;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
  let told = false;
  const tell = (apply: () => void) => {
    if (told) return;
    told = true;
    hooks.onUpdateReady(apply);
  };

  wb.addEventListener('waiting', () => {
    tell(() => {
      // Taken over by another page meanwhile: there is no waiting worker left to ask.
      wb.addEventListener('controlling', reload);
      void navigator.serviceWorker
        .getRegistration(scope)
        .then((r) => (r?.waiting ? wb.messageSkipWaiting() : reload()));
    });
  });
  // Another page of the app moved to the new build; this one keeps working on its own.
  wb.addEventListener('controlling', () => {
    if (hadController && !reloading) {
      told = false;
      tell(reload);
    }
  });

  await wb.register();
  const check = () => void wb.update().catch(() => {});
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  return wb;
}
