import type { ByteReader } from './bytes.ts';
import type { ImageFormat, ImageInfo } from './types.ts';

function upright(format: ImageFormat, width: number | null, height: number | null): ImageInfo | null {
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  return { format, width, height, orientation: 0, mirrored: false };
}

export function readPng(r: ByteReader): ImageInfo | null {
  if (!r.startsWith(0, '\x89PNG\r\n\x1a\n') || !r.startsWith(12, 'IHDR')) return null;
  return upright('png', r.u32be(16), r.u32be(20));
}

export function readGif(r: ByteReader): ImageInfo | null {
  if (!r.startsWith(0, 'GIF87a') && !r.startsWith(0, 'GIF89a')) return null;
  return upright('gif', r.u16le(6), r.u16le(8));
}

const BMP_INFO_SIZES = new Set([16, 40, 52, 56, 64, 108, 124]);

export function readBmp(r: ByteReader): ImageInfo | null {
  if (!r.startsWith(0, 'BM')) return null;
  const dib = r.u32le(14);
  if (dib === 12) return upright('bmp', r.u16le(18), r.u16le(20));
  if (dib === null || !BMP_INFO_SIZES.has(dib)) return null;
  const height = r.i32le(22);
  // A negative height marks a top-down bitmap.
  return upright('bmp', r.i32le(18), height === null ? null : Math.abs(height));
}

export function readWebp(r: ByteReader): ImageInfo | null {
  if (!r.startsWith(0, 'RIFF') || !r.startsWith(8, 'WEBP')) return null;
  const chunk = r.tag(12);
  if (chunk === 'VP8 ') {
    // Lossy: a key frame's 3-byte tag, the start code 9D 01 2A, then 14-bit sizes.
    const frameTag = r.u8(20);
    if (frameTag === null || (frameTag & 1) !== 0) return null;
    if (r.u8(23) !== 0x9d || r.u8(24) !== 0x01 || r.u8(25) !== 0x2a) return null;
    const w = r.u16le(26);
    const h = r.u16le(28);
    return upright('webp', w === null ? null : w & 0x3fff, h === null ? null : h & 0x3fff);
  }
  if (chunk === 'VP8L') {
    // Lossless: signature 0x2F, then width-1 and height-1 in 14 bits each.
    if (r.u8(20) !== 0x2f) return null;
    const bits = r.u32le(21);
    if (bits === null) return null;
    return upright('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    // Extended: the canvas size minus one, 24 bits each, after 4 bytes of flags.
    const w = r.u24le(24);
    const h = r.u24le(27);
    return upright('webp', w === null ? null : w + 1, h === null ? null : h + 1);
  }
  return null;
}
