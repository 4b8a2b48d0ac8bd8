/**
 * Re-encodes one picture as JPEG off the interface thread: decoded upright (EXIF orientation
 * applied), drawn at its full size on white (JPEG has no alpha) and encoded without metadata.
 */
import type { JpegReencodeReply, JpegReencodeRequest } from '../jpeg_reencode.ts';

async function reencode({ picture, quality }: JpegReencodeRequest): Promise<JpegReencodeReply> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width: bitmap.width, height: bitmap.height };
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<JpegReencodeRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  close(): void;
};

scope.onmessage = (e) => {
  void reencode(e.data).then((reply) => {
    scope.postMessage(reply, reply ? [reply.bytes.buffer as ArrayBuffer] : []);
    scope.close();
  });
};
