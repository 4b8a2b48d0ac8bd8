/**
 * The export worker: draws export jobs with WebGL2, one at a time, and answers the straight pixels
 * or their PNG. Keeps the composing and the encoding of a 12-megapixel picture off the interface
 * thread; the editor keeps one for as long as it is open so its shaders are compiled once.
 */

import { encodePngParallel } from '../../../../lib/imaging/parallel_png.ts';
import { decodePngAsync } from '../../../../lib/imaging/png_async.ts';
import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { composeWithCanvas } from '../../custom/edit_screen_2/export/canvas_compositor.ts';
import type {
  ExportReply,
  ExportRequest,
  ExportWorkerApi,
} from '../../custom/edit_screen_2/export/export_messages.ts';
import { type CompositorImage, GlCompositor } from '../../custom/edit_screen_2/export/gl_compositor.ts';

let compositor: GlCompositor | null | undefined;

async function handle(request: ExportRequest): Promise<ExportReply> {
  if (compositor === undefined && !request.canvas2d) compositor = GlCompositor.create();
  const gl = request.canvas2d ? null : compositor;
  if (gl) gl.profile = request.profile ? {} : null;
  const t0 = performance.now();
  const images: CompositorImage[] = [];
  for (const source of request.images) {
    if (source.kind === 'png') {
      const decoded = await decodePngAsync(source.bytes);
      if (!decoded) return { ok: false, reason: 'failed', message: 'a layer picture could not be decoded' };
      images.push(decoded);
    } else images.push(source.kind === 'pixels' ? source.image : source.bitmap);
  }
  if (gl?.profile) gl.profile.decode = performance.now() - t0;
  // Without WebGL2 the picture is drawn with Canvas 2D, which rounds nearly transparent colours.
  const image = gl ? await gl.compose(request.job, images) : await composeWithCanvas(request.job, images);
  const t1 = performance.now();
  const bytes = request.encode ? await encodePngParallel(image) : image.data;
  const t2 = performance.now();
  return {
    ok: true,
    width: image.width,
    height: image.height,
    bytes,
    composeMs: t1 - t0,
    encodeMs: t2 - t1,
    ...(gl?.profile ? { profile: gl.profile } : {}),
  };
}

let queue: Promise<unknown> = Promise.resolve();

/** One job at a time: they share the context and its buffers. */
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const turn = queue.then(task);
  queue = turn.catch(() => {});
  return turn;
}

const api: ExportWorkerApi = {
  warm: (): Promise<boolean> =>
    inTurn(async () => {
      if (compositor === undefined) compositor = GlCompositor.create();
      return compositor !== null;
    }),

  run: (request: ExportRequest): Promise<ExportReply> =>
    inTurn(async () => {
      let reply: ExportReply;
      try {
        reply = await handle(request);
      } catch (err) {
        // A lost context is not reused.
        compositor = undefined;
        reply = { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) };
      }
      for (const image of request.images) if (image.kind === 'bitmap') image.bitmap.close();
      return reply.ok ? withTransfer(reply, [reply.bytes.buffer as ArrayBuffer]) : reply;
    }),
};

serve(api);
