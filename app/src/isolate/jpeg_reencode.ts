/**
 * The image compression service of the removal request: the whole picture as JPEG, its
 * orientation corrected from its metadata and the metadata dropped, never scaled. It runs on a
 * one-shot worker so a 12-megapixel photo does not stall the interface.
 */

export interface JpegReencodeRequest {
  picture: Blob;
  /** 0 to 1. */
  quality: number;
}

export type JpegReencodeReply = { bytes: Uint8Array; width: number; height: number } | null;

export interface JpegReencodeJob {
  /** The JPEG and its upright size, or null when the picture cannot be decoded. */
  result: Promise<JpegReencodeReply>;
  /** Stops the worker; `result` resolves null. */
  cancel(): void;
}

/** Starts re-encoding `bytes` (any format the browser decodes) as JPEG of `quality` (0 to 1). */
export function reencodeJpeg(bytes: Uint8Array, quality: number): JpegReencodeJob {
  const worker = new Worker(new URL('./workers/jpeg_reencode_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumiclip-jpeg-reencode',
  });
  let settle: (reply: JpegReencodeReply) => void = () => {};
  const result = new Promise<JpegReencodeReply>((resolve) => {
    settle = (reply) => {
      worker.terminate();
      resolve(reply);
    };
  });
  worker.onmessage = (e: MessageEvent<JpegReencodeReply>) => settle(e.data ?? null);
  worker.onerror = () => settle(null);
  // A Blob crosses to the worker without copying the bytes.
  const request: JpegReencodeRequest = { picture: new Blob([bytes as Uint8Array<ArrayBuffer>]), quality };
  worker.postMessage(request);
  return { result, cancel: () => settle(null) };
}
