/** What the editor and the export worker say to each other (types only: nothing runs on import). */

import type { CodecImage } from '../../../../../lib/imaging/png_decode.ts';
import type { ExportJob } from './export_job.ts';

/**
 * A picture in the most exact form the editor has of it: its source PNG or straight pixels (moved
 * copies), or the bitmap itself (cloned: the editor keeps it), `straight` when it was made without
 * premultiplying.
 */
export type ExportImage = (
  | { readonly kind: 'png'; readonly bytes: Uint8Array }
  | { readonly kind: 'pixels'; readonly image: CodecImage }
  | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap }
  /** The worker holds this picture from an earlier job (its `kept` said so): nothing is sent. */
  | { readonly kind: 'kept' }
) & {
  /** Names the picture across jobs, so the worker keeps its texture; null for a one-off. */
  readonly key: number | null;
};

export interface ExportRequest {
  readonly job: ExportJob;
  readonly images: readonly ExportImage[];
  readonly encode: boolean;
  /** Collect per-stage times into the reply (slows the export a little). */
  readonly profile?: boolean;
  /** Draw with Canvas 2D even where WebGL2 exists (to test the fallback). */
  readonly canvas2d?: boolean;
}

export type ExportReply =
  | {
      readonly ok: true;
      readonly width: number;
      readonly height: number;
      /** PNG bytes when asked to encode, else straight RGBA. */
      readonly bytes: Uint8Array;
      readonly composeMs: number;
      readonly encodeMs: number;
      readonly profile?: Record<string, number>;
      /** Keys of the pictures the worker now keeps, which later jobs may send as `kept`. */
      readonly kept: readonly number[];
    }
  | {
      readonly ok: false;
      /** `missing`: a `kept` picture is no longer held; the job is to be sent again in full. */
      readonly reason: 'no-webgl' | 'failed' | 'missing';
      readonly message: string;
    };

/** A warm-up's answer: whether WebGL2 works, and the pictures now kept. */
export interface WarmReply {
  readonly webgl: boolean;
  readonly kept: readonly number[];
}

export interface ExportWorkerApi {
  /**
   * Creates the WebGL context and starts the PNG helpers; given a job, also compiles what it needs
   * and uploads its pictures (kept for the export), drawing nothing.
   */
  warm(request?: Pick<ExportRequest, 'job' | 'images'>): Promise<WarmReply>;
  /** The job's picture; its bytes are moved to the caller. Failures answer `ok: false`. */
  run(request: ExportRequest): Promise<ExportReply>;
}
