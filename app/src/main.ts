import './styles/global.css';
import { initAnalytics } from './platform/analytics.ts';
import { installSystemBack, onSystemBack } from './platform/back.ts';
import { applyHighestRefreshRate, platformDisplayModeService } from './platform/display_mode.ts';
import { registerCustomShaders } from './platform/gpu/filter_registry.ts';
import { type Page, PageStack, setAppPageStack } from './platform/page_stack.ts';
import { registerServiceWorker, watchLoadedResources } from './platform/service_worker.ts';
import { installTheme } from './providers/theme.ts';
import { HomeScreen } from './ui/home/home_screen.ts';
// The eraser editor registers itself with the screen seams.
import './ui/edit_eraser/index.ts';
import { loadAppConfig } from './utils/app_config.ts';
import { APP_LOCALE, APP_TITLE } from './utils/constants.ts';

/**
 * The root frame: the page stack inside #app, the overlay layer above it (where the loading
 * overlay, menus and toasts go), the themes following the system, the title and the locale.
 */
export class MyApp {
  readonly stack: PageStack;

  constructor(root: HTMLElement) {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    installTheme();
    const host = document.createElement('div');
    root.replaceChildren(host);
    this.stack = new PageStack(host);
    setAppPageStack(this.stack);
    // The stack is the oldest back handler: anything opened above a page answers first.
    onSystemBack(() => this.stack.handleBack());
    installSystemBack();
  }

  /** Makes `page` the first page (the home screen), replacing the one there. */
  setHome(page: Page): void {
    this.stack.setFirst(page);
  }
}

/** The home region until the home screen arrives: an empty page in the theme's colours. */
export function createHomePage(): Page {
  const element = document.createElement('main');
  element.className = 'empty-home safe-area';
  element.setAttribute('aria-label', APP_TITLE);
  return { element };
}

let app: MyApp | null = null;

/** The running root frame, once started. */
export function myApp(): MyApp | null {
  return app;
}

const CONFIG_WAIT_MS = 3000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

function lockPortrait(): Promise<unknown> {
  const orientation = globalThis.screen?.orientation;
  if (typeof orientation?.lock !== 'function') return Promise.resolve();
  // Most browsers refuse outside full screen or an installed app; some never answer.
  return withTimeout(
    orientation.lock('portrait-primary').catch(() => {}),
    500,
  );
}

function startOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerServiceWorker(new URL('sw.js', document.baseURI), './').catch(() => {
    // The app works without it; only offline start is lost.
  });
}

/** Start-up, in order; the root frame starts once the orientation lock has settled. */
export async function main(createHome: () => Page = createHomePage): Promise<void> {
  // Before the first picture: the worker is handed everything this load fetched.
  watchLoadedResources();
  // GPU filter kit: shader loaders by configuration type, fetched on first use.
  registerCustomShaders();
  // The platform binding needs nothing on the web: message channels work from the first line.
  try {
    // A server that never answers must not hold the first frame back for long.
    const config = await withTimeout(loadAppConfig(), CONFIG_WAIT_MS);
    if (config) await withTimeout(initAnalytics(config.analytics), CONFIG_WAIT_MS);
  } catch {
    // No configuration, no analytics.
  }
  await applyHighestRefreshRate(platformDisplayModeService()).catch(() => null);
  // Edge-to-edge: viewport-fit=cover in index.html; screens pad with the safe-area insets.
  void lockPortrait().finally(() => {
    const root = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
    app = new MyApp(root);
    app.setHome(createHome());
    document.documentElement.dataset.appStarted = 'true';
    startOffline();
  });
}

void main(() => new HomeScreen());
