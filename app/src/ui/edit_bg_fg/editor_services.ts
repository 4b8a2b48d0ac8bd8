/**
 * The platform side of the composition editor: trimming through the thumbnail worker, silhouettes
 * off the interface thread, the loading overlay and the clock.
 */

import { scanAlphaBounds } from '../../../../lib/imaging/opaque_bounds.ts';
import { type Remote, runOnce, WorkerLink, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { LookRenderer } from '../../isolate/looks_renderer.ts';
import { createRootToken } from '../../isolate/native_image_service.ts';
import { photoLibrary } from '../../isolate/photo_library.ts';
import type { ThumbnailWorkerApi } from '../../isolate/thumbnail_messages.ts';
import { startThumbnailWorker } from '../../isolate/workers.ts';
import { shaderRegistry, ThresholdConfiguration } from '../../platform/gpu/filter_registry.ts';
import { OutlineThreshold } from '../../platform/gpu/outline_threshold.ts';
import { showToast } from '../../platform/toast.ts';
import { offerDisplayCopy } from '../../utils/display_copies.ts';
import { rect } from '../../utils/geometry/rect.ts';
import type { LayerRect } from '../../utils/geometry/spaces.ts';
import {
  convertByteArrayToImage,
  convertImageToByteArray,
  findRectLayerFromUint8List,
  getUiImage,
  hideLoading,
  showLoading,
} from '../../utils/remove_bg_extentions.ts';
import { openPhotoPicker } from '../photo_picker/photo_picker_screen.ts';
import type { BackgroundServices, EditorServices, LayerPreview } from './edit_bg_fg_state.ts';
import type { OutlineServices } from './effect_actions.ts';
import type { LookServices } from './look_actions.ts';

/** A thumbnail request that has not answered by then is given up, and a local preview is made. */
export const THUMBNAIL_TIMEOUT_MS = 20_000;
/** Longest side of a preview made without the native service, as the service makes them. */
const LOCAL_PREVIEW_SIDE = 512;

/** Runs one call on a thumbnail worker of its own, ended after; null on failure or time-out. */
function oneShot<T>(use: (worker: Remote<ThumbnailWorkerApi>) => Promise<T | null>): Promise<T | null> {
  return runOnce<ThumbnailWorkerApi, T | null>(startThumbnailWorker, use, {
    timeoutMs: THUMBNAIL_TIMEOUT_MS,
  }).result.catch(() => null);
}

/** The thumbnail worker: PNG bytes in, the service's thumbnail bytes out. */
export function startDownloadUsingOldIsolateMethod1(byteData: Uint8Array): Promise<Uint8Array | null> {
  const token = createRootToken();
  if (!token) return Promise.resolve(null);
  return oneShot((w) => w.thumbnail(withTransfer({ byteData, token }, [byteData.buffer, token])));
}

/** A preview made here, for when the native service gives none; its box is found on its pixels. */
async function localPreview(image: ImageBitmap): Promise<LayerPreview | null> {
  try {
    const k = Math.min(1, LOCAL_PREVIEW_SIDE / Math.max(image.width, image.height));
    const w = Math.max(1, Math.round(image.width * k));
    const h = Math.max(1, Math.round(image.height * k));
    const preview = await createImageBitmap(image, {
      resizeWidth: w,
      resizeHeight: h,
      resizeQuality: 'medium',
    });
    const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(preview, 0, 0);
    const data = ctx.getImageData(0, 0, w, h).data;
    const b = scanAlphaBounds(new Uint8Array(data.buffer), w, h, 0, w * 4, 4, 3, false);
    const box: LayerRect = b ? rect(b.left, b.top, b.right, b.bottom) : rect(0, 0, w, h);
    return { preview, box };
  } catch {
    return null;
  }
}

/** Trimming of one layer picture: the thumbnail and the box of its visible pixels. */
export async function createLayerPreview(image: ImageBitmap): Promise<LayerPreview | null> {
  const bytes = await convertImageToByteArray(image);
  const thumbnail = bytes ? await startDownloadUsingOldIsolateMethod1(bytes) : null;
  if (thumbnail) {
    try {
      const box = await findRectLayerFromUint8List<'layer'>(thumbnail);
      const preview = await convertByteArrayToImage(thumbnail);
      return { preview, box };
    } catch {
      // An undecodable thumbnail: make one here.
    }
  }
  return localPreview(image);
}

export function createSilhouetteOffThread(image: ImageBitmap): Promise<ImageBitmap | null> {
  // The worker gets its own handle on the same pixels; the layer keeps its image.
  return createImageBitmap(image)
    .then((copy) => oneShot((w) => w.silhouette(withTransfer(copy, [copy]))))
    .catch(() => null);
}

export const defaultEditorServices: EditorServices = {
  now: () => Date.now(),
  showLoading: () => void showLoading(),
  hideLoading: () => void hideLoading(),
  createPreview: createLayerPreview,
  createSilhouette: createSilhouetteOffThread,
};

/** Longest side of a library background's reduced copy. */
const BACKGROUND_PREVIEW_SIDE = 512;

/**
 * The reduced copy of a background picture, resampled by the browser from the decoded picture: a
 * 12-megapixel photo is neither copied nor encoded again on its way.
 */
export async function createBackgroundPreview(image: ImageBitmap): Promise<ImageBitmap | null> {
  const k = Math.min(1, BACKGROUND_PREVIEW_SIDE / Math.max(image.width, image.height));
  try {
    return await createImageBitmap(image, {
      resizeWidth: Math.max(1, Math.round(image.width * k)),
      resizeHeight: Math.max(1, Math.round(image.height * k)),
      resizeQuality: 'medium',
    });
  } catch {
    return null;
  }
}

export const defaultBackgroundServices: BackgroundServices = {
  loadAsset: getUiImage,
  async pickPicture() {
    const result = await openPhotoPicker();
    if (result?.kind === 'photo') {
      const photo = result.photo;
      return { bytes: () => photoLibrary.sourceBytes(photo) };
    }
    if (result?.kind === 'file') {
      const bytes = result.bytes;
      return { bytes: async () => bytes };
    }
    return null;
  },
  decode: (bytes) => convertByteArrayToImage(bytes).catch(() => null),
  createBackgroundPreview,
  toast: (text) => void showToast(text),
};

/** The adjustment renders of one editor: its GPU context and look worker go with `dispose`. */
export function createLookServices(): LookServices & { readonly renderer: LookRenderer; dispose(): void } {
  const renderer = new LookRenderer();
  return {
    renderer,
    prepare: (source, side) => void renderer.prepare(source, side),
    preview: (source, params, side, wanted, preset) => renderer.preview(source, params, side, wanted, preset),
    bake: async (source, params) => {
      const result = await renderer.bake(source, params);
      if (result?.display) offerDisplayCopy(result.image, result.display);
      return result?.image ?? null;
    },
    get lastFailure() {
      return renderer.lastFailure;
    },
    toast: (text) => void showToast(text, 4000),
    dispose: () => renderer.dispose(),
  };
}

/** How long the worker may take over one outline before it is ended. */
const OUTLINE_WORKER_TIMEOUT_MS = 25_000;

/**
 * The outline renders of one editor: the live threshold on this thread (a small silhouette, one GPU
 * pass), the final outline through the host's "scale" in a worker kept for the editor's life, so
 * its GPU context and shader are made once.
 */
export function createOutlineServices(): OutlineServices & { dispose(): void } {
  const threshold = new OutlineThreshold();
  const link = new WorkerLink<ThumbnailWorkerApi>(startThumbnailWorker, {
    timeoutMs: OUTLINE_WORKER_TIMEOUT_MS,
  });
  return {
    preview: (silhouette, outline) => threshold.render(silhouette, outline),
    async exportImageOutline(mask, size, color) {
      const token = createRootToken();
      if (!token) return null;
      const shader = await (shaderRegistry.source(ThresholdConfiguration) ?? Promise.resolve(null)).catch(
        () => null,
      );
      const copy = await createImageBitmap(mask).catch(() => null);
      if (!copy) return null;
      return link
        .call((w) =>
          w.outline(
            withTransfer({ mask: copy, width: size.width, height: size.height, color, token, shader }, [
              copy,
              token,
            ]),
          ),
        )
        .catch(() => null);
    },
    toast: (text) => void showToast(text, 4000),
    dispose: () => {
      threshold.dispose();
      link.close();
    },
  };
}
