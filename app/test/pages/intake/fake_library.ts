// A photo library stand-in for the gallery screens' tests: albums of numbered photos, a log of
// what was asked, and change notices sent on demand.
import type {
  AlbumRecord,
  GrantedFolder,
  PhotoPermission,
  PhotoRecord,
} from '../../../src/isolate/photo_library.ts';

/**
 * Albums get their ids from their place in this list, so order matters: the first becomes `a0`,
 * the second `a1`, and two albums may share a name.
 */
export interface FakeLibraryOptions {
  /** Albums in service order: name and photo count. */
  albums: Array<{ name: string; count: number }>;
  /**
   * Left out, it counts as 'limited', both when read and when requested.
   */
  permission?: PhotoPermission;
  /** After the button's request, when it differs from `permission`. */
  permissionOnRequest?: PhotoPermission;
  /** Thumbnails answer after this many milliseconds; null: no thumbnails at all. */
  thumbnailDelayMs?: number | null;
  /**
   * The list is copied but its folder objects are not, so `allowFolder` writes through to the
   * objects passed in here.
   */
  folders?: GrantedFolder[];
}

/**
 * The canvas is drawn on the first call and its data URL kept, so importing the module touches no
 * DOM and photos share one picture.
 */
const thumbnail = (() => {
  let url: string | null = null;
  return () => {
    if (url) return url;
    const c = document.createElement('canvas');
    c.width = 4;
    c.height = 4;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 4, 4);
    url = c.toDataURL('image/png');
    return url;
  };
})();

export function fakeLibrary(options: FakeLibraryOptions) {
  const albums: AlbumRecord[] = options.albums.map((a, i) => ({ id: `a${i}`, name: a.name, count: a.count }));
  const photoOf = (albumId: string, i: number): PhotoRecord => ({
    id: `${albumId}/p${i}`,
    width: 400,
    height: 300,
    orientation: 0,
    format: 'jpeg',
    name: `${albumId}-p${i}.jpg`,
    modified: 0,
    size: 1000,
  });
  const listeners = new Set<() => void>();
  const log: string[] = [];
  const imported: string[] = [];
  let folders = [...(options.folders ?? [])];
  // Set by the first `requestPermission` call; `permissionOnRequest` is answered only from the
  // second call on.
  let requested = false;

  return {
    log,
    imported,
    /** Sends a change notice to every subscriber, as the library does after an import. */
    notifyChange(): void {
      // Walks a copy, so a listener that subscribes or unsubscribes during the notice doesn't
      // change who is called in this round.
      for (const l of [...listeners]) l();
    },
    get listenerCount(): number {
      return listeners.size;
    },
    folderAccessSupported: true,
    keepsPictures: true as boolean | null,
    // Not logged, and unaffected by requests: it keeps giving the configured value even after
    // `requestPermission` answered something else.
    async permission(): Promise<PhotoPermission> {
      return options.permission ?? 'limited';
    },
    async requestPermission(): Promise<PhotoPermission> {
      log.push('permission');
      const status =
        requested && options.permissionOnRequest
          ? options.permissionOnRequest
          : (options.permission ?? 'limited');
      requested = true;
      return status;
    },
    async albums(): Promise<AlbumRecord[]> {
      log.push('albums');
      return albums.map((a) => ({ ...a }));
    },
    async photos(albumId: string, page: number, size: number): Promise<PhotoRecord[]> {
      log.push(`photos ${albumId} ${page} ${size}`);
      const album = albums.find((a) => a.id === albumId);
      if (!album) return [];
      const out: PhotoRecord[] = [];
      // Pages count from 0 and the last may be short. With 70 photos and size 30, page 2 gives p60
      // to p69, and page 3 starts at 90 and gives an empty list.
      for (let i = page * size; i < Math.min(album.count, page * size + size); i++)
        out.push(photoOf(albumId, i));
      return out;
    },
    async thumbnailUrl(_photo: PhotoRecord, opts: { signal?: AbortSignal } = {}): Promise<string | null> {
      // Undefined and null differ here: undefined means answer at once, null means no thumbnail,
      // so a `??` default would lose the second case.
      const delay = options.thumbnailDelayMs === undefined ? 0 : options.thumbnailDelayMs;
      if (delay === null) return null;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      // The signal is looked at after the wait, so an aborted request still takes its full delay
      // and then gives null.
      return opts.signal?.aborted ? null : thumbnail();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async importFile(file: File): Promise<PhotoRecord | null> {
      // Only the name is recorded: no photo is added and no notice goes out, so a test calls
      // `notifyChange` itself.
      imported.push(file.name);
      return null;
    },
    async sourceBytes(): Promise<Uint8Array | null> {
      return null;
    },
    async folders(): Promise<GrantedFolder[]> {
      // Hands out copies, so a caller's edits don't reach the stored folders.
      return folders.map((f) => ({ ...f }));
    },
    async addFolder(): Promise<GrantedFolder | null> {
      const folder: GrantedFolder = {
        id: `f${folders.length}`,
        name: 'Holiday',
        permission: 'granted',
        missing: false,
      };
      folders.push(folder);
      log.push('addFolder');
      return folder;
    },
    async removeFolder(id: string): Promise<void> {
      folders = folders.filter((f) => f.id !== id);
      log.push(`removeFolder ${id}`);
    },
    async allowFolder(id: string): Promise<GrantedFolder | null> {
      log.push(`allowFolder ${id}`);
      const f = folders.find((x) => x.id === id);
      // Changes the stored folder, so the next `folders()` call shows it as granted. An unknown id
      // is still logged, and gives null.
      if (f) f.permission = 'granted';
      return f ?? null;
    },
    accessInstructions(): string[] {
      return ['Add a folder to show its photos too.'];
    },
  };
}

export type FakeLibrary = ReturnType<typeof fakeLibrary>;
