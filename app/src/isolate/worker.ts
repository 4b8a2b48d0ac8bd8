/**
 * The removal request: the picture re-encoded as JPEG, a fresh request token, and a one-shot
 * background worker (workers/removal_worker.ts) that asks the native image service for the cut-out and
 * answers once, on its own channel (or on `resultPort`).
 *
 * Only one request is live at a time. A new request replaces `resultPort` and cancel closes it;
 * either way the older request's answer is dropped, and its `startUsingIsolateMethod` resolves
 * without a cut-out.
 *
 * The JPEG is the same whatever the user does next, so a screen may start it early
 * (`prepareRemoval`) and hand it in with the picture it has already decoded: the request then
 * sends at once, and the picture is not decoded again. The cut-out comes back as pixels ready to
 * draw; nothing is encoded to PNG on the way. A large one's outline comes first (IsolateData's
 * `arriving`): the request is over then, and its worker stays only to bring the cut-out.
 */

import { type CutoutPixels, isCutoutPixels } from '../../../contracts/channel.ts';
import { isRemovalFailure } from '../../../contracts/removal_api.ts';
import { markStage } from '../../../lib/rpc/stage_marks.ts';
import { loadAppConfig } from '../utils/app_config.ts';
import { convertByteArrayToImage, convertCutoutPixelsToImage } from '../utils/remove_bg_extentions.ts';
import {
  IsolateData,
  isRelayedCutoutPreview,
  type RemovalWorkerAnswer,
  type RemovalWorkerArgs,
} from './isolate_data.ts';
import { type JpegReencodeJob, reencodeJpeg } from './jpeg_reencode.ts';
import type { JpegReencodeReply } from './jpeg_reencode_messages.ts';
import { createRootToken, invokeMethod } from './native_image_service.ts';
import { signRequestToken } from './request_token.ts';
import { startRemovalWorker } from './workers.ts';

/** JPEG quality of the picture sent for removal, 0 to 1. */
export const REMOVAL_JPEG_QUALITY = 0.95;

/** What a screen has ready before the request: the JPEG being made, the picture decoded. */
export interface PreparedPicture {
  /** The JPEG of `prepareRemoval`; it stays the caller's, and is reused by a later request. */
  jpeg?: Promise<JpegReencodeReply>;
  /** The source picture as the screen decoded it; it stays the caller's too. */
  original?: ImageBitmap | null;
}

/**
 * A request worker started ahead, waiting for its four-item list, so that the tap does not wait
 * for a worker to load. At most one; the next request takes it.
 */
let readyWorker: globalThis.Worker | null = null;

function takeRemovalWorker(): globalThis.Worker {
  const worker = readyWorker ?? startRemovalWorker();
  readyWorker = null;
  return worker;
}

/**
 * Starts the JPEG a removal request sends, for a screen that shows the picture before the user
 * chooses, and readies the rest of the road (a request worker, the native image service). The
 * caller cancels it when it goes away: the JPEG stops, and the ready worker too if no request
 * took it. `decoded` is the caller's decode of `bytes` (upright), so the picture is not decoded
 * again for it.
 */
