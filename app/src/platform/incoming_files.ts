import { SHARED_CACHE, SHARED_NAME_HEADER, SHARED_PARAM, sharedKey } from '../../../contracts/app_build.ts';

/**
 * Pictures handed to the app from outside: another app's share sheet (the service worker keeps
 * the photo and opens the app with its id), the system's "Open with" (the launch queue), and
 * pastes and drops, which the screen that takes them passes on. One receiver at a time takes
 * them; what arrives before it registers waits for it.
 */

export type IncomingFileReceiver = (file: File) => void;
/** Something came but no picture can be had from it (the share held none, or it was lost). */
export type IncomingFailureReceiver = () => void;

let receiver: { file: IncomingFileReceiver; failed: IncomingFailureReceiver } | null = null;
const waiting: Array<File | null> = [];

/** Hands `file` (null: a failed hand-over) to the receiver, or keeps it until one registers. */
export function deliverIncomingFile(file: File | null): void {
  if (!receiver) {
    waiting.push(file);
    return;
  }
  if (file) receiver.file(file);
  else receiver.failed();
}

/** Registers the receiver; what waited is handed over at once. Returns the removal. */
export function receiveIncomingFiles(
  onFile: IncomingFileReceiver,
  onFailed: IncomingFailureReceiver,
): () => void {
  const mine = { file: onFile, failed: onFailed };
  receiver = mine;
  for (const f of waiting.splice(0)) deliverIncomingFile(f);
  return () => {
    if (receiver === mine) receiver = null;
  };
}

/** The first picture among dropped or pasted items (a file without a type may still be one). */
export function firstImageFile(files: Iterable<File> | null | undefined): File | null {
  for (const f of files ?? []) if (f.type.startsWith('image/') || (f.type === '' && f.size > 0)) return f;
  return null;
}

interface LaunchParams {
  files: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Files the system opens with the installed app ("Open with", the manifest's file handlers). */
export function watchLaunchQueue(): void {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const [handle] = params.files;
    if (!handle) return;
    handle.getFile().then(
      (file) => deliverIncomingFile(file),
      () => deliverIncomingFile(null),
    );
  });
}

/**
 * When this page was opened by the share target, takes the shared photo from where the service
 * worker left it (removing it and the marker from the address, so a reload does not import it
 * again) and hands it over.
 */
export async function takeSharedFile(): Promise<void> {
  const address = new URL(location.href);
  const id = address.searchParams.get(SHARED_PARAM);
  if (id === null) return;
  address.searchParams.delete(SHARED_PARAM);
  history.replaceState(history.state, '', address.href);
  if (!/^[\w-]{1,64}$/.test(id) || id === 'none' || typeof caches === 'undefined') {
    deliverIncomingFile(null);
    return;
  }
  try {
    const cache = await caches.open(SHARED_CACHE);
    const key = new URL(sharedKey(id), document.baseURI).href;
    const hit = await cache.match(key);
    if (!hit) {
      deliverIncomingFile(null);
      return;
    }
    const blob = await hit.blob();
    await cache.delete(key);
    const name = decodeURIComponent(hit.headers.get(SHARED_NAME_HEADER) ?? '') || 'shared';
    deliverIncomingFile(new File([blob], name, { type: blob.type }));
  } catch {
    deliverIncomingFile(null);
  }
}

/**
 * A file dropped where no screen takes it would make the browser open it in place of the app,
 * losing the work on screen: such drops are turned down instead.
 */
export function guardFileDrops(): void {
  const refuse = (e: DragEvent) => {
    if (e.defaultPrevented || !e.dataTransfer?.types.includes('Files')) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'none';
  };
  window.addEventListener('dragover', refuse);
  window.addEventListener('drop', refuse);
}
