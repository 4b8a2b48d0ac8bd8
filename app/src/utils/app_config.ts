import { APP_CONFIG_PATH, type AppConfig, DEFAULT_ANSWER_BUDGET_S } from '../../../contracts/removal_api.ts';

/**
 * The runtime settings the server hands the app (signing key, removal URL, feedback address,
 * store link, analytics back end). Loaded once; until then, and whenever the file is missing or
 * unreadable, the local defaults below apply: an empty key (no removal request can be signed),
 * the app's own origin as the removal service, no feedback address (none is offered), no store link,
 * no analytics and the service's default answer budget.
 */

export type { AppConfig } from '../../../contracts/removal_api.ts';

export const DEFAULT_APP_CONFIG: Readonly<AppConfig> = Object.freeze({
  tokenKey: '',
  removalUrl: '',
  feedbackEmail: '',
  storeLink: '',
  analytics: '',
  answerBudgetS: DEFAULT_ANSWER_BUDGET_S,
});

let current: AppConfig = { ...DEFAULT_APP_CONFIG };
let loaded: Promise<AppConfig> | null = null;

function configUrl(): string {
  // Beside the app's own page, so a build served under a sub-path finds its file too; a worker
  // has no document and uses its origin.
  const base = typeof document !== 'undefined' ? document.baseURI : self.location.origin;
  return new URL(APP_CONFIG_PATH.replace(/^\//, ''), base).href;
}

/** Keeps the known fields of their default's type (a number only when positive and finite); anything else falls back to its default. */
export function parseAppConfig(value: unknown): AppConfig {
  const out: Record<string, string | number> = { ...DEFAULT_APP_CONFIG };
  if (value && typeof value === 'object') {
    for (const key of Object.keys(DEFAULT_APP_CONFIG) as Array<keyof AppConfig>) {
      const v = (value as Record<string, unknown>)[key];
      if (typeof DEFAULT_APP_CONFIG[key] === 'string') {
        if (typeof v === 'string') out[key] = v.trim();
      } else if (typeof v === 'number' && Number.isFinite(v) && v > 0) {
        out[key] = v;
      }
    }
  }
  return out as unknown as AppConfig;
}

/**
 * Fetches the settings once and caches them. A failed fetch resolves the defaults and is tried
 * again by the next call, so a server that was briefly away does not pin the defaults.
 */
export function loadAppConfig(): Promise<AppConfig> {
  loaded ??= (async () => {
    try {
      const res = await fetch(configUrl(), { cache: 'no-store', headers: { accept: 'application/json' } });
      if (!res.ok) throw new Error(`status ${res.status}`);
      current = parseAppConfig(await res.json());
      return current;
    } catch {
      loaded = null;
      return current;
    }
  })();
  return loaded;
}

/** The settings as last loaded (the defaults before `loadAppConfig` has completed). */
export function getAppConfig(): AppConfig {
  return current;
}
