// The photo library of the web app. A browser has no system photo library, so it is served from:
// - the app's own albums in the origin-private file system: the pictures "saveImage" wrote
//   (SAVED_ALBUM) and the pictures the user opened (OPENED_ALBUM, kept by `importFile`);
// - folders the user shared through the File System Access API, remembered in IndexedDB and
//   re-checked whenever permission is asked; every folder holding pictures becomes an album.
import {
  GALLERY_CHANNEL,
  GALLERY_DIR,
  type GalleryChange,
  OPENED_ALBUM,
  SAVED_ALBUM,
} from '../../../../contracts/gallery.ts';
import { Notifier } from '../../utils/notifier.ts';
import { type ImageInfo, readImageInfo } from '../image_header/index.ts';
import {
  buildAlbums,
  type CatalogEntry,
  isImageFileName,
  pageSlice,
  photoId,
  type SourceAlbum,
  sanitizeFileName,
  uniqueFileName,
} from './catalog.ts';
import {
  entriesOf,
  folderPickerAvailable,
  hasUserActivation,
  isNotFound,
  pickFolder,
  privateRoot,
  queryRead,
  requestRead,
  subdirectory,
} from './fs.ts';
import { FOLDERS, idbDelete, idbGetAll, idbPut } from './idb.ts';
import { accessInstructions, libraryPermission } from './permission.ts';
import { ThumbnailCache } from './thumbnails.ts';
import type { AlbumRecord, GrantedFolder, PhotoPermission, PhotoRecord, ThumbnailOptions } from './types.ts';
import { LibraryWorkers, type StartLibraryWorker } from './workers.ts';

/** Folder grants changed in some tab; gallery writes use the shared GALLERY_CHANNEL. */
const FOLDER_CHANNEL = 'lumiclip-photo-folders';

/** Most headers end well inside this; the rest (a HEIC with its index at the end) are read whole. */
const HEADER_BYTES = 64 * 1024;

// A shared folder can be a whole disk: keep a scan bounded.
const MAX_FOLDER_DEPTH = 3;
const MAX_FOLDERS = 1000;
const MAX_FILES = 20000;

const privateAlbumId = (dir: string) => `app:${dir}`;
const folderAlbumId = (grant: string, path: string) => `folder:${grant}:${path}`;

interface Entry extends CatalogEntry {
  size: number;
  handle: FileSystemFileHandle;
}

interface Grant {
  id: string;
  name: string;
  handle: FileSystemDirectoryHandle;
  added: number;
}

interface Scan {
  albums: AlbumRecord[];
  entries: Map<string, Entry[]>;
  byId: Map<string, Entry>;
}

const stampOf = (e: { id: string; size: number; modified: number }) => `${e.id}|${e.size}|${e.modified}`;

export class PhotoLibrary {
  private readonly workers: LibraryWorkers;
  private readonly thumbs: ThumbnailCache;
  private readonly changes = new Notifier();
  private listening: BroadcastChannel[] = [];

  private grants: Promise<Grant[]> | null = null;
  private readonly missing = new Set<string>();
  private scan: Scan | null = null;
  private scanning: Promise<Scan> | null = null;
  private changeCount = 0;
  private readonly infos = new Map<string, ImageInfo | null>();
  private importChain: Promise<unknown> = Promise.resolve();
  private askedPersistence = false;
  private storage: boolean | null = null;

  /** `startWorker` starts a thumbnail and write worker; without one they run on this thread. */
  constructor(startWorker: StartLibraryWorker | null = null) {
    this.workers = new LibraryWorkers(startWorker);
    this.thumbs = new ThumbnailCache(this.workers);
  }

  /** The browser can share photo folders with the app (File System Access). */
  get folderAccessSupported(): boolean {
    return folderPickerAvailable();
  }

  // Permission

  /** What the library may show now; never prompts. */
  async permission(): Promise<PhotoPermission> {
    const [root, grants] = await Promise.all([privateRoot(), this.loadGrants()]);
    this.storage = root !== null;
    const folders = await Promise.all(grants.map((g) => queryRead(g.handle)));
    return libraryPermission({ ownAlbums: root !== null, folders });
  }

