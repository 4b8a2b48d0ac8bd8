/** What the page and the JPEG re-encode worker say to each other (types only: nothing runs on import). */

export interface JpegReencodeRequest {
  /** The encoded picture, or the picture already decoded upright (moved to the worker). */
  picture: Blob | ImageBitmap;
  /** 0 to 1. */
  quality: number;
}

export type JpegReencodeReply = { bytes: Uint8Array; width: number; height: number } | null;

export interface JpegReencodeWorkerApi {
  /** The JPEG, its bytes moved to the caller; null when the picture cannot be decoded. */
  reencode(request: JpegReencodeRequest): Promise<JpegReencodeReply>;
}
