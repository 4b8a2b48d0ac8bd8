export { ALL_ALBUM_ID, ALL_ALBUM_NAME, THUMBNAIL_SIDE } from '../platform/photo_library/catalog.ts';
export { PhotoLibrary } from '../platform/photo_library/library.ts';
export {
  accessInstructions,
  type LibraryAccessFacts,
  libraryPermission,
} from '../platform/photo_library/permission.ts';
export type {
  AlbumRecord,
  FolderPermission,
  GrantedFolder,
  PhotoPermission,
  PhotoRecord,
  ThumbnailFormat,
  ThumbnailOptions,
} from '../platform/photo_library/types.ts';

import { PhotoLibrary } from '../platform/photo_library/library.ts';
import { startLibraryWorker } from './workers.ts';

/**
 * The app's one library, with the app's library workers (the platform layer starts none itself);
 * nothing starts (no worker, no storage access) until it is first used.
 */
export const photoLibrary = new PhotoLibrary(startLibraryWorker);
