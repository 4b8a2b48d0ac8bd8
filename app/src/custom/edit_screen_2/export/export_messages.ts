/** What the editor and the export worker say to each other (types only: nothing runs on import). */

import type { CodecImage } from '../../../../../lib/imaging/png_decode.ts';
import type { ExportJob } from './export_job.ts';

/**
 * A picture in the most exact form the editor has of it: its source PNG or straight pixels (moved
 * copies), or the bitmap itself (cloned: the editor keeps it), `straight` when it was made without
 * premultiplying.
 */
export type ExportImage =
  | { readonly kind: 'png'; readonly bytes: Uint8Array }
  | { readonly kind: 'pixels'; readonly image: CodecImage }
  | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap };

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
    }
  | { readonly ok: false; readonly reason: 'no-webgl' | 'failed'; readonly message: string };

export interface ExportWorkerApi {
  /** Creates the WebGL context and compiles the shaders; false where there is no WebGL2. */
  warm(): Promise<boolean>;
  /** The job's picture; its bytes are moved to the caller. Failures answer `ok: false`. */
  run(request: ExportRequest): Promise<ExportReply>;
}
