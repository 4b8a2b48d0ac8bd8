/**
 * `createImageResult`: the composite at the frame's pixel size, drawn in a one-shot worker from the
 * editor's records, and the PNG of it for saving and sharing.
 */

import type { CodecImage } from '../../../../../lib/imaging/png_decode.ts';
import { WorkerLink, withTransfer } from '../../../../../lib/rpc/worker_link.ts';
import {
  buildExportJob,
  type ExportJob,
  MAX_EXPORT_PIXELS,
} from '../../../custom/edit_screen_2/export/export_job.ts';
import type {
  ExportImage,
  ExportReply,
  ExportRequest,
  ExportWorkerApi,
} from '../../../custom/edit_screen_2/export/export_messages.ts';
import { startExportWorker } from '../../../isolate/workers.ts';
import { straightSourceOf } from '../../../utils/remove_bg_extentions.ts';
import type { EditBGFGState } from '../edit_bg_fg_state.ts';

/** A number for each picture across exports: a changed picture is a new bitmap, so a new key. */
const pictureKeys = new WeakMap<ImageBitmap, number>();
let nextKey = 1;

function keyOf(bitmap: ImageBitmap): number {
  let key = pictureKeys.get(bitmap);
  if (key === undefined) {
    key = nextKey++;
    pictureKeys.set(bitmap, key);
  }
  return key;
}

/**
 * The most exact form of each picture, as copies the worker may keep; a picture whose key is in
 * `held` is named alone, since the worker has it already.
 */
export function exportImagesOf(
  images: readonly ImageBitmap[],
  held: ReadonlySet<number> = new Set(),
): {
  images: ExportImage[];
  transfer: Transferable[];
} {
  const out: ExportImage[] = [];
  const transfer: Transferable[] = [];
  for (const bitmap of images) {
    const key = keyOf(bitmap);
    if (held.has(key)) {
      out.push({ kind: 'kept', key });
      continue;
    }
    const source = straightSourceOf(bitmap);
    if (source && 'png' in source) {
      const bytes = source.png.slice();
      out.push({ kind: 'png', bytes, key });
      transfer.push(bytes.buffer);
    } else if (source && 'pixels' in source) {
      const { width, height, data } = source.pixels;
      const copy = data.slice();
      out.push({ kind: 'pixels', image: { width, height, data: copy }, key });
      transfer.push(copy.buffer);
    } else {
      // A clone keeps a straight bitmap's pixels as they are (a premultiplied one has lost them already).
      out.push({ kind: 'bitmap', bitmap, key });
    }
  }
  return { images: out, transfer };
}

export type ExportOutcome<T> =
  | {
      readonly kind: 'ready';
      readonly value: T;
      readonly composeMs: number;
      readonly encodeMs: number;
      readonly profile?: Record<string, number>;
    }
  /** A layer is still being trimmed: nothing to export yet. */
  | { readonly kind: 'not-ready' }
  | { readonly kind: 'too-large'; readonly width: number; readonly height: number }
  | { readonly kind: 'failed'; readonly message: string };

/** The text shown when a frame is beyond what can be exported. */
export function tooLargeMessage(width: number, height: number): string {
  const mp = Math.floor(MAX_EXPORT_PIXELS / 1_000_000);
  return `The picture is too large to export (${width} × ${height}). Make the frame smaller than ${mp} megapixels.`;
}

/**
 * The longest an export may take before it is given up as failed: a 12-megapixel frame takes a
 * few seconds here, a slow phone several times that.
 */
export const EXPORT_TIMEOUT_MS = 180_000;
/** The warm-up compiles the shaders alone. */
const WARM_TIMEOUT_MS = 60_000;

/**
 * The export worker of one editor: started on first use (or `warm`), kept while the editor is
 * open, ended by `dispose`. A worker that failed is replaced by the next job.
 */
export class ExportWorker {
  private readonly link = new WorkerLink<ExportWorkerApi>(startExportWorker, {
    timeoutMs: EXPORT_TIMEOUT_MS,
  });

  /** Pictures the worker keeps from earlier jobs: sent by their key alone. */
  private held = new Set<number>();
  private warming: Promise<void> = Promise.resolve();

