/**
 * The host's methods, each taking its argument map and answering its result; anything that
 * goes wrong answers null (false for "saveImage", which answers true once the file is handed to
 * the user, whether or not the album copy could be kept). Arguments come from another thread:
 * every one is checked before use.
 */

import type { HostMethod, HostMethods, HostUiRequest } from '../../contracts/channel.ts';
import { savedFileName } from '../../contracts/gallery.ts';
import { parsePng } from '../../lib/imaging/png_decode.ts';
import { saveToGallery } from './gallery_store.ts';
import { createThumbnail, scalePicture } from './pictures.ts';
import type { SmartEraser } from './smart_eraser.ts';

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

export function hostMethods(env: HostEnv): MethodTable {
  return {
    smartEraser: async (args) => {
      // Null when nothing is known beyond the failure (a cancel among them).
      const out = await env.eraser.attempt(args);
      return out instanceof Uint8Array || !('reason' in out) || out.reason !== 'failed' ? out : null;
    },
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