  /**
   * Whether the pictures the user opens and saves can be kept in the app's own albums: false in a
   * private window or where the browser gives no private storage. Known after the first
   * `permission()` (the storage is tried once); null before.
   */
  get keepsPictures(): boolean | null {
    return this.storage;
  }

  /**
   * Asks the user to allow again the shared folders that wait for it (only possible during a tap
   * or key press; otherwise this is `permission()`), then reports the outcome.
   */
  async requestPermission(): Promise<PhotoPermission> {
    if (hasUserActivation()) {
      for (const g of await this.loadGrants()) {
        if ((await queryRead(g.handle)) === 'prompt') await requestRead(g.handle);
      }
    }
    return this.permission();
  }

  /** The paragraphs of help for the photo-access sheet. */
  accessInstructions(): string[] {
    return accessInstructions(this.folderAccessSupported, this.storage !== false);
  }

  // Shared folders (the operations of the photo-access sheet)

  async folders(): Promise<GrantedFolder[]> {
    const grants = await this.loadGrants();
    return Promise.all(grants.map((g) => this.describe(g)));
  }

  /**
   * Shares a folder: `handle` when given (a folder dropped on the page), else one the user picks.
   * A folder shared already is not added twice. Null when cancelled or unsupported.
   */
  async addFolder(handle?: FileSystemDirectoryHandle): Promise<GrantedFolder | null> {
    const dir = handle ?? (await pickFolder());
    if (dir?.kind !== 'directory') return null;
    const grants = await this.loadGrants();
    for (const g of grants) {
      if (await g.handle.isSameEntry(dir).catch(() => false)) return this.describe(g);
    }
    const grant: Grant = { id: randomId(), name: dir.name, handle: dir, added: Date.now() };
    await idbPut(FOLDERS, grant);
    this.grants = Promise.resolve([...grants, grant]);
    this.announceFolders();
    return this.describe(grant);
  }

  async removeFolder(id: string): Promise<void> {
    const grants = await this.loadGrants();
    if (!grants.some((g) => g.id === id)) return;
    await idbDelete(FOLDERS, id);
    this.grants = Promise.resolve(grants.filter((g) => g.id !== id));
    this.missing.delete(id);
    await this.thumbs.forget(folderAlbumId(id, ''));
    this.announceFolders();
  }

  /** Asks the user to allow reading a shared folder again (during a tap). */
  async allowFolder(id: string): Promise<GrantedFolder | null> {
    const grant = (await this.loadGrants()).find((g) => g.id === id);
    if (!grant) return null;
    const before = await queryRead(grant.handle);
    const after = before === 'granted' ? before : await requestRead(grant.handle);
    if (after !== before) this.announceFolders();
    return this.describe(grant);
  }

  // Albums and photos

  /**
   * The albums that hold pictures, read afresh: the all-pictures album "Recent" first, then
   * SAVED_ALBUM, OPENED_ALBUM and the shared folders' albums in the order they were shared.
   */
  async albums(): Promise<AlbumRecord[]> {
    return (await this.rescan()).albums;
  }

  /**
   * Page `page` of an album, `size` photos a page (photos size·page to size·page + size − 1),
   * newest first, from the last album listing. Empty past the end or for an unknown album.
   */
  async photos(albumId: string, page: number, size: number): Promise<PhotoRecord[]> {
    const scan = this.scan ?? (await this.rescan());
    const slice = pageSlice(scan.entries.get(albumId) ?? [], page, size);
    const records = await Promise.all(slice.map((e) => this.record(e)));
    return records.filter((r): r is PhotoRecord => r !== null);
  }

  async photo(id: string): Promise<PhotoRecord | null> {
    const entry = await this.entry(id);
    return entry ? this.record(entry) : null;
  }

  /** The picture's file as stored, or null when it is gone or unreadable. */
  async sourceFile(photo: PhotoRecord | string): Promise<File | null> {
    const entry = await this.entry(typeof photo === 'string' ? photo : photo.id);
    if (!entry) return null;
    try {
      return await entry.handle.getFile();
    } catch {
      return null;
    }
  }

