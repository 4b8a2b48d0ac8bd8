import './styles/global.css';
import { hideLoadingOverlay, showLoadingOverlay } from './custom/loading_overlay.ts';
import { initAnalytics } from './platform/analytics.ts';
import { installSystemBack, onSystemBack } from './platform/back.ts';
import { applyHighestRefreshRate, platformDisplayModeService } from './platform/display_mode.ts';
import { registerCustomShaders } from './platform/gpu/filter_registry.ts';
import { guardFileDrops, takeSharedFile, watchLaunchQueue } from './platform/incoming_files.ts';
import { type Page, PageStack, setAppPageStack } from './platform/page_stack.ts';
import { showSnackBar, showToast } from './platform/toast.ts';
import { installTheme } from './providers/theme.ts';
import { HomeScreen } from './ui/home/home_screen.ts';
import { EDITOR_LOAD_FAILED_TEXT, registerEraserEditor } from './ui/navigation.ts';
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

/**
 * The editors are fetched when first opened, not with the home screen: the eraser editor's module
 * registers its own opener once loaded, and brings the composition editor when that opens.
 */
function registerLazyEditors(): void {
  registerEraserEditor((args, how) => {
    showLoadingOverlay();
    import('./ui/edit_eraser/index.ts').then(
      ({ openEditEraserScreen }) => {
        hideLoadingOverlay();
        openEditEraserScreen(args, how);
      },
      () => {
        hideLoadingOverlay();
        showToast(EDITOR_LOAD_FAILED_TEXT);
      },
    );
  });
}

export const UPDATE_READY_TEXT = 'New version available';

function startOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first frame, and only in a build: nothing of it is needed to start.
  import('./platform/service_worker.ts')
    .then(({ registerServiceWorker }) =>
      registerServiceWorker(new URL('sw.js', document.baseURI), './', {
        onUpdateReady: (apply) =>
          showSnackBar(UPDATE_READY_TEXT, { label: 'Reload', onPressed: apply }, Number.POSITIVE_INFINITY),
      }),
    )
    .catch(() => {
      // The app works without it; only offline start is lost.
    });
}

/** The settings the server hands over: only removal and feedback need them, so nothing waits here. */
function loadSettingsBehind(): void {
  void loadAppConfig()
    .then((config) => initAnalytics(config.analytics))
    .catch(() => {
      // No configuration, no analytics.
    });
}

/** Start-up, in order; the root frame starts once the orientation lock has settled. */
export async function main(createHome: () => Page = createHomePage): Promise<void> {
  // GPU filter kit: shader loaders by configuration type, fetched on first use.
  registerCustomShaders();
  registerLazyEditors();
  // The platform binding needs nothing on the web: message channels work from the first line.
  loadSettingsBehind();
  await applyHighestRefreshRate(platformDisplayModeService()).catch(() => null);
  // Edge-to-edge: viewport-fit=cover in index.html; screens pad with the safe-area insets.
  void lockPortrait().finally(() => {
    const root = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
    app = new MyApp(root);
    app.setHome(createHome());
    document.documentElement.dataset.appStarted = 'true';
    // A photo shared from another app or opened with this one goes to the import screen.
    watchLaunchQueue();
    void takeSharedFile();
    guardFileDrops();
    startOffline();
  });
}

void main(() => new HomeScreen());
