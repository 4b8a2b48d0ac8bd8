/**
 * The persistent key-value preference store. A written value is kept in memory at once, so a read
 * right after an unawaited write sees it; it then goes to the backing storage (localStorage in the
 * browser). Storage that is missing, full or refusing keeps the values for this session only.
 */

export interface KeyValueBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'lumiclip.';

export class PreferenceStore {
  private readonly memory = new Map<string, boolean>();

  constructor(private readonly backing: KeyValueBacking | null) {}

  /** The stored value, or undefined when the key was never written (or holds something else). */
  getBool(key: string): boolean | undefined {
    if (this.memory.has(key)) return this.memory.get(key);
    let stored: string | null = null;
    try {
      stored = this.backing?.getItem(PREFIX + key) ?? null;
    } catch {}
    const value = stored === 'true' ? true : stored === 'false' ? false : undefined;
    if (value !== undefined) this.memory.set(key, value);
    return value;
  }

  /** Resolves once the value has reached the backing storage (or the write has failed). */
  setBool(key: string, value: boolean): Promise<void> {
    this.memory.set(key, value);
    return Promise.resolve().then(() => {
      try {
        this.backing?.setItem(PREFIX + key, String(value));
      } catch {}
    });
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return Promise.resolve().then(() => {
      try {
        this.backing?.removeItem(PREFIX + key);
      } catch {}
    });
  }
}

function defaultBacking(): KeyValueBacking | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access itself throws where storage is disabled.
    return null;
  }
}

let store: PreferenceStore | null = null;

/** The app's store, opened on first use. */
export function preferenceStore(): PreferenceStore {
  store ??= new PreferenceStore(defaultBacking());
  return store;
}

/** Swaps the app's store (tests, or another backing). */
export function setPreferenceStore(next: PreferenceStore): void {
  store = next;
}
