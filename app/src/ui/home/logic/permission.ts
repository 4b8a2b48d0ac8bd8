import type { PhotoPermission } from '../../../platform/photo_library/types.ts';

/** Above this OS API level the photos permission (granted or limited) is asked for. */
export const PHOTOS_PERMISSION_API_LEVEL = 32;

/**
 * Whether the gallery may show photos. `via` is the start-up check (or a library change) or the
 * "Request Permission" button. `apiLevel` is the OS API level; a browser has none (null) and
 * behaves as a current OS: the start-up check accepts limited access, the button only full
 * access (and on refusal the caller opens the photo-access sheet). At API level 32 or below only
 * full access counts either way.
 */
export function countsAsAccess(
  status: PhotoPermission,
  via: 'check' | 'button',
  apiLevel: number | null,
): boolean {
  const modern = apiLevel === null || apiLevel > PHOTOS_PERMISSION_API_LEVEL;
  if (modern && via === 'check') return status === 'granted' || status === 'limited';
  return status === 'granted';
}

/** The button opens the photo-access sheet when access is refused; the start-up check never does. */
export function opensAccessSettings(
  status: PhotoPermission,
  via: 'check' | 'button',
  apiLevel: number | null,
): boolean {
  return via === 'button' && !countsAsAccess(status, via, apiLevel);
}
