/**
 * The one-shot thumbnail worker: calls the native "createThumbnail" on its own connection to the
 * host (through the root token it is handed) and answers the bytes. It also builds an outline
 * silhouette when asked, which is too slow for the interface thread at full size. Its caller
 * ends it after the one answer.
 */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { exportImageBlur } from '../../model/silhouette_blur.ts';
import { ThresholdConfiguration } from '../../platform/gpu/filter_registry.ts';
import { buildOutlineImage } from '../../platform/gpu/outline_image.ts';
import { OutlineThreshold } from '../../platform/gpu/outline_threshold.ts';
import { attachNativeImageService, invokeMethod } from '../native_image_service.ts';
import type { ThumbnailWorkerApi } from '../thumbnail_messages.ts';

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
    const threshold = new OutlineThreshold((type) =>
      type === ThresholdConfiguration && shader ? Promise.resolve(shader) : null,
    );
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
      threshold.dispose();
    }
  },
};

serve(api);