export function prepareRemoval(bytes: Uint8Array, decoded?: ImageBitmap): JpegReencodeJob {
  const start = performance.now();
  const job = reencodeJpeg(bytes, REMOVAL_JPEG_QUALITY, decoded);
  void job.result.then(() => markStage('page: JPEG re-encode (early)', start));
  let mine: globalThis.Worker | null = null;
  try {
    // Starts the service if it is not running yet, and readies its part of the cut-out.
    if (decoded) void invokeMethod('prepareSmartEraser', { width: decoded.width, height: decoded.height });
    else createRootToken()?.close();
    if (!readyWorker) readyWorker = mine = startRemovalWorker();
  } catch {
    // No worker here: the request starts its own, and fails as it would have.
  }
  return {
    result: job.result,
    cancel: () => {
      job.cancel();
      if (mine && readyWorker === mine) {
        mine.terminate();
        readyWorker = null;
      }
    },
  };
}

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
   * JPEG always keeps the whole picture unscaled, that bound always holds. `prepared` holds what
   * the caller already has (see PreparedPicture); what it gives is not closed or cancelled here.
   */
  static async startUsingIsolateMethod(
    bytes: Uint8Array,
    _longest: number,
    prepared: PreparedPicture = {},
  ): Promise<IsolateData> {
    RemovalRequestWorker.dropLive();
    const request: LiveRequest = {
      reencode: null,
      worker: null,
      abandon: () => {},
    };
    RemovalRequestWorker.live = request;
    const isLive = () => RemovalRequestWorker.live === request;
    const tapped = performance.now();

    // 1. The JPEG, off the interface thread (or the one made early; its bytes are the caller's,
    //    so a copy is moved to the worker).
    let jpegBytes: Uint8Array | null = null;
    if (prepared.jpeg) {
      const ready = await prepared.jpeg.catch(() => null);
      jpegBytes = ready ? ready.bytes.slice() : null;
    }
    // None made early, or that one failed: this request makes its own.
    if (!jpegBytes && isLive()) {
      request.reencode = reencodeJpeg(bytes, REMOVAL_JPEG_QUALITY);
      jpegBytes = (await request.reencode.result)?.bytes ?? null;
      request.reencode = null;
    }
    markStage('page: the JPEG ready after the tap', tapped);
    if (!isLive()) return new IsolateData(null, null);

    // 2. The port the answer arrives on; this request's from now on.
    const channel = new MessageChannel();
    RemovalRequestWorker.resultPort = channel.port1;

    // The worker answers on its own channel (an ImageBitmap does not cross a MessagePort to the
    // page in Firefox); an answer on the port is taken too. One that cannot be received fails the
    // request instead of leaving it waiting.
    // After an outline, the next answer is the cut-out.
    let accept: (e: MessageEvent) => void = () => {};
    let acceptWhole: (whole: CutoutPixels | null) => void = () => {};
    const wholeAnswer = new Promise<CutoutPixels | null>((resolve) => {
      acceptWhole = resolve;
    });
    let answered = false;
    const answer = new Promise<RemovalWorkerAnswer>((resolve) => {
      request.abandon = () => {
        resolve(null);
        acceptWhole(null);
      };
      accept = (e: MessageEvent) => {
        const d: unknown = e.data;
        if (answered) return acceptWhole(isCutoutPixels(d) ? d : null);
        answered = true;
        const known =
          d instanceof Uint8Array || isCutoutPixels(d) || isRelayedCutoutPreview(d) || isRemovalFailure(d);
        resolve(known ? d : null);
      };
    });
    channel.port1.onmessage = accept;
    channel.port1.onmessageerror = () => request.abandon();

    // 3. A fresh request token, and 4. the worker with its four items.
    let started = false;
    if (jpegBytes) {
      const token = await loadAppConfig()
        .then((config) => signRequestToken(config.tokenKey))
        .catch(() => null);
      const rootToken = isLive() && token ? createRootToken() : null;
      if (isLive() && token && rootToken) {
        try {
          const worker = takeRemovalWorker();
          request.worker = worker;
          worker.onerror = () => request.abandon();
          worker.onmessage = accept;
          worker.onmessageerror = () => request.abandon();
          const list: RemovalWorkerArgs = [channel.port2, rootToken, jpegBytes, token];
          worker.postMessage(list, [channel.port2, rootToken, jpegBytes.buffer as ArrayBuffer]);
          started = true;
          markStage('page: tap to the request worker started', tapped);
        } catch {
          // No worker here (blocked or unsupported): the request fails like a failed call.
        }
      }
    }
    if (!started) request.abandon();

    // 5. The source picture decoded meanwhile (not the JPEG: it keeps the source's quality),
    //    unless the caller has it already.
    const given = prepared.original ?? null;
    const originalImage = given ?? (await convertByteArrayToImage(bytes).catch(() => null));
    const dropOriginal = () => {
      if (originalImage !== given) originalImage?.close();
    };

    // 6. The first answer, then the port closes.
    const waiting = performance.now();
    const reply = await answer;
    const answeredAt = performance.now();
    markStage('page: waiting for the answer', waiting);
    const stillLive = isLive();
    const early = isRelayedCutoutPreview(reply);
    if (stillLive && early) RemovalRequestWorker.release();
    else if (stillLive) RemovalRequestWorker.dropLive();
    if (!stillLive) {
      dropOriginal();
      if (isCutoutPixels(reply)) reply.bitmap?.close();
      if (early) reply.outline.close();
      return new IsolateData(null, null);
    }
    if (early) {
      const worker = request.worker;
      const whole = wholeAnswer
        .then((pixels) => (pixels ? convertCutoutPixelsToImage(pixels) : null))
        .catch(() => null)
        .finally(() => worker?.terminate());
      markStage('page: the outline of the cut-out', answeredAt);
      return new IsolateData(null, originalImage, null, null, { outline: reply.outline, whole });
    }
    // 7.
    if (isCutoutPixels(reply)) {
      const cutoutImage = await convertCutoutPixelsToImage(reply).catch(() => null);
      markStage('page: the cut-out image from its pixels', answeredAt);
      return new IsolateData(null, originalImage, cutoutImage);
    }
    if (isRemovalFailure(reply)) return new IsolateData(null, originalImage, null, reply);
    return new IsolateData(reply, originalImage);
  }

  /** The live request is answered: its port closes; its worker stays to bring the cut-out. */
  private static release(): void {
    RemovalRequestWorker.live = null;
    RemovalRequestWorker.resultPort?.close();
    RemovalRequestWorker.resultPort = null;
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