  /** The picture's encoded bytes as stored. */
  async sourceBytes(photo: PhotoRecord | string): Promise<Uint8Array | null> {
    const file = await this.sourceFile(photo);
    if (!file) return null;
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }

  /**
   * The upright thumbnail covering 200 × 200 pixels (shorter side 200, aspect kept, never
   * enlarged), made off the interface thread and cached. Null when the browser cannot decode it.
   */
  async thumbnail(photo: PhotoRecord | string, options: ThumbnailOptions = {}): Promise<Blob | null> {
    const record = typeof photo === 'string' ? await this.photo(photo) : photo;
    if (!record) return null;
    return this.thumbs.get(record, () => this.sourceFile(record), options.format ?? 'jpeg', options.signal);
  }

  /** The thumbnail as an object URL for an `<img>`; valid while the thumbnail stays cached. */
  async thumbnailUrl(photo: PhotoRecord | string, options: ThumbnailOptions = {}): Promise<string | null> {
    const record = typeof photo === 'string' ? await this.photo(photo) : photo;
    if (!record) return null;
    return this.thumbs.url(record, () => this.sourceFile(record), options.format ?? 'jpeg', options.signal);
  }

  /**
   * Keeps a picture the user opened in OPENED_ALBUM so it can be found again, and announces it.
   * The same picture opened again is not stored twice; another picture of the same name gets a
   * numbered name. Null when the format is unknown or it cannot be stored.
   */
  importFile(file: File): Promise<PhotoRecord | null> {
    const run = () => this.storeOpened(file);
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    // One import at a time, across tabs too, so two never pick the same free name.
    const next = this.importChain.then(() =>
      locks ? locks.request('lumiclip-gallery-import', run) : run(),
    ) as Promise<PhotoRecord | null>;
    this.importChain = next.catch(() => null);
    return next.catch(() => null);
  }

  // Change notices

