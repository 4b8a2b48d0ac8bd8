import { APP_CONFIG_PATH, type AppConfig } from '../../../contracts/removal_api.ts';

/** Safe local defaults: no key, the app's own origin, no analytics. */
export const defaultAppConfig: AppConfig = {
  tokenKey: '',
  removalUrl: '',
  feedbackEmail: '',
  storeLink: '',
  analytics: '',
};

let cached: Promise<AppConfig> | null = null;

/** The runtime configuration the server hands out, fetched once; defaults where it cannot be had. */
export function loadAppConfig(): Promise<AppConfig> {
  cached ??= (async () => {
    try {
      const base = globalThis.document?.baseURI ?? globalThis.location?.href;
      const response = await fetch(new URL(`.${APP_CONFIG_PATH}`, base), { cache: 'no-store' });
      if (!response.ok) return { ...defaultAppConfig };
      const body = (await response.json()) as Partial<AppConfig>;
      const config = { ...defaultAppConfig };
      for (const key of Object.keys(defaultAppConfig) as Array<keyof AppConfig>) {
        if (typeof body[key] === 'string') config[key] = body[key];
      }
      return config;
    } catch {
      return { ...defaultAppConfig };
    }
  })();
  return cached;
}
