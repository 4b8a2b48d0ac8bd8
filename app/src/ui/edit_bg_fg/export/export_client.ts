/**
 * `createImageResult`: the composite at the frame's pixel size, drawn in a one-shot worker from the
 * editor's records, and the PNG of it for saving and sharing.
 */

import type { CodecImage } from '../../../platform/png/png_decode.ts';
import { straightSourceOf } from '../../../utils/remove_bg_extentions.ts';
import type { EditBGFGState } from '../edit_bg_fg_state.ts';
import { buildExportJob, type ExportJob, MAX_EXPORT_PIXELS } from './export_job.ts';
import type { ExportImage, ExportReply, ExportRequest } from './export_worker.ts';

/** The most exact form of each picture, as copies the worker may keep. */
export function exportImagesOf(images: readonly ImageBitmap[]): {
  images: ExportImage[];
  transfer: Transferable[];
} {
  const out: ExportImage[] = [];
  const transfer: Transferable[] = [];
  for (const bitmap of images) {
    const source = straightSourceOf(bitmap);
    if (source && 'png' in source) {
      const bytes = source.png.slice();
      out.push({ kind: 'png', bytes });
      transfer.push(bytes.buffer);
    } else if (source && 'pixels' in source) {
      const { width, height, data } = source.pixels;
      const copy = data.slice();
      out.push({ kind: 'pixels', image: { width, height, data: copy } });
      transfer.push(copy.buffer);
    } else {
      // A clone keeps a straight bitmap's pixels as they are (a premultiplied one has lost them already).
      out.push({ kind: 'bitmap', bitmap });
    }
  }
  return { images: out, transfer };
}

export type ExportOutcome<T> =
  | { readonly kind: 'ready'; readonly value: T; readonly composeMs: number; readonly encodeMs: number }
  /** A layer is still being trimmed: nothing to export yet. */
  | { readonly kind: 'not-ready' }
  | { readonly kind: 'too-large'; readonly width: number; readonly height: number }
  | { readonly kind: 'failed'; readonly message: string };

/** The text shown when a frame is beyond what can be exported. */
export function tooLargeMessage(width: number, height: number): string {
  const mp = Math.floor(MAX_EXPORT_PIXELS / 1_000_000);
  return `The picture is too large to export (${width} × ${height}). Make the frame smaller than ${mp} megapixels.`;
}

export function runExportJob(
  job: ExportJob,
  images: readonly ImageBitmap[],
  encode: boolean,
): Promise<ExportReply> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./export_worker.ts', import.meta.url), {
        type: 'module',
        name: 'lumiclip-export',
      });
    } catch (err) {
      resolve({ ok: false, reason: 'failed', message: String(err) });
      return;
    }
    const finish = (reply: ExportReply) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (e: MessageEvent<ExportReply>) => finish(e.data);
    worker.onerror = (e) =>
      finish({ ok: false, reason: 'failed', message: e.message || 'export worker failed' });
    const sources = exportImagesOf(images);
    const request: ExportRequest = { job, images: sources.images, encode };
    try {
      worker.postMessage(request, sources.transfer);
    } catch (err) {
      finish({ ok: false, reason: 'failed', message: String(err) });
    }
  });
}

async function compose(state: EditBGFGState, encode: boolean): Promise<ExportOutcome<CodecImage>> {
  const plan = buildExportJob({
    layers: state.layers,
    background: state.background,
    frameData: state.frameData,
    canvasSize: state.canvasSize,
  });
  if (plan.kind !== 'ready') return plan;
  const reply = await runExportJob(plan.job, plan.images, encode);
  if (!reply.ok) return { kind: 'failed', message: reply.message };
  return {
    kind: 'ready',
    value: { width: reply.width, height: reply.height, data: reply.bytes },
    composeMs: reply.composeMs,
    encodeMs: reply.encodeMs,
  };
}

/** The composite's straight RGBA pixels. */
export function createImageResult(state: EditBGFGState): Promise<ExportOutcome<CodecImage>> {
  return compose(state, false);
}

/** The composite as PNG bytes (`data` holds the file). */
export function createPngResult(state: EditBGFGState): Promise<ExportOutcome<CodecImage>> {
  return compose(state, true);
}
