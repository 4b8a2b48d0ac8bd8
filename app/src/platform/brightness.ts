/** The system's light or dark appearance setting. */
export type Brightness = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The system's light or dark setting now; light where there is no media query (workers, Node). */
export function platformBrightness(): Brightness {
  return globalThis.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light';
}

/** Calls `listener` with the new brightness each time the system setting changes. Returns the removal. */
export function onPlatformBrightnessChange(listener: (brightness: Brightness) => void): () => void {
  const query = globalThis.matchMedia?.(DARK_QUERY);
  if (!query) return () => {};
  const onChange = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
