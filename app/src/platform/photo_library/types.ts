import type { ImageFormat, Orientation } from '../image_header/index.ts';

/** What the library may show. See docs/photo_library.md for how the browser's facts map here. */
export type PhotoPermission = 'granted' | 'limited' | 'denied';

/** A granted folder's read permission as the browser reports it now. */
export type FolderPermission = 'granted' | 'prompt' | 'denied';

export interface AlbumRecord {
  /** Stable across reloads; `ALL_ALBUM_ID` for the all-pictures album. */
  id: string;
  /** As the library names it: "Recent" for the all-pictures album, else the folder's own name. */
  name: string;
  /** Pictures in the album. */
  count: number;
}

export interface PhotoRecord {
  /** Stable across reloads; also the shared-element tag of the picture. */
  id: string;
  /** Stored pixel size, before `orientation` is applied. */
  width: number;
  height: number;
  /** Clockwise degrees that turn the stored pixels upright: 0, 90, 180 or 270. */
  orientation: Orientation;
  format: ImageFormat;
  /** File name. */
  name: string;
  /** Last modification, milliseconds since the epoch; albums list the newest first. */
  modified: number;
  /** File size in bytes. */
  size: number;
}

export interface GrantedFolder {
  id: string;
  name: string;
  permission: FolderPermission;
  /** The folder could not be found at the last scan (moved or deleted). */
  missing: boolean;
}

export type ThumbnailFormat = 'jpeg' | 'png';

export interface ThumbnailOptions {
  /** 'jpeg' (default; transparent parts become white) or 'png' (keeps transparency). */
  format?: ThumbnailFormat;
  /** Aborting drops a request that has not started yet and resolves it with null. */
  signal?: AbortSignal;
}
