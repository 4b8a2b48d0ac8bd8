export { ALL_ALBUM_ID, ALL_ALBUM_NAME, THUMBNAIL_SIDE } from './catalog.ts';
export { PhotoLibrary } from './library.ts';
export { accessInstructions, type LibraryAccessFacts, libraryPermission } from './permission.ts';
export type {
  AlbumRecord,
  FolderPermission,
  GrantedFolder,
  PhotoPermission,
  PhotoRecord,
  ThumbnailFormat,
  ThumbnailOptions,
} from './types.ts';

import { PhotoLibrary } from './library.ts';

/** The app's one library; nothing starts (no worker, no storage access) until it is first used. */
export const photoLibrary = new PhotoLibrary();
