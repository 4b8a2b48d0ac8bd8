/**
 * The host's methods, each taking its argument map and answering its result; anything that
 * goes wrong answers null (false for "saveImage", which answers true once the file is handed to
 * the user, whether or not the album copy could be kept). Arguments come from another thread:
 * every one is checked before use.
 */

import {
  CUTOUT_REST_KEEP_MS,
  type CutoutPixels,
  type CutoutPreview,
  type HostMethod,
  type HostMethods,
  type HostUiRequest,
} from '../../contracts/channel.ts';
import { savedFileName } from '../../contracts/gallery.ts';
import { parsePng } from '../../lib/imaging/png_decode.ts';
import { saveToGallery } from './gallery_store.ts';
import { createThumbnail, scalePicture } from './pictures.ts';
import type { EarlyCutout, SmartEraser } from './smart_eraser.ts';

export type MethodTable = {
  [M in HostMethod]: (args: HostMethods[M]['args']) => Promise<HostMethods[M]['result']>;
};

export interface HostEnv {
  eraser: SmartEraser;
  /** Asks the page that started the host to do what a worker cannot (show, download). */
  askPage: (request: HostUiRequest, transfer: Transferable[]) => void;
  now?: () => number;
}

/** How long a save waits for the album copy before answering; the copy goes on regardless. */
export const ALBUM_COPY_WAIT_MS = 10_000;

/**
 * The cut-outs that follow their outlines, each until it is asked for ("smartEraserRest") or
 * CUTOUT_REST_KEEP_MS has passed (its asker has gone: it holds tens of MB).
 */
export class CutoutRests {
  private readonly kept = new Map<number, Promise<CutoutPixels | null>>();
  private last = 0;

  constructor(private readonly keepMs = CUTOUT_REST_KEEP_MS) {}

  /** The channel's form of a two-step cut-out: its whole kept here under the answer's `rest`. */
  keep(early: EarlyCutout): CutoutPreview {
    const rest = ++this.last;
    this.kept.set(rest, early.whole);
    setTimeout(() => {
      const whole = this.kept.get(rest);
      this.kept.delete(rest);
      void whole?.then(close);
    }, this.keepMs);
    return { kind: 'cutoutPreview', width: early.width, height: early.height, outline: early.outline, rest };
  }

  /** The cut-out kept under `rest`, once; null for one unknown, dropped or given already. */
  async take(rest: unknown): Promise<CutoutPixels | null> {
    if (typeof rest !== 'number') return null;
    const whole = this.kept.get(rest);
    this.kept.delete(rest);
    return (await whole) ?? null;
  }
}

function close(pixels: CutoutPixels | null): void {
  pixels?.bitmap?.close();
  pixels?.preview?.close();
}

export function hostMethods(env: HostEnv): MethodTable {
  const rests = new CutoutRests();
  return {
    smartEraser: async (args) => {
      // Null when nothing is known beyond the failure (a cancel among them).
      const out = await env.eraser.attempt(args);
      if (out instanceof Uint8Array) return out;
      if ('kind' in out) return out.kind === 'cutoutPreview' ? rests.keep(out) : out;
      return out.reason !== 'failed' ? out : null;
    },
    smartEraserRest: (args) => rests.take(args?.rest),
    cancelSmartEraser: async () => {
      env.eraser.cancel();
      return null;
    },
    prepareSmartEraser: async (args) => {
      env.eraser.prepare(args?.width, args?.height);
      return null;
    },
    createThumbnail: (args) => createThumbnail(args?.byteData),
    scale: (args) => scalePicture(args?.byteData, args?.widthValue, args?.heightValue),
    saveImage: async (args) => {
      const bytes = args?.byteData;
      // Only a well-formed PNG goes out under a .png name.
      if (!(bytes instanceof Uint8Array) || !parsePng(bytes)) return false;
      const stamp = (env.now ?? Date.now)();
      // The file goes to the user first: private windows and some engines have no private
      // storage (or refuse it), and the album copy must not cost them their picture.
      const handed = bytes.slice();
      env.askPage({ kind: 'download', fileName: savedFileName(stamp), bytes: handed }, [handed.buffer]);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        saveToGallery(bytes, () => stamp).catch(() => null),
        new Promise((resolve) => {
          timer = setTimeout(resolve, ALBUM_COPY_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
      return true;
    },
    showPopupFeedback: async (args) => {
      const email = typeof args?.EMAIL === 'string' ? args.EMAIL : '';
      env.askPage({ kind: 'feedbackPrompt', email }, []);
      return null;
    },
  };
}
