/**
 * How the built app is laid out, for the build and for the server that serves it: Vite writes
 * every content-hashed file (scripts, styles, workers, bundled pictures) under this folder, so
 * what may be cached for good is told apart by its folder, not by guessing at file names.
 */
export const HASHED_ASSETS_DIR = 'immutable';

/** The share target's address, relative to the app's scope (the manifest names the same). */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field the manifest's share target puts the shared files in. */
export const SHARE_FIELD = 'photo';
/** The query parameter of the page a share lands on: the id of the photo handed over, or `none`. */
export const SHARED_PARAM = 'shared';
/** The cache that holds a shared photo from the service worker until the page takes it. */
export const SHARED_CACHE = 'lumiclip-shared';
/** The key of one shared photo in `SHARED_CACHE`, relative to the scope. */
export function sharedKey(id: string): string {
  return `shared/${id}`;
}
/** The header that carries a shared photo's file name (URI-encoded) in `SHARED_CACHE`. */
export const SHARED_NAME_HEADER = 'x-file-name';
