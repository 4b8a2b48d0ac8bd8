/**
 * The device identifier of the feedback e-mail. A web app is given none, so one is made at
 * random the first time it is needed and kept for this install (this browser profile and site).
 */

const KEY = 'lumiclip.deviceId';

/** 16 lowercase hexadecimal digits from `random`. */
export function newDeviceId(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return Array.from(random(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The kept id, made and kept now if there is none; a fresh one each call where nothing can be kept. */
export function deviceId(storage: Pick<Storage, 'getItem' | 'setItem'> | null = safeLocalStorage()): string {
  try {
    const kept = storage?.getItem(KEY);
    if (kept && /^[0-9a-f]{16}$/.test(kept)) return kept;
  } catch {
    // Storage refused (private mode, blocked cookies): an id for this time only.
  }
  const id = newDeviceId();
  try {
    storage?.setItem(KEY, id);
  } catch {}
  return id;
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
