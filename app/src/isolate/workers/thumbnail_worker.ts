/**
 * The one-shot thumbnail worker: calls the native "createThumbnail" on its own connection to the
 * host (through the root token it is handed) and answers the bytes. It also builds an outline
 * silhouette when asked, which is too slow for the interface thread at full size. Its caller
 * ends it after the one answer.
 */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { exportImageBlur } from '../../model/silhouette_blur.ts';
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
};

serve(api);
