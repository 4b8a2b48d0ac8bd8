/** What the page and the thumbnail worker say to each other (types only: nothing runs on import). */

import type { ArgbColor } from '../utils/color.ts';
import type { RootToken } from './native_image_service.ts';

export interface ThumbnailWorkerApi {
  /** The host's thumbnail of the PNG `byteData` (moved), asked through `token`; null on failure. */
  thumbnail(request: {
    readonly byteData: Uint8Array;
    readonly token: RootToken;
  }): Promise<Uint8Array | null>;
  /** The outline silhouette of `image`, which is closed after; null when it cannot be made. */
  silhouette(image: ImageBitmap): ImageBitmap | null;
  /**
   * The final outline image from the thresholded preview silhouette `mask` (closed after), built at
   * `width` × `height` through the host's "scale", asked through `token`; `shader` is the threshold
   * filter's source (null: the CPU thresholds). Null on failure.
   */
  outline(request: {
    readonly mask: ImageBitmap;
    readonly width: number;
    readonly height: number;
    readonly color: ArgbColor;
    readonly token: RootToken;
    readonly shader: string | null;
  }): Promise<ImageBitmap | null>;
}
