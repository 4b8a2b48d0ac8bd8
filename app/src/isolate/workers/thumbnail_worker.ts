/**
 * The one-shot thumbnail worker: calls the native "createThumbnail" on its own connection to the
 * host (through the root token it is handed), sends the reply through the port and ends. It also
 * builds an outline silhouette when asked, which is too slow for the interface thread at full size.
 */

import { exportImageBlur } from '../../model/silhouette_blur.ts';
import { attachNativeImageService, invokeMethod, type RootToken } from '../native_image_service.ts';

export type ThumbnailWorkerMessage =
  | {
      readonly kind: 'thumbnail';
      readonly port: MessagePort;
      readonly byteData: Uint8Array;
      readonly token: RootToken;
    }
  | { readonly kind: 'silhouette'; readonly port: MessagePort; readonly image: ImageBitmap };

async function _readAndParseJson1(message: ThumbnailWorkerMessage): Promise<void> {
  const { port } = message;
  if (message.kind === 'thumbnail') {
    attachNativeImageService(message.token);
    const bytes = await invokeMethod(
      'createThumbnail',
      { byteData: message.byteData },
      { transferBytes: true },
    );
    if (bytes instanceof Uint8Array) port.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
    else port.postMessage(null);
  } else {
    const blur = exportImageBlur(message.image);
    message.image.close();
    if (blur) port.postMessage(blur, [blur]);
    else port.postMessage(null);
  }
  port.close();
}

self.onmessage = (e: MessageEvent<ThumbnailWorkerMessage>) => {
  void _readAndParseJson1(e.data).finally(() => self.close());
};