  /**
   * Calls `listener` after pictures were saved or imported, or shared folders changed, in this tab
   * or another one. A burst of changes gives one call. Returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    const unsubscribe = this.changes.subscribe(listener);
    if (this.changes.listenerCount === 1) this.startListening();
    return () => {
      unsubscribe();
      if (this.changes.listenerCount === 0) this.stopListening();
    };
  }

  // Inside

  private startListening(): void {
    if (typeof BroadcastChannel === 'undefined') return;
    const gallery = new BroadcastChannel(GALLERY_CHANNEL);
    gallery.onmessage = (e: MessageEvent) => {
      if (isGalleryChange(e.data)) this.changed();
    };
    const folders = new BroadcastChannel(FOLDER_CHANNEL);
    folders.onmessage = () => {
      this.grants = null; // another tab added or removed one: read them again
      this.changed();
    };
    this.listening = [gallery, folders];
  }

  private stopListening(): void {
    for (const c of this.listening) c.close();
    this.listening = [];
  }

  private changed(): void {
    this.changeCount++;
    this.changes.notify();
  }

  private post(channel: string, message: unknown): void {
    if (typeof BroadcastChannel === 'undefined') return;
    // Post through our listening channel when there is one: a channel does not hear its own
    // messages, and this tab is told directly by `changed`.
    const own = this.listening.find((c) => c.name === channel);
    const c = own ?? new BroadcastChannel(channel);
    c.postMessage(message);
    if (!own) c.close();
  }

  private announceFolders(): void {
    this.post(FOLDER_CHANNEL, { folders: true });
    this.changed();
  }

  private loadGrants(): Promise<Grant[]> {
    this.grants ??= idbGetAll<Grant>(FOLDERS).then((all) =>
      all.filter((g) => g && typeof g.id === 'string' && g.handle).sort((a, b) => a.added - b.added),
    );
    return this.grants;
  }

  private async describe(g: Grant): Promise<GrantedFolder> {
    return { id: g.id, name: g.name, permission: await queryRead(g.handle), missing: this.missing.has(g.id) };
  }

  private rescan(): Promise<Scan> {
    // Join a listing in progress unless something changed since it began.
    if (this.scanning && this.scanningAt === this.changeCount) return this.scanning;
    const at = this.changeCount;
    const run = this.readAll().then((scan) => {
      this.scan = scan;
      return scan;
    });
    this.scanning = run;
    this.scanningAt = at;
    void run.finally(() => {
      if (this.scanning === run) this.scanning = null;
    });
    return run;
  }

  private scanningAt = -1;

  private async readAll(): Promise<Scan> {
    const sources: Array<SourceAlbum<Entry>> = [];
    const budget = { folders: MAX_FOLDERS, files: MAX_FILES };
    const root = await privateRoot();
    const gallery = root && (await subdirectory(root, [GALLERY_DIR], false));
    if (gallery) {
      for (const album of [SAVED_ALBUM, OPENED_ALBUM]) {
        const dir = await subdirectory(gallery, [album.dir], false);
        const id = privateAlbumId(album.dir);
        if (dir) sources.push({ id, name: album.name, entries: (await this.readDir(dir, id, budget)).files });
      }
    }
    for (const grant of await this.loadGrants()) {
      if ((await queryRead(grant.handle)) !== 'granted') continue;
      sources.push(...(await this.readFolder(grant, budget)));
    }
    const { albums, entries } = buildAlbums(sources);
    const byId = new Map<string, Entry>();
    for (const list of entries.values()) for (const e of list) byId.set(e.id, e);
    return { albums, entries, byId };
  }

  private async readFolder(
    grant: Grant,
    budget: { folders: number; files: number },
  ): Promise<SourceAlbum<Entry>[]> {
    const out: SourceAlbum<Entry>[] = [];
    const queue: Array<{ dir: FileSystemDirectoryHandle; path: string; depth: number }> = [
      { dir: grant.handle, path: '', depth: 0 },
    ];
    try {
      while (queue.length && budget.folders-- > 0) {
        const { dir, path, depth } = queue.shift()!;
        const id = folderAlbumId(grant.id, path);
        const { files, dirs } = await this.readDir(dir, id, budget, depth === 0);
        out.push({ id, name: path ? dir.name : grant.name, entries: files });
        if (depth < MAX_FOLDER_DEPTH) {
          for (const d of dirs)
            queue.push({ dir: d, path: path ? `${path}/${d.name}` : d.name, depth: depth + 1 });
        }
      }
      this.missing.delete(grant.id);
    } catch (e) {
      if (isNotFound(e)) this.missing.add(grant.id);
    }
    return out;
  }

  /** The picture files of one folder and its visible subfolders (sorted by name). */
  private async readDir(
    dir: FileSystemDirectoryHandle,
    albumId: string,
    budget: { files: number },
    rethrow = false,
  ): Promise<{ files: Entry[]; dirs: FileSystemDirectoryHandle[] }> {
    const fileHandles: FileSystemFileHandle[] = [];
    const dirs: FileSystemDirectoryHandle[] = [];
    try {
      for await (const [name, handle] of entriesOf(dir)) {
        if (handle.kind === 'directory') {
          if (!name.startsWith('.')) dirs.push(handle as FileSystemDirectoryHandle);
        } else if (isImageFileName(name) && budget.files > 0) {
          budget.files--;
          fileHandles.push(handle as FileSystemFileHandle);
        }
      }
    } catch (e) {
      if (rethrow) throw e;
    }
    const files = await Promise.all(
      fileHandles.map(async (handle): Promise<Entry | null> => {
        try {
          const f = await handle.getFile();
          const entry = {
            id: photoId(albumId, handle.name),
            name: handle.name,
            modified: f.lastModified,
            size: f.size,
            handle,
          };
          // Known not to be a picture (its header was read before and unchanged since).
          return this.infos.get(stampOf(entry)) === null ? null : entry;
        } catch {
          return null;
        }
      }),
    );
    dirs.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { files: files.filter((f): f is Entry => f !== null), dirs };
  }

