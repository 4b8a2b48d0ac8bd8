// A background worker as the app spawns them: handed a root token, it attaches to the native
// image service and makes its own calls.

import { decodePng } from '../../../../lib/imaging/png_decode.ts';
import { attachNativeImageService, invokeMethod } from '../../../src/isolate/native_image_service.ts';

self.onmessage = async (e: MessageEvent<{ token: MessagePort; png: Uint8Array; photo: Uint8Array }>) => {
  const before = await invokeMethod('scale', { byteData: e.data.png, widthValue: 3, heightValue: 3 });
  attachNativeImageService(e.data.token);
  const scaled = await invokeMethod('scale', { byteData: e.data.png, widthValue: 11, heightValue: 4 });
  const thumb = await invokeMethod('createThumbnail', { byteData: e.data.photo });
  const s = scaled ? decodePng(scaled) : null;
  const t = thumb ? decodePng(thumb) : null;
  self.postMessage({
    beforeAttach: before,
    scaled: s && { width: s.width, height: s.height, first: Array.from(s.data.subarray(0, 4)) },
    thumbnail: t && { width: t.width, height: t.height },
  });
};
