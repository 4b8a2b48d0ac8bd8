/**
 * The two actions that bring a new picture into a layer: a gallery photo as a new layer, and a
 * second cut of the selected layer in the eraser editor. Each keeps the loading overlay up while it
 * works and always takes it down; a failure leaves the composition as it was and says so.
 */

import { invokeMethod } from '../../isolate/native_image_service.ts';
import type { PhotoRecord } from '../../isolate/photo_library.ts';
import { photoLibrary } from '../../isolate/photo_library.ts';
import type { CutOutData } from '../../model/cut_out_data.ts';
import { convertByteArrayToImage } from '../../utils/remove_bg_extentions.ts';
import { CANNOT_OPEN_TEXT } from '../import/import_rules.ts';
import { openLayerRecut } from '../navigation.ts';
import { openPhotoPicker, type PhotoPickerResult } from '../photo_picker/photo_picker_screen.ts';
import type { EditBGFGState, LayerPreview } from './edit_bg_fg_state.ts';

/** Longest wait for a thumbnail or a trimming before the action is given up. */
export const LAYER_ACTION_TIMEOUT_MS = 30_000;
export const RECUT_FAIL_TEXT = "The new cut-out couldn't be applied; the layer is as it was.";

/** Where the actions reach the platform; tests put stand-ins in. */
export interface LayerActionSeams {
  pickPhoto(): Promise<PhotoPickerResult | undefined>;
  photoBytes(photo: PhotoRecord): Promise<Uint8Array | null>;
  /** The native thumbnail of encoded picture bytes. */
  thumbnail(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Null when the eraser editor cannot be opened. */
  recut(originalImage: ImageBitmap, cutoutImage: ImageBitmap): Promise<CutOutData | undefined> | null;
  toast(text: string): void;
  vibrate(ms: number): void;
  /** Longest wait for decoding, a thumbnail or a trimming. */
  timeLimitMs: number;
}

export function defaultLayerSeams(toast: (text: string) => void): LayerActionSeams {
  return {
    pickPhoto: () => openPhotoPicker(),
    photoBytes: (photo) => photoLibrary.sourceBytes(photo),
    thumbnail: async (bytes) => {
      const out = await invokeMethod(
        'createThumbnail',
        { byteData: bytes },
        { transferBytes: true, timeoutMs: LAYER_ACTION_TIMEOUT_MS },
      );
      return out instanceof Uint8Array && out.length > 0 ? out : null;
    },
    recut: openLayerRecut,
    toast,
    timeLimitMs: LAYER_ACTION_TIMEOUT_MS,
    vibrate: (ms) => {
      try {
        navigator.vibrate?.(ms);
      } catch {
        // No vibration here.
      }
    },
  };
}

/** `work`'s value, or null when it fails or takes longer than `ms`. */
export async function withTimeLimit<T>(work: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The add button: a photo from the picker becomes the top-most layer. */
export async function _openGalleryLayer(state: EditBGFGState, seams: LayerActionSeams): Promise<boolean> {
  const picked = await seams.pickPhoto();
  if (state.isDisposed || !picked) return false;
  const services = state.services;
  services.showLoading();
  try {
    const bytes =
      picked.kind === 'file' ? picked.bytes : await seams.photoBytes(picked.photo).catch(() => null);
    if (state.isDisposed || !bytes || bytes.length === 0) return false;
    // The thumbnail gets a copy: the decoded photo may keep the bytes as its exact source.
    const [photo, thumb] = await Promise.all([
      withTimeLimit(convertByteArrayToImage(bytes), seams.timeLimitMs),
      withTimeLimit(seams.thumbnail(bytes.slice()), seams.timeLimitMs),
    ]);
    const preview = thumb ? await withTimeLimit(convertByteArrayToImage(thumb), seams.timeLimitMs) : null;
    if (state.isDisposed) return false;
    if (!photo || !preview || !state.addGalleryLayer(photo, preview)) {
      seams.toast(CANNOT_OPEN_TEXT);
      return false;
    }
    return true;
  } finally {
    services.hideLoading();
  }
}

/** "CutOut": the selected layer in the eraser editor again; its answer replaces the layer's image. */
export async function openCutOut(state: EditBGFGState, seams: LayerActionSeams): Promise<boolean> {
  const layer = state.currentLayer;
  if (!layer.isSelected || !layer.sourcePhoto || !layer.imageMask) return false;
  const answer = seams.recut(layer.sourcePhoto, layer.imageMask);
  if (!answer) return false;
  const result = await answer.catch(() => undefined);
  if (state.isDisposed || !result || !state.layers.includes(layer)) return false;
  const services = state.services;
  services.showLoading();
  try {
    const trimmed: LayerPreview | null = await withTimeLimit(
      services.createPreview(result.cutoutImage),
      seams.timeLimitMs,
    );
    if (state.isDisposed) return false;
    if (!trimmed) {
      seams.toast(RECUT_FAIL_TEXT);
      return false;
    }
    void state.applyRecut(layer, result.originalImage, result.cutoutImage, trimmed);
    return true;
  } finally {
    services.hideLoading();
  }
}
