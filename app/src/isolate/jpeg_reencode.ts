/**
 * The image compression service of the removal request: the whole picture as JPEG, its
 * orientation corrected from its metadata and the metadata dropped, never scaled. It runs on a
 * one-shot worker so a 12-megapixel photo does not stall the interface.
 */

import { runOnce, withTransfer } from '../../../lib/rpc/worker_link.ts';
import type {
  JpegReencodeReply,
  JpegReencodeRequest,
  JpegReencodeWorkerApi,
} from './jpeg_reencode_messages.ts';
import { startJpegReencodeWorker } from './workers.ts';

/** A re-encode that has not answered by then gives null (a 12-MP photo takes about half a second here). */
const REENCODE_TIMEOUT_MS = 60_000;

export interface JpegReencodeJob {
  /** The JPEG and its upright size, or null when the picture cannot be decoded. */
  result: Promise<JpegReencodeReply>;
  /** Stops the worker; `result` resolves null. */
  cancel(): void;
}

/**
 * Starts re-encoding `bytes` (any format the browser decodes) as JPEG of `quality` (0 to 1).
 * `decoded`, the caller's own decode of those bytes, spares the worker decoding them again; the
 * caller keeps it (the worker gets its own handle on the same pixels).
 */
export function reencodeJpeg(bytes: Uint8Array, quality: number, decoded?: ImageBitmap): JpegReencodeJob {
  const request = async (): Promise<JpegReencodeRequest> => {
    if (decoded) {
      const copy = await createImageBitmap(decoded).catch(() => null);
      if (copy) return withTransfer({ picture: copy, quality }, [copy]);
    }
    // A Blob crosses to the worker without copying the bytes.
    return { picture: new Blob([bytes as Uint8Array<ArrayBuffer>]), quality };
  };
  const run = runOnce<JpegReencodeWorkerApi, JpegReencodeReply>(
    startJpegReencodeWorker,
    async (w) => w.reencode(await request()),
    { timeoutMs: REENCODE_TIMEOUT_MS },
  );
  return {
    result: run.result.then(
      (reply) => reply ?? null,
      () => null,
    ),
    cancel: run.cancel,
  };
}
