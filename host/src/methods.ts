/**
 * The host's methods, each taking its argument map and answering its result; anything that
 * goes wrong answers null (false for "saveImage"). Arguments come from another thread: every
 * one is checked before use.
 */

import type { HostMethod, HostMethods, HostUiRequest } from '../../contracts/channel.ts';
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
}

export function hostMethods(env: HostEnv): MethodTable {
  return {
    smartEraser: async (args) => {
      // Null when nothing is known beyond the failure (a cancel among them).
      const out = await env.eraser.attempt(args);
      return out instanceof Uint8Array || out.reason !== 'failed' ? out : null;
    },
    cancelSmartEraser: async () => {
      env.eraser.cancel();
      return null;
    },
    createThumbnail: (args) => createThumbnail(args?.byteData),
    scale: (args) => scalePicture(args?.byteData, args?.widthValue, args?.heightValue),
    saveImage: async (args) => {
      const bytes = args?.byteData;
      // Only a well-formed PNG goes into the album under a .png name.
      if (!(bytes instanceof Uint8Array) || !parsePng(bytes)) return false;
      const saved = await saveToGallery(bytes);
      if (!saved) return false;
      env.askPage({ kind: 'download', fileName: saved.file, bytes }, [bytes.buffer]);
      return true;
    },
    showPopupFeedback: async (args) => {
      const email = typeof args?.EMAIL === 'string' ? args.EMAIL : '';
      env.askPage({ kind: 'feedbackPrompt', email }, []);
      return null;
    },
  };
}
