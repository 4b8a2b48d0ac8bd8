/**
 * The removal request: the picture re-encoded as JPEG, a fresh request token, and a one-shot
 * background worker (workers/removal_worker.ts) that asks the native image service for the cut-out and
 * answers once on `resultPort`.
 *
 * Only one request is live at a time. A new request replaces `resultPort` and cancel closes it;
 * either way the older request's answer is dropped, and its `startUsingIsolateMethod` resolves
 * without a cut-out.
 */

import { isRemovalFailure } from '../../../contracts/removal_api.ts';
import { loadAppConfig } from '../utils/app_config.ts';
import { convertByteArrayToImage } from '../utils/remove_bg_extentions.ts';
import { IsolateData, type RemovalWorkerAnswer, type RemovalWorkerArgs } from './isolate_data.ts';
import { type JpegReencodeJob, reencodeJpeg } from './jpeg_reencode.ts';
import { createRootToken } from './native_image_service.ts';
import { signRequestToken } from './request_token.ts';
import { startRemovalWorker } from './workers.ts';

/** JPEG quality of the picture sent for removal, 0 to 1. */
export const REMOVAL_JPEG_QUALITY = 0.95;

interface LiveRequest {
  reencode: JpegReencodeJob | null;
  worker: globalThis.Worker | null;
  /** Ends the wait for the answer with null. */
  abandon: () => void;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the request's state is class-wide by design (one live request)
class RemovalRequestWorker {
  /** The receiving end of the live request's answer; null when none is live. */
  static resultPort: MessagePort | null = null;

  private static live: LiveRequest | null = null;

  /**
   * Sends `bytes` (any picture format) for automatic removal and waits for the one answer.
   * `longest` is the larger side of the picture, the smallest size the JPEG may have; since the
   * JPEG always keeps the whole picture unscaled, that bound always holds.
   */
  static async startUsingIsolateMethod(bytes: Uint8Array, _longest: number): Promise<IsolateData> {
    RemovalRequestWorker.dropLive();
    const request: LiveRequest = {
      reencode: null,
      worker: null,
      abandon: () => {},
    };
    RemovalRequestWorker.live = request;
    const isLive = () => RemovalRequestWorker.live === request;

    // 1. The JPEG, off the interface thread.
    request.reencode = reencodeJpeg(bytes, REMOVAL_JPEG_QUALITY);
    const jpeg = await request.reencode.result;
    request.reencode = null;
    if (!isLive()) return new IsolateData(null, null);

    // 2. The port the answer arrives on; this request's from now on.
    const channel = new MessageChannel();
    RemovalRequestWorker.resultPort = channel.port1;

    const answer = new Promise<RemovalWorkerAnswer>((resolve) => {
      request.abandon = () => resolve(null);
      channel.port1.onmessage = (e: MessageEvent) =>
        resolve(e.data instanceof Uint8Array || isRemovalFailure(e.data) ? e.data : null);
    });

    // 3. A fresh request token, and 4. the worker with its four items.
    let started = false;
    if (jpeg) {
      const token = await loadAppConfig()
        .then((config) => signRequestToken(config.tokenKey))
        .catch(() => null);
      const rootToken = isLive() && token ? createRootToken() : null;
      if (isLive() && token && rootToken) {
        try {
          const worker = startRemovalWorker();
          request.worker = worker;
          worker.onerror = () => request.abandon();
          const list: RemovalWorkerArgs = [channel.port2, rootToken, jpeg.bytes, token];
          worker.postMessage(list, [channel.port2, rootToken, jpeg.bytes.buffer as ArrayBuffer]);
          started = true;
        } catch {
          // No worker here (blocked or unsupported): the request fails like a failed call.
        }
      }
    }
    if (!started) request.abandon();

    // 5. The source picture decoded meanwhile (not the JPEG: it keeps the source's quality).
    const originalImage = await convertByteArrayToImage(bytes).catch(() => null);

    // 6. The first answer, then the port closes.
    const reply = await answer;
    const cutoutBytes = reply instanceof Uint8Array ? reply : null;
    const failure = isRemovalFailure(reply) ? reply : null;
    const stillLive = isLive();
    if (stillLive) RemovalRequestWorker.dropLive();
    if (!stillLive) {
      originalImage?.close();
      return new IsolateData(null, null);
    }
    // 7.
    return new IsolateData(cutoutBytes, originalImage, failure);
  }

  /** Drops the live request: its port closes, so a late answer is never seen. */
  static startCancelIsolateMethod(): void {
    RemovalRequestWorker.dropLive();
  }

  private static dropLive(): void {
    const live = RemovalRequestWorker.live;
    RemovalRequestWorker.live = null;
    RemovalRequestWorker.resultPort?.close();
    RemovalRequestWorker.resultPort = null;
    if (!live) return;
    live.reencode?.cancel();
    live.worker?.terminate();
    live.abandon();
  }
}

export { RemovalRequestWorker as Worker };
