/**
 * The removal request worker: started once per request with its four-item list, it connects to
 * the native image service with the root token, asks for the cut-out, sends the answer (the
 * cut-out's pixels and bitmap, PNG bytes from a host that gives only those, why there is none,
 * or null) and ends, closing the send end it was handed. A large cut-out's outline comes first:
 * it is sent on as it comes, and the cut-out itself (or null) as a second answer. Answers are
 * moved on, never copied. Started as a worker it answers on its own channel, not on that send
 * end: Firefox cannot move an ImageBitmap to the page over a MessagePort (the page gets a
 * messageerror and no answer), while a dedicated worker's channel carries it in every engine.
 */
import {
  type CutoutPixels,
  type HostMethods,
  isCutoutPixels,
  isCutoutPreview,
  resultTransferables,
} from '../../../../contracts/channel.ts';
import { isRemovalFailure } from '../../../../contracts/removal_api.ts';
import { markStage } from '../../../../lib/rpc/stage_marks.ts';
import { getAppConfig, loadAppConfig } from '../../utils/app_config.ts';
import type { RemovalWorkerAnswer, RemovalWorkerArgs } from '../isolate_data.ts';
import { attachNativeImageService, invokeMethod, type RootToken } from '../native_image_service.ts';

export interface RemovalCallDeps {
  attach(rootToken: RootToken): void;
  smartEraser(args: HostMethods['smartEraser']['args']): Promise<unknown>;
  /** The cut-out that follows an outline. */
  smartEraserRest(rest: number): Promise<unknown>;
  /** The removal service's base URL (a setting). */
  baseUrl(): Promise<string>;
}

const hostDeps: RemovalCallDeps = {
  attach: attachNativeImageService,
  // The JPEG was made for this call alone: move it instead of copying it. The host's time limit
  // follows the service's answer budget. Pixels, not PNG, the outline first: the screen draws
  // it at once.
  smartEraser: async (args) =>
    invokeMethod(
      'smartEraser',
      { ...args, answerBudgetS: (await loadAppConfig()).answerBudgetS, answer: 'previewFirst' },
      { transferBytes: true },
    ),
  smartEraserRest: (rest) => invokeMethod('smartEraserRest', { rest }),
  baseUrl: async () => {
    await loadAppConfig();
    return getAppConfig().removalUrl;
  },
};

/** Where an answer goes, with what it moves. */
export type SendRemovalAnswer = (
  answer: RemovalWorkerAnswer | CutoutPixels,
  transfer: Transferable[],
) => void;

/**
 * The worker's entry. Never throws; exactly one answer is sent (on `send`, else on the send end
 * of the list), two after an outline, and the send end is closed.
 */
export async function _callAPIRemoveBG(
  list: RemovalWorkerArgs,
  deps: RemovalCallDeps = hostDeps,
  send?: SendRemovalAnswer,
): Promise<void> {
  const [sendPort, rootToken, jpeg, token] = list;
  let answer: RemovalWorkerAnswer = null;
  let rest: Promise<CutoutPixels | null> | null = null;
  let outline: ImageBitmap | null = null;
  try {
    const listed = performance.now();
    deps.attach(rootToken);
    const baseUrl = await deps.baseUrl();
    markStage('request worker: its list to the call sent', listed);
    const result = await deps.smartEraser({ byteData: jpeg, token, baseUrl });
    if ((result instanceof Uint8Array && result.byteLength > 0) || isCutoutPixels(result)) answer = result;
    else if (isCutoutPreview(result)) {
      outline = result.outline;
      answer = { kind: 'cutoutPreview', width: result.width, height: result.height, outline };
      rest = deps
        .smartEraserRest(result.rest)
        .then((whole) => (isCutoutPixels(whole) ? whole : null))
        .catch(() => null);
    } else if (isRemovalFailure(result))
      answer = {
        reason: result.reason,
        message: result.message,
        ...(result.device === 'available' ? { device: 'available' as const } : {}),
      };
  } catch {
    answer = null;
  }
  const post: SendRemovalAnswer = send ?? ((a, transfer) => sendPort.postMessage(a, transfer));
  const postOrNull = (a: RemovalWorkerAnswer | CutoutPixels, transfer: Transferable[]) => {
    try {
      post(a, transfer);
    } catch {
      // An answer that cannot be sent must not leave the page waiting: say there is none.
      try {
        post(null, []);
      } catch {
        // The page has gone; nobody waits for the answer.
      }
    }
  };
  postOrNull(answer, outline ? [outline] : resultTransferables(answer));
  if (rest) {
    const whole = await rest;
    postOrNull(whole, resultTransferables(whole));
  }
  sendPort.close();
}

declare const WorkerGlobalScope: { new (): unknown } | undefined;

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent) => void) | null;
    postMessage(message: unknown, transfer: Transferable[]): void;
    close(): void;
  };
  scope.onmessage = (e: MessageEvent) => {
    scope.onmessage = null;
    const send: SendRemovalAnswer = (answer, transfer) => scope.postMessage(answer, transfer);
    void _callAPIRemoveBG(e.data as RemovalWorkerArgs, hostDeps, send).finally(() => scope.close());
  };
}
