/**
 * PNG decoding to straight (un-premultiplied) 8-bit RGBA, without the DOM: every colour type
 * (grey, RGB, palette, grey + alpha, RGBA), bit depths 1 to 16, tRNS transparency and Adam7
 * interlacing. 16-bit samples keep their high byte. Colour chunks (gAMA, iCCP, …) are ignored, so
 * pixel values come out exactly as stored. Chunk CRCs are not checked; the structure and the zlib
 * stream are.
 */

import { unzlibSync } from 'fflate';

/** A codec image: straight RGBA, 4 bytes per pixel, rows top to bottom with no padding. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey + alpha, 6 RGBA. */
  readonly colorType: number;
  readonly interlaced: boolean;
}

export interface PngParts extends PngHeader {
  /** PLTE entries as RGB triples. */
  readonly palette: Uint8Array | null;
  /** tRNS as stored: palette alphas, or the 16-bit key colour of grey and RGB pictures. */
  readonly transparency: Uint8Array | null;
  /** The IDAT payloads joined: one zlib stream. */
  readonly compressed: Uint8Array;
}

/** Larger pictures are refused rather than allocated (256 MB of RGBA). */
export const MAX_PNG_PIXELS = 64 * 1024 * 1024;

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Adam7 passes: x0, y0, dx, dy. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) return false;
  return true;
}

function u32(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
}

/** The IHDR fields, or null when the bytes do not start like a valid PNG. */
export function readPngHeader(bytes: Uint8Array): PngHeader | null {
  if (!isPng(bytes) || bytes.length < 33) return null;
  if (u32(bytes, 8) !== 13 || String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR')
    return null;
  const width = u32(bytes, 16);
  const height = u32(bytes, 20);
  const bitDepth = bytes[24]!;
  const colorType = bytes[25]!;
  const interlace = bytes[28]!;
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  if (!DEPTHS[colorType]?.includes(bitDepth)) return null;
  if (bytes[26] !== 0 || bytes[27] !== 0 || interlace > 1) return null;
  return { width, height, bitDepth, colorType, interlaced: interlace === 1 };
}

/** Splits a PNG into what decoding needs; null when its structure is broken. */
export function parsePng(bytes: Uint8Array): PngParts | null {
  const header = readPngHeader(bytes);
  if (!header || header.width * header.height > MAX_PNG_PIXELS) return null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  let p = 33;
  while (p + 8 <= bytes.length) {
    const length = u32(bytes, p);
    const type = String.fromCharCode(bytes[p + 4]!, bytes[p + 5]!, bytes[p + 6]!, bytes[p + 7]!);
    const start = p + 8;
    const end = start + length;
    if (end + 4 > bytes.length) {
      // A truncated last IDAT may still hold the whole stream; inflating will tell.
      if (type !== 'IDAT') return null;
      idat.push(bytes.subarray(start, Math.min(end, bytes.length)));
      idatLength += idat[idat.length - 1]!.length;
      break;
    }
    if (type === 'IDAT') {
      idat.push(bytes.subarray(start, end));
      idatLength += length;
    } else if (type === 'PLTE') {
      if (length % 3 !== 0 || length === 0 || length > 768) return null;
      palette = bytes.subarray(start, end);
    } else if (type === 'tRNS') {
      transparency = bytes.subarray(start, end);
    } else if (type === 'IEND') {
      break;
    }
    p = end + 4;
  }
  if (idatLength === 0) return null;
  if (header.colorType === 3 && !palette) return null;
  let compressed: Uint8Array;
  if (idat.length === 1) compressed = idat[0]!;
  else {
    compressed = new Uint8Array(idatLength);
    let o = 0;
    for (const part of idat) {
      compressed.set(part, o);
      o += part.length;
    }
  }
  return { ...header, palette, transparency, compressed };
}

export function bitsPerPixel(h: PngHeader): number {
  return CHANNELS[h.colorType]! * h.bitDepth;
}

/** Bytes of one scanline's pixel data (without its filter byte). */
export function rowBytes(h: PngHeader, width = h.width): number {
  return Math.ceil((width * bitsPerPixel(h)) / 8);
}

interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
  /** Offset of the pass's first filter byte in the inflated stream. */
  offset: number;
}

