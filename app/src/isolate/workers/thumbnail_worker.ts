/**
 * The thumbnail worker: calls the native "createThumbnail" on its own connection to the
 * host (through the root token it is handed) and answers the bytes. It also builds an outline
 * silhouette, and a layer's final outline, when asked: too slow for the interface thread at full
 * size. Thumbnail callers end it after the one answer; the outline keeps one for the editor's life.
 */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { exportImageBlur } from '../../model/silhouette_blur.ts';
import { ThresholdConfiguration } from '../../platform/gpu/filter_registry.ts';
import { buildOutlineImage } from '../../platform/gpu/outline_image.ts';
import { OutlineThreshold } from '../../platform/gpu/outline_threshold.ts';
import { attachNativeImageService, invokeMethod } from '../native_image_service.ts';
import type { ThumbnailWorkerApi } from '../thumbnail_messages.ts';

/** Kept while the worker lives, so a later outline compiles nothing. */
let threshold: OutlineThreshold | null = null;
let thresholdShader: string | null = null;

const api: ThumbnailWorkerApi = {
  async thumbnail({ byteData, token }) {
    attachNativeImageService(token);
    const bytes = await invokeMethod('createThumbnail', { byteData }, { transferBytes: true });
    return bytes instanceof Uint8Array ? withTransfer(bytes, [bytes.buffer as ArrayBuffer]) : null;
  },
  silhouette(image) {
    try {
      const blur = exportImageBlur(image);
      return blur ? withTransfer(blur, [blur]) : null;
    } finally {
      image.close();
    }
  },
  async outline({ mask, width, height, color, token, shader }) {
    attachNativeImageService(token);
    if (!threshold || (shader && !thresholdShader)) {
      threshold?.dispose();
      thresholdShader = shader;
      threshold = new OutlineThreshold((type) =>
        type === ThresholdConfiguration && thresholdShader ? Promise.resolve(thresholdShader) : null,
      );
    }
    try {
      const image = await buildOutlineImage(
        mask,
        { width, height },
        color,
        async (byteData, widthValue, heightValue) => {
          const bytes = await invokeMethod(
            'scale',
            { byteData, widthValue, heightValue },
            { transferBytes: true },
          );
          return bytes instanceof Uint8Array ? bytes : null;
        },
        threshold,
      );
      return image ? withTransfer(image, [image]) : null;
    } finally {
      mask.close();
    }
  },
};

serve(api);