  private async entry(id: string): Promise<Entry | null> {
    const known = this.scan?.byId.get(id);
    if (known) return known;
    return (await this.rescan()).byId.get(id) ?? null;
  }

  private async record(entry: Entry): Promise<PhotoRecord | null> {
    const stamp = stampOf(entry);
    let info = this.infos.get(stamp);
    if (info === undefined) {
      try {
        info = await readInfo(await entry.handle.getFile());
      } catch {
        return null; // gone since the listing; not a reason to mark it
      }
      this.infos.set(stamp, info);
    }
    if (!info) return null;
    return {
      id: entry.id,
      width: info.width,
      height: info.height,
      orientation: info.orientation,
      format: info.format,
      name: entry.name,
      modified: entry.modified,
      size: entry.size,
    };
  }

  private async storeOpened(file: File): Promise<PhotoRecord | null> {
    const info = await readInfo(file);
    const root = await privateRoot();
    if (!info || !root) return null;
    const dir = await subdirectory(root, [GALLERY_DIR, OPENED_ALBUM.dir], true);
    if (!dir) return null;
    this.keepStorage();
    const wanted = sanitizeFileName(file.name, info.format);
    const taken = new Set<string>();
    let same: FileSystemFileHandle | null = null;
    for await (const [name, handle] of entriesOf(dir)) {
      taken.add(name);
      if (!same && handle.kind === 'file' && isNumberedTwin(name, wanted)) {
        if (await sameContent(handle as FileSystemFileHandle, file)) same = handle as FileSystemFileHandle;
      }
    }
    const albumId = privateAlbumId(OPENED_ALBUM.dir);
    if (same) return this.recordOf(albumId, same, info);
    const name = uniqueFileName(wanted, taken);
    if (!(await this.workers.write([GALLERY_DIR, OPENED_ALBUM.dir], name, file))) return null;
    const record = await this.recordOf(albumId, await dir.getFileHandle(name), info);
    const change: GalleryChange = { album: OPENED_ALBUM.dir, file: name };
    this.post(GALLERY_CHANNEL, change);
    this.changed();
    return record;
  }

  private async recordOf(
    albumId: string,
    handle: FileSystemFileHandle,
    info: ImageInfo,
  ): Promise<PhotoRecord> {
    const f = await handle.getFile();
    const record: PhotoRecord = {
      id: photoId(albumId, handle.name),
      width: info.width,
      height: info.height,
      orientation: info.orientation,
      format: info.format,
      name: handle.name,
      modified: f.lastModified,
      size: f.size,
    };
    this.infos.set(stampOf(record), info);
    return record;
  }

  /** Asks once that the browser does not evict the kept pictures when space runs low. */
  private keepStorage(): void {
    if (this.askedPersistence) return;
    this.askedPersistence = true;
    void navigator.storage?.persist?.().catch(() => false);
  }
}

/** The header of a picture file; read whole only when the first bytes are not enough. */
export async function readInfo(file: Blob): Promise<ImageInfo | null> {
  const head = readImageInfo(await file.slice(0, HEADER_BYTES).arrayBuffer());
  if (head || file.size <= HEADER_BYTES) return head;
  return readImageInfo(await file.arrayBuffer());
}

function isGalleryChange(v: unknown): v is GalleryChange {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as GalleryChange).album === 'string' &&
    typeof (v as GalleryChange).file === 'string'
  );
}

/** `name` itself or one of its numbered variants (`name (2).ext`). */
function isNumberedTwin(candidate: string, name: string): boolean {
  if (candidate === name) return true;
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  if (!candidate.startsWith(`${base} (`) || !candidate.endsWith(`)${ext}`)) return false;
  return /^\d+$/.test(candidate.slice(base.length + 2, candidate.length - ext.length - 1));
}

async function sameContent(handle: FileSystemFileHandle, file: File): Promise<boolean> {
  try {
    const stored = await handle.getFile();
    if (stored.size !== file.size) return false;
    const [a, b] = await Promise.all([stored.arrayBuffer(), file.arrayBuffer()]);
    const x = new Uint8Array(a);
    const y = new Uint8Array(b);
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  } catch {
    return false;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
