/** What the editor and the look worker say to each other (types only: nothing runs on import). */

import type { StageParams } from '../model/adjust_tools.ts';

/** A picture in its most exact form: PNG bytes or straight pixels (moved copies), or a bitmap. */
export type BakeImage =
  | { readonly kind: 'png'; readonly bytes: Uint8Array }
  | { readonly kind: 'pixels'; readonly width: number; readonly height: number; readonly data: Uint8Array }
  | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap };

export interface BakeRequest {
  /** The source picture's number; the worker keeps the last few it was given. */
  readonly id: number;
  /** Sent with the first render of a source, or again when the worker answers `unknown-source`. */
  readonly source?: BakeImage;
  readonly params: StageParams;
  /** Largest tile side (the texture limit by default). */
  readonly maxSide?: number;
  /** Longest side of the display copy made beside the result. */
  readonly displayMaxSide: number;
}

export type BakeReply =
  | {
      readonly ok: true;
      readonly width: number;
      readonly height: number;
      /** Straight RGBA of the result. */
      readonly pixels: Uint8Array;
      /** The same pixels, ready to draw. */
      readonly bitmap: ImageBitmap;
      /** A copy of at most `displayMaxSide`, when the picture is larger. */
      readonly display: ImageBitmap | null;
      readonly renderMs: number;
      /** Where the time went: the passes with the read-back, the bitmap, the display copy. */
      readonly stagesMs: { readonly render: number; readonly bitmap: number; readonly display: number };
    }
  | {
      readonly ok: false;
      readonly reason: 'unknown-source' | 'no-webgl' | 'failed';
      readonly message: string;
    };

export interface LooksWorkerApi {
  /** The custom filters' shader sources by type; false where the worker has no WebGL2. */
  init(shaders: Readonly<Record<string, string>>): Promise<boolean>;
  bake(request: BakeRequest): Promise<BakeReply>;
}