  /** Settles when the last warm-up asked for is done (or has failed). */
  warmed(): Promise<void> {
    return this.warming;
  }

  /**
   * Starts the worker, its WebGL context and the PNG helpers ahead of the first export; given a
   * job, also has its shaders compiled and its pictures uploaded, so that export starts warm.
   */
  warm(job?: ExportJob, images: readonly ImageBitmap[] = []): void {
    // A failure here is met again, and answered, by the first export.
    this.warming = this.link
      .call((w) => {
        if (!job) return w.warm();
        const sources = exportImagesOf(images, this.held);
        return w.warm(withTransfer({ job, images: sources.images }, sources.transfer));
      }, WARM_TIMEOUT_MS)
      .then((reply) => {
        this.held = new Set(reply.kept);
      })
      .catch(() => {});
  }

  async run(
    job: ExportJob,
    images: readonly ImageBitmap[],
    encode: boolean,
    profile = false,
    canvas2d = false,
  ): Promise<ExportReply> {
    const send = (held: ReadonlySet<number>) =>
      this.link
        .call<ExportReply>((w) => {
          const sources = exportImagesOf(images, held);
          const request: ExportRequest = { job, images: sources.images, encode, profile, canvas2d };
          return w.run(withTransfer(request, sources.transfer));
        })
        .catch(
          (err: unknown): ExportReply => ({
            ok: false,
            reason: 'failed',
            message: err instanceof Error ? err.message : String(err),
          }),
        );
    // The Canvas 2D fallback draws from pixels, never from kept textures.
    let reply = await send(canvas2d ? new Set() : this.held);
    // A worker that lost what it kept (a new context, a new worker) gets the pictures again.
    if (!reply.ok && reply.reason === 'missing') reply = await send(new Set());
    if (reply.ok) this.held = new Set(reply.kept);
    else this.held = new Set();
    return reply;
  }

  dispose(): void {
    this.link.close();
  }
}

export interface ExportOptions {
  /** The editor's worker; without one a worker is started for this export alone. */
  readonly worker?: ExportWorker;
  /** Collect per-stage times. */
  readonly profile?: boolean;
  /** Draw with the Canvas 2D fallback even where WebGL2 exists. */
  readonly canvas2d?: boolean;
}

async function compose(
  state: EditBGFGState,
  encode: boolean,
  options: ExportOptions,
): Promise<ExportOutcome<CodecImage>> {
  const plan = buildExportJob({
    layers: state.layers,
    background: state.background,
    frameData: state.frameData,
    canvasSize: state.canvasSize,
  });
  if (plan.kind !== 'ready') return plan;
  const worker = options.worker ?? new ExportWorker();
  const reply = await worker.run(
    plan.job,
    plan.images,
    encode,
    options.profile === true,
    options.canvas2d === true,
  );
  if (!options.worker) worker.dispose();
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  return {
    kind: 'ready',
    value: { width: reply.width, height: reply.height, data: reply.bytes },
    composeMs: reply.composeMs,
    encodeMs: reply.encodeMs,
    ...(reply.profile ? { profile: reply.profile } : {}),
  };
}

/**
 * Readies `worker` for exporting the editor as it stands: shaders, pictures, PNG helpers. Before
 * the first layer is placed, only the worker and its context.
 */
export function warmExport(state: EditBGFGState, worker: ExportWorker): void {
  const plan = buildExportJob({
    layers: state.layers,
    background: state.background,
    frameData: state.frameData,
    canvasSize: state.canvasSize,
  });
  if (plan.kind === 'ready') worker.warm(plan.job, plan.images);
  else worker.warm();
}

/** The composite's straight RGBA pixels. */
export function createImageResult(
  state: EditBGFGState,
  options: ExportOptions = {},
): Promise<ExportOutcome<CodecImage>> {
  return compose(state, false, options);
}

/** The composite as PNG bytes (`data` holds the file). */
export function createPngResult(
  state: EditBGFGState,
  options: ExportOptions = {},
): Promise<ExportOutcome<CodecImage>> {
  return compose(state, true, options);
}