function passesOf(h: PngHeader): Pass[] {
  if (!h.interlaced) return [{ x0: 0, y0: 0, dx: 1, dy: 1, width: h.width, height: h.height, offset: 0 }];
  const passes: Pass[] = [];
  let offset = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const width = Math.ceil((h.width - x0) / dx);
    const height = Math.ceil((h.height - y0) / dy);
    if (width <= 0 || height <= 0) continue;
    passes.push({ x0, y0, dx, dy, width, height, offset });
    offset += height * (rowBytes(h, width) + 1);
  }
  return passes;
}

/** Length of the inflated stream: every pass's rows, each with its filter byte. */
export function scanlineLength(parts: PngHeader): number {
  const passes = passesOf(parts);
  const last = passes[passes.length - 1]!;
  return last.offset + last.height * (rowBytes(parts, last.width) + 1);
}

/**
 * Inflates and unfilters the scanlines in place. The result keeps each row's filter byte
 * (now meaningless) in front of its pixel data: row y of a non-interlaced picture starts at
 * y × (rowBytes + 1) + 1. Null when the stream is corrupt or too short.
 */
export function inflateScanlines(parts: PngParts): Uint8Array | null {
  const raw = inflateRaw(parts);
  return raw ? unfilterScanlines(parts, raw) : null;
}

/** The inflated stream, still filtered; null when it is corrupt or too short. */
export function inflateRaw(parts: PngParts): Uint8Array | null {
  const expected = scanlineLength(parts);
  try {
    const raw = unzlibSync(parts.compressed, { out: new Uint8Array(expected) });
    return raw.length < expected ? null : raw;
  } catch {
    return null;
  }
}

/**
 * Unfilters only byte `lane` of every pixel of a non-interlaced picture, in place. Each PNG filter
 * predicts a byte from the bytes one pixel left, above and above-left, which are of the same lane,
 * so one channel (the alpha) can be recovered without the others, at a fraction of the work.
 * False for an unknown filter type.
 */
