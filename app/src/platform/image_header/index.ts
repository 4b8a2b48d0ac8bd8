import { ByteReader } from './bytes.ts';
import { readIsobmff } from './isobmff.ts';
import { readJpeg } from './jpeg.ts';
import { readBmp, readGif, readPng, readWebp } from './simple.ts';
import type { ImageFormat, ImageHeader, ImageInfo } from './types.ts';

export type { ImageFormat, ImageHeader, ImageInfo, Orientation } from './types.ts';

const READERS = [readJpeg, readPng, readWebp, readGif, readBmp, readIsobmff];

/**
 * The stored pixel size, format and orientation from the first bytes of a picture file, or null
 * when the format is unknown or the bytes end before the size.
 */
export function readImageInfo(bytes: Uint8Array | ArrayBuffer): ImageInfo | null {
  const r = new ByteReader(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  for (const read of READERS) {
    const info = read(r);
    if (info) return info;
  }
  return null;
}

/**
 * The upright pixel size and format: width and height swap when the picture is stored turned by
 * a quarter (EXIF orientations 5-8, HEIF `irot` 1 or 3). Null for an unknown or truncated file.
 */
export function readImageHeader(bytes: Uint8Array | ArrayBuffer): ImageHeader | null {
  const info = readImageInfo(bytes);
  if (!info) return null;
  const turned = info.orientation % 180 === 90;
  return {
    width: turned ? info.height : info.width,
    height: turned ? info.width : info.height,
    format: info.format,
  };
}

const MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
};

export function imageMimeType(format: ImageFormat): string {
  return MIME[format];
}

/** The usual file extension, without the dot. */
export function imageExtension(format: ImageFormat): string {
  return format === 'jpeg' ? 'jpg' : format;
}
