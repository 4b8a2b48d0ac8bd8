import { zlibSync } from 'fflate';
import { crc32 } from '../crc32.ts';

/**
 * Writes a PNG from raw samples with filter None on every row, in any colour type and bit depth
 * (rows given already packed), so the decoders can be fed formats our encoder never writes.
 */
export function rawPng(
  width: number,
  height: number,
  colorType: number,
  bitDepth: number,
  rows: Uint8Array[],
  chunks: Array<[string, Uint8Array]> = [],
  interlace = 0,
): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr.set([bitDepth, colorType, 0, 0, interlace], 8);
  const raw = new Uint8Array(rows.reduce((n, r) => n + r.length + 1, 0));
  let o = 0;
  for (const r of rows) {
    raw[o++] = 0;
    raw.set(r, o);
    o += r.length;
  }
  return pngFile([['IHDR', ihdr], ...chunks, ['IDAT', zlibSync(raw)], ['IEND', new Uint8Array(0)]]);
}

export function pngFile(chunks: Array<[string, Uint8Array]>): Uint8Array {
  const parts: number[] = [137, 80, 78, 71, 13, 10, 26, 10];
  for (const [type, data] of chunks) {
    const body = new Uint8Array(4 + data.length);
    for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i);
    body.set(data, 4);
    const c = crc32(body);
    parts.push(data.length >>> 24, (data.length >>> 16) & 255, (data.length >>> 8) & 255, data.length & 255);
    parts.push(...body, c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255);
  }
  return new Uint8Array(parts);
}

/** A width × height RGBA buffer, transparent, with the given pixels set. */
export function rgba(
  width: number,
  height: number,
  pixels: Array<[x: number, y: number, r: number, g: number, b: number, a: number]> = [],
  fill: [number, number, number, number] = [0, 0, 0, 0],
): Uint8Array {
  const d = new Uint8Array(width * height * 4);
  for (let i = 0; i < d.length; i += 4) d.set(fill, i);
  for (const [x, y, r, g, b, a] of pixels) d.set([r, g, b, a], (y * width + x) * 4);
  return d;
}