export function unfilterLane(parts: PngHeader, raw: Uint8Array, lane: number): boolean {
  const stride = rowBytes(parts);
  const bpp = Math.max(1, bitsPerPixel(parts) >> 3);
  const rows = parts.height;
  if (raw.length < rows * (stride + 1)) return false;
  for (let y = 0; y < rows; y++) {
    const f = y * (stride + 1);
    const s = f + 1 + lane;
    const q = s - stride - 1;
    const end = f + 1 + stride;
    const type = raw[f];
    if (type === 0) continue;
    if (type === 1) {
      for (let i = s + bpp; i < end; i += bpp) raw[i] = raw[i]! + raw[i - bpp]!;
    } else if (type === 2) {
      if (y > 0) for (let i = s, j = q; i < end; i += bpp, j += bpp) raw[i] = raw[i]! + raw[j]!;
    } else if (type === 3) {
      if (y === 0) {
        for (let i = s + bpp; i < end; i += bpp) raw[i] = raw[i]! + (raw[i - bpp]! >> 1);
      } else {
        raw[s] = raw[s]! + (raw[q]! >> 1);
        for (let i = s + bpp, j = q + bpp; i < end; i += bpp, j += bpp)
          raw[i] = raw[i]! + ((raw[i - bpp]! + raw[j]!) >> 1);
      }
    } else if (type === 4) {
      if (y === 0) {
        for (let i = s + bpp; i < end; i += bpp) raw[i] = raw[i]! + raw[i - bpp]!;
      } else {
        raw[s] = raw[s]! + raw[q]!;
        for (let i = s + bpp, j = q + bpp; i < end; i += bpp, j += bpp) {
          const a = raw[i - bpp]!;
          const b = raw[j]!;
          const c = raw[j - bpp]!;
          const pa = b > c ? b - c : c - b;
          const pb = a > c ? a - c : c - a;
          const d = a + b - c - c;
          const pc = d < 0 ? -d : d;
          raw[i] = raw[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
      }
    } else {
      return false;
    }
  }
  return true;
}

/** Unfilters an inflated stream in place; null when it is short or has an unknown filter. */
export function unfilterScanlines(parts: PngHeader, raw: Uint8Array): Uint8Array | null {
  if (raw.length < scanlineLength(parts)) return null;
  const bpp = Math.max(1, bitsPerPixel(parts) >> 3);
  for (const pass of passesOf(parts)) {
    if (!unfilter(raw, pass.offset, rowBytes(parts, pass.width), pass.height, bpp)) return null;
  }
  return raw;
}

function unfilter(buf: Uint8Array, offset: number, stride: number, rows: number, bpp: number): boolean {
  for (let y = 0; y < rows; y++) {
    const f = offset + y * (stride + 1);
    const s = f + 1;
    const q = s - stride - 1; // previous row's data
    const end = s + stride;
    const type = buf[f];
    if (type === 0) continue;
    if (type === 1) {
      for (let i = s + bpp; i < end; i++) buf[i] = buf[i]! + buf[i - bpp]!;
    } else if (type === 2) {
      if (y > 0) for (let i = s, j = q; i < end; i++, j++) buf[i] = buf[i]! + buf[j]!;
    } else if (type === 3) {
      if (y === 0) {
        for (let i = s + bpp; i < end; i++) buf[i] = buf[i]! + (buf[i - bpp]! >> 1);
      } else {
        for (let i = s, j = q; i < s + bpp; i++, j++) buf[i] = buf[i]! + (buf[j]! >> 1);
        for (let i = s + bpp, j = q + bpp; i < end; i++, j++)
          buf[i] = buf[i]! + ((buf[i - bpp]! + buf[j]!) >> 1);
      }
    } else if (type === 4) {
      if (y === 0) {
        for (let i = s + bpp; i < end; i++) buf[i] = buf[i]! + buf[i - bpp]!;
      } else {
        for (let i = s, j = q; i < s + bpp; i++, j++) buf[i] = buf[i]! + buf[j]!;
        for (let i = s + bpp, j = q + bpp; i < end; i++, j++) {
          const a = buf[i - bpp]!;
          const b = buf[j]!;
          const c = buf[j - bpp]!;
          const pa = b > c ? b - c : c - b;
          const pb = a > c ? a - c : c - a;
          const d = a + b - c - c;
          const pc = d < 0 ? -d : d;
          buf[i] = buf[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
      }
    } else {
      return false;
    }
  }
  return true;
}

/** RGBA lookup for palette pictures; entries past the palette read as opaque black. */
function paletteLut(parts: PngParts): Uint8Array {
  const lut = new Uint8Array(256 * 4);
  const pal = parts.palette!;
  const trns = parts.transparency;
  for (let i = 0; i < 256; i++) {
    if (i * 3 + 2 < pal.length) {
      lut[i * 4] = pal[i * 3]!;
      lut[i * 4 + 1] = pal[i * 3 + 1]!;
      lut[i * 4 + 2] = pal[i * 3 + 2]!;
    }
    lut[i * 4 + 3] = trns && i < trns.length ? trns[i]! : 255;
  }
  return lut;
}

/** The tRNS key of a grey (one value) or RGB (three values) picture, as raw sample values. */
function transparentKey(parts: PngParts): number[] | null {
  const t = parts.transparency;
  if (!t) return null;
  if (parts.colorType === 0 && t.length >= 2) return [(t[0]! << 8) | t[1]!];
  if (parts.colorType === 2 && t.length >= 6)
    return [(t[0]! << 8) | t[1]!, (t[2]! << 8) | t[3]!, (t[4]! << 8) | t[5]!];
  return null;
}

/**
 * Converts `height` unfiltered rows of `width` pixels starting at `offset` (filter bytes
 * included) into RGBA, writing pixel (x, y) to out at ((y0 + y·dy) · outWidth + x0 + x·dx) · 4.
 */
function convertRows(
  parts: PngParts,
  raw: Uint8Array,
  pass: Pass,
  out: Uint8Array,
  outWidth: number,
  lut: Uint8Array | null,
  key: number[] | null,
): void {
  const { width, height, offset, x0, y0, dx, dy } = pass;
  const stride = rowBytes(parts, width);
  const depth = parts.bitDepth;
  const ct = parts.colorType;
  const wide = depth === 16;
  for (let y = 0; y < height; y++) {
    const s = offset + y * (stride + 1) + 1;
    let o = ((y0 + y * dy) * outWidth + x0) * 4;
    const step = dx * 4;
    if (ct === 6 && !wide && dx === 1) {
      out.set(raw.subarray(s, s + stride), o);
      continue;
    }
    for (let x = 0; x < width; x++, o += step) {
      let r: number;
      let g: number;
      let b: number;
      let a = 255;
      if (ct === 6) {
        if (wide) {
          const i = s + x * 8;
          r = raw[i]!;
          g = raw[i + 2]!;
          b = raw[i + 4]!;
          a = raw[i + 6]!;
        } else {
          const i = s + x * 4;
          r = raw[i]!;
          g = raw[i + 1]!;
          b = raw[i + 2]!;
          a = raw[i + 3]!;
        }
      } else if (ct === 2) {
        let kr: number;
        let kg: number;
        let kb: number;
        if (wide) {
          const i = s + x * 6;
          r = raw[i]!;
          g = raw[i + 2]!;
          b = raw[i + 4]!;
          kr = (r << 8) | raw[i + 1]!;
          kg = (g << 8) | raw[i + 3]!;
          kb = (b << 8) | raw[i + 5]!;
        } else {
          const i = s + x * 3;
          r = kr = raw[i]!;
          g = kg = raw[i + 1]!;
          b = kb = raw[i + 2]!;
        }
        if (key && kr === key[0] && kg === key[1] && kb === key[2]) a = 0;
      } else if (ct === 4) {
        if (wide) {
          const i = s + x * 4;
          r = g = b = raw[i]!;
          a = raw[i + 2]!;
        } else {
          const i = s + x * 2;
          r = g = b = raw[i]!;
          a = raw[i + 1]!;
        }
      } else {
        // Grey or palette: one sample of `depth` bits.
        let v: number;
        if (depth === 8) v = raw[s + x]!;
        else if (depth === 16) v = (raw[s + x * 2]! << 8) | raw[s + x * 2 + 1]!;
        else {
          const bit = x * depth;
          v = (raw[s + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        }
        if (ct === 3) {
          const l = v * 4;
          r = lut![l]!;
          g = lut![l + 1]!;
          b = lut![l + 2]!;
          a = lut![l + 3]!;
        } else {
          r = g = b = depth === 16 ? v >> 8 : depth === 8 ? v : (v * 255) / ((1 << depth) - 1);
          if (key && v === key[0]) a = 0;
        }
      }
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
      out[o + 3] = a;
    }
  }
}

/** Unfiltered scanlines (from `inflateScanlines`) to RGBA. */
export function scanlinesToRgba(parts: PngParts, raw: Uint8Array): CodecImage {
  const out = new Uint8Array(parts.width * parts.height * 4);
  const lut = parts.colorType === 3 ? paletteLut(parts) : null;
  const key = transparentKey(parts);
  for (const pass of passesOf(parts)) convertRows(parts, raw, pass, out, parts.width, lut, key);
  return { width: parts.width, height: parts.height, data: out };
}

/** Decodes PNG bytes into a codec image; null when they are not a valid PNG. */
export function decodePng(bytes: Uint8Array): CodecImage | null {
  const parts = parsePng(bytes);
  if (!parts) return null;
  const raw = inflateScanlines(parts);
  return raw ? scanlinesToRgba(parts, raw) : null;
}

/** True when the picture can hold a pixel with alpha below 255. */
export function hasAlphaInformation(parts: PngParts): boolean {
  return parts.colorType === 4 || parts.colorType === 6 || parts.transparency !== null;
}
