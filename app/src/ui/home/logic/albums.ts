/** The label of the all-pictures album in the gallery. */
export const ALL_PHOTO_LABEL = 'All Photo';

// Moved in this order, each to the second place, so they end up as camera, screenshots, download.
const MOVED_NAMES = ['DOWNLOAD', 'SCREENSHOTS', 'CAMERA'];

/**
 * The gallery's album order: the first album (all pictures) stays first; then the first album
 * named camera, screenshots and download in any letter case, those present, in that order; then
 * the others in the service's order. A single album stays as it is.
 */
export function orderAlbums<T extends { name: string }>(albums: readonly T[]): T[] {
  const out = [...albums];
  if (out.length <= 1) return out;
  for (const name of MOVED_NAMES) {
    const i = out.findIndex((a) => a.name.toUpperCase() === name);
    if (i < 0) continue;
    const [album] = out.splice(i, 1);
    out.splice(1, 0, album!);
  }
  return out;
}

/** The name the gallery shows for an album: "All Photo" for an empty name or "Recent". */
export function albumLabel(name: string): string {
  return name === '' || name === 'Recent' ? ALL_PHOTO_LABEL : name;
}
