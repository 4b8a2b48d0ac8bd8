/**
 * Where the app's own pictures live in the origin-private file system (OPFS), shared by the
 * host worker (which saves) and the photo library (which lists).
 *
 *   <GALLERY_DIR>/<album dir>/<file>
 *
 * Saved compositions go to SAVED_ALBUM as `lumiclip-<timestamp>.png`; pictures the user opened
 * through a file go to OPENED_ALBUM under their own (sanitised, de-duplicated) names.
 * After any write, a GalleryChange is posted on GALLERY_CHANNEL (a BroadcastChannel, so
 * other tabs hear it too).
 */

export const GALLERY_DIR = 'gallery';

export const SAVED_ALBUM = { dir: 'saved', name: 'Lumiclip' } as const;
export const OPENED_ALBUM = { dir: 'opened', name: 'Opened' } as const;

export const GALLERY_CHANNEL = 'lumiclip-gallery';

export interface GalleryChange {
  album: string; // album dir
  file: string;
}

/** `lumiclip-<timestamp>.png`, the timestamp in milliseconds since the epoch. */
export function savedFileName(now: number): string {
  return `lumiclip-${now}.png`;
}
