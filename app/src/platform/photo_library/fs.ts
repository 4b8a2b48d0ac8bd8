// File System Access parts that the DOM typings leave out, and small helpers over them.
import type { FolderPermission } from './types.ts';

interface PermissionHandle {
  queryPermission?(desc: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(desc: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
}

interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface DirectoryPickerWindow {
  showDirectoryPicker?(options?: {
    id?: string;
    mode?: 'read' | 'readwrite';
    startIn?: string;
  }): Promise<FileSystemDirectoryHandle>;
}

export function folderPickerAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof (window as DirectoryPickerWindow).showDirectoryPicker === 'function'
  );
}

/** Opens the browser's folder picker; null when the user cancels or the browser has none. */
export async function pickFolder(): Promise<FileSystemDirectoryHandle | null> {
  const w = window as DirectoryPickerWindow;
  if (!w.showDirectoryPicker) return null;
  try {
    return await w.showDirectoryPicker({ id: 'lumiclip-photos', mode: 'read', startIn: 'pictures' });
  } catch {
    return null;
  }
}

function asFolderPermission(state: PermissionState): FolderPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** Handles without a permission API (the private file system's) are always readable. */
export async function queryRead(handle: FileSystemHandle): Promise<FolderPermission> {
  const h = handle as FileSystemHandle & PermissionHandle;
  if (!h.queryPermission) return 'granted';
  try {
    return asFolderPermission(await h.queryPermission({ mode: 'read' }));
  } catch {
    return 'denied';
  }
}

/** Asks the user; browsers only show the prompt during a tap or key press. */
export async function requestRead(handle: FileSystemHandle): Promise<FolderPermission> {
  const h = handle as FileSystemHandle & PermissionHandle;
  if (!h.requestPermission) return queryRead(handle);
  try {
    return asFolderPermission(await h.requestPermission({ mode: 'read' }));
  } catch {
    return queryRead(handle);
  }
}

export function hasUserActivation(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua ? ua.isActive : true;
}

export function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterableIterator<[string, FileSystemHandle]> {
  return (dir as FileSystemDirectoryHandle & IterableDirectory).entries();
}

let opfsRoot: Promise<FileSystemDirectoryHandle | null> | null = null;

/** The origin-private file system's root, or null where the browser refuses it. */
export function privateRoot(): Promise<FileSystemDirectoryHandle | null> {
  opfsRoot ??= (async () => {
    try {
      return (await navigator.storage?.getDirectory?.()) ?? null;
    } catch {
      return null;
    }
  })();
  return opfsRoot;
}

export async function subdirectory(
  root: FileSystemDirectoryHandle,
  path: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = root;
  try {
    for (const part of path) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  } catch {
    return null;
  }
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}
