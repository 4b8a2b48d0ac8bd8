/** Saving pictures into the app's own gallery album in the origin-private file system. */

import {
  GALLERY_CHANNEL,
  GALLERY_DIR,
  type GalleryChange,
  SAVED_ALBUM,
  savedFileName,
} from '../../contracts/gallery.ts';

export interface SavedFile {
  album: string;
  file: string;
}

/** Chromium's workers have sync access handles; other engines fall back to a writable stream. */
interface SyncHandle {
  truncate(size: number): void;
  write(buffer: BufferSource, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

type FileHandleWithSync = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

async function writeFile(handle: FileHandleWithSync, bytes: Uint8Array): Promise<boolean> {
  if (handle.createSyncAccessHandle) {
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      const written = access.write(bytes as Uint8Array<ArrayBuffer>, { at: 0 });
      access.flush();
      return written === bytes.length;
    } finally {
      access.close();
    }
  }
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  return (await handle.getFile()).size === bytes.length;
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

let saving: Promise<unknown> = Promise.resolve();

/**
 * Writes the PNG as `lumiclip-<timestamp>.png` into the saved album (a later millisecond when
 * two saves meet) and tells every tab on GALLERY_CHANNEL. Null when it could not be stored;
 * a partly written file is removed. Saves run one at a time: two at once could pick the same
 * free name, and the loser's clean-up would then delete the winner's file.
 */
export function saveToGallery(bytes: Uint8Array, now: () => number = Date.now): Promise<SavedFile | null> {
  const run = saving.then(() => saveNow(bytes, now));
  saving = run.catch(() => null);
  return run;
}

async function saveNow(bytes: Uint8Array, now: () => number): Promise<SavedFile | null> {
  let album: FileSystemDirectoryHandle | null = null;
  let name = '';
  try {
    const root = await navigator.storage.getDirectory();
    const gallery = await root.getDirectoryHandle(GALLERY_DIR, { create: true });
    album = await gallery.getDirectoryHandle(SAVED_ALBUM.dir, { create: true });
    let stamp = now();
    while (await exists(album, savedFileName(stamp))) stamp++;
    name = savedFileName(stamp);
    const handle = await album.getFileHandle(name, { create: true });
    if (!(await writeFile(handle as FileHandleWithSync, bytes))) throw new Error('short write');
  } catch {
    if (album && name) await album.removeEntry(name).catch(() => {});
    return null;
  }
  const change: GalleryChange = { album: SAVED_ALBUM.dir, file: name };
  try {
    const channel = new BroadcastChannel(GALLERY_CHANNEL);
    channel.postMessage(change);
    channel.close();
  } catch {
    // Stored all the same; listeners see it on their next listing.
  }
  return change;
}
