// Work that runs inside the library worker (or, where workers fail, on the calling thread).
import type { ThumbnailFormat } from './types.ts';

export type WorkerRequest =
  | { op: 'thumb'; file: Blob; width: number; height: number; format: ThumbnailFormat }
  | { op: 'write'; path: string[]; name: string; data: Blob };

export interface WorkerReply {
  blob?: Blob | null;
  ok?: boolean;
}

/** What the library worker answers (the isolate's entry serves `handleRequest`). */
export interface LibraryWorkerApi {
  handle(request: WorkerRequest): Promise<WorkerReply>;
}

const JPEG_QUALITY = 0.85;

/**
 * Decodes at the thumbnail's size (the decoder honours the picture's orientation) and encodes it.
 * `width` × `height` is the upright size.
 */
export async function renderThumbnail(
  file: Blob,
  width: number,
  height: number,
  format: ThumbnailFormat,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    if (format === 'jpeg') {
      // JPEG has no alpha: show cut-outs on white rather than black.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob(
      format === 'jpeg' ? { type: 'image/jpeg', quality: JPEG_QUALITY } : { type: 'image/png' },
    );
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: BufferSource, options?: { at: number }): number;
  flush(): void;
  close(): void;
}

type Writable = FileSystemFileHandle & {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  createWritable?(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  move?(name: string): Promise<void>;
};

async function writeInto(handle: Writable, data: Blob): Promise<boolean> {
  if (handle.createSyncAccessHandle) {
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(new Uint8Array(await data.arrayBuffer()), { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    return true;
  }
  if (handle.createWritable) {
    const out = await handle.createWritable();
    await out.write(data);
    await out.close();
    return true;
  }
  return false;
}

/**
 * Writes `data` to <private root>/<path>/<name>. Where files can be renamed it goes to a hidden
 * temporary name first, so a listing never shows half a picture.
 */
export async function writePrivateFile(path: readonly string[], name: string, data: Blob): Promise<boolean> {
  const temp = `.${name}.part`;
  let dir: FileSystemDirectoryHandle | null = null;
  try {
    dir = await navigator.storage.getDirectory();
    for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
    const staged = (await dir.getFileHandle(temp, { create: true })) as Writable;
    if (typeof staged.move !== 'function') {
      await dir.removeEntry(temp);
      return await writeInto((await dir.getFileHandle(name, { create: true })) as Writable, data);
    }
    if (!(await writeInto(staged, data))) return false;
    await staged.move(name);
    return true;
  } catch {
    await dir?.removeEntry(temp).catch(() => {});
    return false;
  }
}

export async function handleRequest(req: WorkerRequest): Promise<WorkerReply> {
  if (req.op === 'thumb') {
    return { blob: await renderThumbnail(req.file, req.width, req.height, req.format) };
  }
  return { ok: await writePrivateFile(req.path, req.name, req.data) };
}
