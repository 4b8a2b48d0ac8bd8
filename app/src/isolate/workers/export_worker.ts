/**
 * The export worker: draws export jobs with WebGL2, one at a time, and answers the straight pixels
 * or their PNG. Keeps the composing and the encoding of a 12-megapixel picture off the interface
 * thread; the editor keeps one for as long as it is open so its shaders are compiled once.
 */

import { encodePngParallel, warmPngHelpers } from '../../../../lib/imaging/parallel_png.ts';
import { decodePngAsync } from '../../../../lib/imaging/png_async.ts';
import type { CodecImage } from '../../../../lib/imaging/png_decode.ts';
import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { composeWithCanvas } from '../../custom/edit_screen_2/export/canvas_compositor.ts';
import type {
  ExportImage,
  ExportReply,
  ExportRequest,
  ExportWorkerApi,
  WarmReply,
} from '../../custom/edit_screen_2/export/export_messages.ts';
import {
  type CompositorImage,
  GlCompositor,
  type JobImage,
  MissingImageError,
} from '../../custom/edit_screen_2/export/gl_compositor.ts';

let compositor: GlCompositor | null | undefined;
/** Keys of the pictures whose textures the compositor keeps. */
let kept: number[] = [];

/** The job's pictures as the compositor takes them; null when one cannot be decoded. */
async function jobImages(sources: readonly ExportImage[]): Promise<JobImage[] | null> {
  const images: JobImage[] = [];
  for (const source of sources) {
    let image: CompositorImage | null = null;
    if (source.kind === 'png') {
      image = await decodePngAsync(source.bytes);
      if (!image) return null;
    } else if (source.kind === 'pixels') image = source.image;
    else if (source.kind === 'bitmap') image = source.bitmap;
    images.push({ key: source.key, image });
  }
  return images;
}

async function handle(request: ExportRequest): Promise<ExportReply> {
  if (compositor === undefined && !request.canvas2d) compositor = GlCompositor.create();
  const gl = request.canvas2d ? null : compositor;
  if (gl) gl.profile = request.profile ? {} : null;
  const t0 = performance.now();
  const images = await jobImages(request.images);
  if (!images) return { ok: false, reason: 'failed', message: 'a layer picture could not be decoded' };
  if (gl?.profile) gl.profile.decode = performance.now() - t0;
  let image: CodecImage;
  if (gl) {
    image = await gl.compose(request.job, images);
    kept = gl.keptKeys();
  } else {
    // Without WebGL2 the picture is drawn with Canvas 2D, which rounds nearly transparent colours.
    const pictures = images.map((i) => i.image);
    if (pictures.some((p) => !p)) throw new MissingImageError(null);
    image = await composeWithCanvas(request.job, pictures as CompositorImage[]);
  }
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
    kept: gl ? kept : [],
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
  warm: (request?: Pick<ExportRequest, 'job' | 'images'>): Promise<WarmReply> =>
    inTurn(async () => {
      if (compositor === undefined) compositor = GlCompositor.create();
      const helpers = warmPngHelpers();
      if (compositor && request) {
        try {
          const images = await jobImages(request.images);
          if (images) {
            await compositor.compose(request.job, images, { dry: true });
            kept = compositor.keptKeys();
          }
        } catch (err) {
          // The export meets any problem again and answers it; a lost context is not reused.
          if (!(err instanceof MissingImageError)) compositor = undefined;
          kept = [];
        } finally {
          for (const image of request.images) if (image.kind === 'bitmap') image.bitmap.close();
        }
      }
      await helpers;
      return { webgl: compositor != null, kept: compositor ? kept : [] };
    }),

  run: (request: ExportRequest): Promise<ExportReply> =>
    inTurn(async () => {
      let reply: ExportReply;
      try {
        reply = await handle(request);
      } catch (err) {
        if (err instanceof MissingImageError) {
          reply = { ok: false, reason: 'missing', message: err.message };
        } else {
          // A lost context is not reused.
          compositor = undefined;
          kept = [];
          reply = { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) };
        }
      }
      for (const image of request.images) if (image.kind === 'bitmap') image.bitmap.close();
      return reply.ok ? withTransfer(reply, [reply.bytes.buffer as ArrayBuffer]) : reply;
    }),
};

serve(api);
