// The few IndexedDB operations the library needs: folder grants and the thumbnail cache.

const DB_NAME = 'lumiclip-photo-library';
/**
 * The upgrade handler runs only when this number rises, so a new store needs a higher version to
 * appear in existing databases.
 */
const DB_VERSION = 1;
export const FOLDERS = 'folders';
export const THUMBS = 'thumbs';

/**
 * One connection shared by all callers; a failed open stays cached as null too, so later calls do
 * not retry.
 */
let opening: Promise<IDBDatabase | null> | null = null;

/** The database, or null where IndexedDB is unavailable (some private modes). */
export function openDb(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch {
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      // Folder records carry their own key in `id`, so they are put without one; thumbnails need
      // an explicit key with each put.
      if (!db.objectStoreNames.contains(FOLDERS)) db.createObjectStore(FOLDERS, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(THUMBS)) db.createObjectStore(THUMBS);
    };
    req.onsuccess = () => {
      // Another tab upgrading later must not be blocked by us.
      req.result.onversionchange = () => {
        req.result.close();
        // Lets the next `openDb` call open a new connection instead of returning the closed one.
        opening = null;
      };
      resolve(req.result);
    };
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
  return opening;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Failures of any kind become undefined, so callers never need a catch, but a failed read looks
 * the same as a missing key.
 */
async function withStore<T>(
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await openDb();
  if (!db) return undefined;
  try {
    const tx = db.transaction(store, mode);
    // `run` must issue its request at once, since a transaction with no pending request commits
    // itself.
    const result = await done(run(tx.objectStore(store)));
    // A successful request can still be rolled back, so a write counts only once its transaction
    // completes.
    if (mode === 'readwrite') {
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    }
    return result;
  } catch {
    return undefined;
  }
}

export const idbGet = <T>(store: string, key: IDBValidKey) =>
  withStore(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);

export const idbGetAll = <T>(store: string) =>
  withStore(store, 'readonly', (s) => s.getAll() as IDBRequest<T[]>).then((v) => v ?? []);

/** Resolves true once stored. */
export const idbPut = (store: string, value: unknown, key?: IDBValidKey) =>
  withStore(store, 'readwrite', (s) => s.put(value, key)).then((v) => v !== undefined);

/**
 * Resolves undefined whether or not the delete worked.
 */
export const idbDelete = (store: string, key: IDBValidKey | IDBKeyRange) =>
  withStore(store, 'readwrite', (s) => s.delete(key));

/** Every string key that starts with `prefix`. */
export const prefixRange = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);
