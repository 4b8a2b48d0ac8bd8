/**
 * Re-encodes one picture as JPEG off the interface thread: decoded upright (EXIF orientation
 * applied), drawn at its full size on white (JPEG has no alpha) and encoded without metadata.
 * A picture the page has decoded already comes as its bitmap and is not decoded again.
 */
import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import type {
  JpegReencodeReply,
  JpegReencodeRequest,
  JpegReencodeWorkerApi,
} from '../jpeg_reencode_messages.ts';

async function reencode({ picture, quality }: JpegReencodeRequest): Promise<JpegReencodeReply> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap =
      picture instanceof ImageBitmap
        ? picture
        : await createImageBitmap(picture, { imageOrientation: 'from-image' });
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

const api: JpegReencodeWorkerApi = {
  async reencode(request: JpegReencodeRequest): Promise<JpegReencodeReply> {
    const reply = await reencode(request);
    return reply ? withTransfer(reply, [reply.bytes.buffer as ArrayBuffer]) : null;
  },
};

serve(api);
