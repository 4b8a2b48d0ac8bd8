// Pure bookkeeping of the library: which files count as pictures, how albums and their pages are
// formed, how stored names are made safe, and the thumbnail's size.
import { type ImageFormat, imageExtension, type Orientation } from '../image_header/index.ts';
import type { AlbumRecord } from './types.ts';

export const ALL_ALBUM_ID = 'recent';
/** The all-pictures album's name, as Android's library names it; the gallery shows it as "All Photo". */
export const ALL_ALBUM_NAME = 'Recent';
/** The thumbnail covers a square of this many pixels. */
export const THUMBNAIL_SIDE = 200;

const IMAGE_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'jpe',
  'jfif',
  'png',
  'apng',
  'webp',
  'gif',
  'bmp',
  'dib',
  'avif',
  'heic',
  'heif',
]);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Folders are listed by name so a scan need not open every file; the header confirms it later. */
export function isImageFileName(name: string): boolean {
  return !name.startsWith('.') && IMAGE_EXTENSIONS.has(extensionOf(name));
}

export interface CatalogEntry {
  id: string;
  name: string;
  modified: number;
}

export interface SourceAlbum<E extends CatalogEntry> {
  id: string;
  name: string;
  entries: E[];
}

export function newestFirst(a: CatalogEntry, b: CatalogEntry): number {
  return (
    b.modified - a.modified || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || (a.id < b.id ? -1 : 1)
  );
}

/**
 * The albums that hold pictures, in source order, each listed newest first, behind an
 * all-pictures album holding every entry; nothing at all when no album holds a picture.
 */
export function buildAlbums<E extends CatalogEntry>(
  sources: ReadonlyArray<SourceAlbum<E>>,
): { albums: AlbumRecord[]; entries: Map<string, E[]> } {
  const entries = new Map<string, E[]>();
  const albums: AlbumRecord[] = [];
  const all: E[] = [];
  for (const source of sources) {
    if (source.entries.length === 0 || entries.has(source.id)) continue;
    const sorted = [...source.entries].sort(newestFirst);
    entries.set(source.id, sorted);
    albums.push({ id: source.id, name: source.name, count: sorted.length });
    all.push(...sorted);
  }
  if (all.length === 0) return { albums: [], entries: new Map() };
  all.sort(newestFirst);
  entries.set(ALL_ALBUM_ID, all);
  albums.unshift({ id: ALL_ALBUM_ID, name: ALL_ALBUM_NAME, count: all.length });
  return { albums, entries };
}

/** Page `page` of `size` items: items size·page to size·page + size − 1; empty past the end. */
export function pageSlice<T>(items: readonly T[], page: number, size: number): T[] {
  if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size <= 0) return [];
  return items.slice(page * size, page * size + size);
}

/** A photo's id is its album's id and its file name; names never hold a slash. */
export function photoId(albumId: string, name: string): string {
  return `${albumId}/${name}`;
}

export function splitPhotoId(id: string): { albumId: string; name: string } | null {
  const slash = id.lastIndexOf('/');
  if (slash <= 0 || slash === id.length - 1) return null;
  return { albumId: id.slice(0, slash), name: id.slice(slash + 1) };
}

const MAX_NAME_LENGTH = 100;

/**
 * A file name that is safe to store: no path, no control or reserved characters, not hidden, not
 * too long, and ending in an image extension (the format's own when it has none).
 */
export function sanitizeFileName(raw: string, format: ImageFormat): string {
  let name = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we strip
  name = name.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[<>:"|?*]/g, '_');
  name = name.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  const known = IMAGE_EXTENSIONS.has(extensionOf(name));
  // Keep the extension as the user wrote it; add the format's own when it is not a picture's.
  const ext = known ? name.slice(name.lastIndexOf('.') + 1) : imageExtension(format);
  let base = known ? name.slice(0, -(ext.length + 1)) : name;
  base = base.replace(/[\s.]+$/, '');
  if (!base) base = 'picture';
  const room = MAX_NAME_LENGTH - ext.length - 1;
  if (base.length > room) base = base.slice(0, room).replace(/[\s.]+$/, '') || 'picture';
  return `${base}.${ext}`;
}

/** `name`, or `name (2)`, `name (3)`… before the extension, whichever is not taken yet. */
export function uniqueFileName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const ext = extensionOf(name);
  const base = ext ? name.slice(0, -(ext.length + 1)) : name;
  for (let n = 2; ; n++) {
    const candidate = ext ? `${base} (${n}).${ext}` : `${base} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * The upright size of a thumbnail that covers a `side` × `side` square: the shorter side becomes
 * `side`, the aspect is kept, and a picture smaller than that is not enlarged.
 */
export function thumbnailSize(
  width: number,
  height: number,
  orientation: Orientation,
  side = THUMBNAIL_SIDE,
): { width: number; height: number } {
  const [w, h] = orientation % 180 === 90 ? [height, width] : [width, height];
  const scale = Math.min(1, side / Math.min(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
