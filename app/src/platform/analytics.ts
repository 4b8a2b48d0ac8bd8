/**
 * The analytics back end, chosen by the `analytics` setting of the app configuration. Without a
 * setting, or with a name no back end answers to, there is none and no event leaves the app.
 */

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsBackend {
  readonly name: string;
  logEvent(name: string, params?: AnalyticsParams): void;
}

export type AnalyticsFactory = () => Promise<AnalyticsBackend>;

const factories = new Map<string, AnalyticsFactory>();
let active: AnalyticsBackend | null = null;

/** Makes a back end available under a setting name; the first registration of a name wins. */
export function registerAnalyticsBackend(name: string, factory: AnalyticsFactory): void {
  if (!factories.has(name)) factories.set(name, factory);
}

/**
 * Starts the back end named by `setting`; resolves to it, or to null when there is none. A back end
 * that fails to start leaves the app without analytics rather than stopping start-up.
 */
export async function initAnalytics(setting: string | undefined): Promise<AnalyticsBackend | null> {
  active = null;
  const factory = setting ? factories.get(setting.trim()) : undefined;
  if (!factory) return null;
  try {
    active = await factory();
  } catch {
    active = null;
  }
  return active;
}

/** Records an event with the active back end; does nothing without one. */
export function logEvent(name: string, params?: AnalyticsParams): void {
  active?.logEvent(name, params);
}

export function activeAnalytics(): AnalyticsBackend | null {
  return active;
}
