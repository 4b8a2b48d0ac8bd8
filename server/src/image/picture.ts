import { availableParallelism } from 'node:os';
import sharp, { type Metadata, type OutputInfo, type PngOptions } from 'sharp';
import { planarInput } from '../../../lib/imaging/model_input.ts';
import { HttpError } from '../http_error.ts';
import { isSrgbProfile } from './icc_srgb.ts';

// sharp defaults to one libvips thread per picture on glibc (against fragmentation); a few
// threads cut the model's input from 70 to 25 ms for a 1-MP photo.
sharp.concurrency(Math.min(4, availableParallelism()));

export type PictureType = 'jpeg' | 'png' | 'webp';

/** The picture type from the first bytes; the Content-Type header is not trusted. */
export function sniffPictureType(b: Uint8Array): PictureType | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((v, i) => b[i] === v)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export interface PictureInfo {
  type: PictureType;
  /** Size after EXIF orientation: the size of every answer. */
  width: number;
  height: number;
  /** The picture carries an sRGB profile, which changes nothing and is not applied (icc_srgb.ts). */
  srgbProfile?: boolean;
}

function open(bytes: Buffer, info: PictureInfo, maxPixels: number) {
  // limitInputPixels repeats the header check inside the decoder itself.
  return sharp(bytes, {
    limitInputPixels: maxPixels,
    failOn: 'warning',
    ignoreIcc: info.srgbProfile === true,
  });
}

function undecodable(type: PictureType): HttpError {
  return new HttpError(422, 'undecodable', `the ${type.toUpperCase()} data cannot be decoded`);
}

/**
 * Type and size from the header alone, so that a picture claiming more than `maxPixels` is
 * refused before anything is decoded.
 */
export async function probePicture(bytes: Buffer, maxPixels: number): Promise<PictureInfo> {
  const type = sniffPictureType(bytes);
  if (!type) throw new HttpError(415, 'unsupported_type', 'the body is not a JPEG, PNG or WebP picture');
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw undecodable(type);
  }
  const { width, height } = meta;
  if (meta.format !== type || !width || !height) throw undecodable(type);
  if (width * height > maxPixels) {
    throw new HttpError(
      413,
      'too_large',
      `${width} × ${height} is more than the ${maxPixels} pixels accepted`,
    );
  }
  const swapped = (meta.orientation ?? 1) >= 5;
  return {
    type,
    width: swapped ? height : width,
    height: swapped ? width : height,
    srgbProfile: isSrgbProfile(meta.icc),
  };
}

export interface ModelPicture {
  /** Planar float32 [3, side, side]: value / 255 − 0.5, the normalisation the model was trained with. */
  input: Float32Array;
  /** The same pixels as packed RGB bytes, the guide on the model's grid. */
  rgb: Uint8Array;
}

/**
 * The model's view of the picture: oriented, squeezed to side × side without keeping the
 * aspect; first reduced to at most `maxSide` on its long side when the caller asks.
 */
export async function modelPicture(
  bytes: Buffer,
  info: PictureInfo,
  side: number,
  maxSide: number | undefined,
  maxPixels: number,
): Promise<ModelPicture> {
  let raw: Buffer;
  try {
    const base = open(bytes, info, maxPixels).rotate().removeAlpha().toColourspace('srgb');
    if (maxSide !== undefined && maxSide < Math.max(info.width, info.height)) {
      const reduced = await base
        .resize(maxSide, maxSide, { fit: 'inside' })
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      // Only the geometry: the output info says premultiplied, which as input would divide
      // the colours by a channel that is no alpha.
      const { width, height, channels } = reduced.info;
      raw = await sharp(reduced.data, { raw: { width, height, channels } })
        .resize(side, side, { fit: 'fill' })
        .raw({ depth: 'uchar' })
        .toBuffer();
    } else {
      raw = await base.resize(side, side, { fit: 'fill' }).raw({ depth: 'uchar' }).toBuffer();
    }
  } catch {
    throw undecodable(info.type);
  }
  const n = side * side;
  if (raw.length !== n * 3) throw undecodable(info.type);
  return { input: planarInput(raw, n), rgb: raw };
}

/** The whole picture, oriented, as sRGB RGBA bytes (alpha 255 where the picture has none). */
export async function decodePhoto(bytes: Buffer, info: PictureInfo, maxPixels: number): Promise<Buffer> {
  let out: { data: Buffer; info: OutputInfo };
  try {
    out = await open(bytes, info, maxPixels)
      .rotate()
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw undecodable(info.type);
  }
  const { width, height, channels } = out.info;
  if (width !== info.width || height !== info.height || channels !== 4) throw undecodable(info.type);
  return out.data;
}

// Level 1: the answer is sent once over a fast link; zlib's heavier levels cost several times
// the time for a few per cent. Metadata is never copied (sharp drops it unless asked).
const PNG_OPTIONS: PngOptions = { compressionLevel: 1, adaptiveFiltering: false };

/** A one-channel 8-bit grey PNG. */
export function encodeMaskPng(alpha: Uint8Array, width: number, height: number): Promise<Buffer> {
  // 'b-w' keeps it one channel: without it the encoder may widen grey to sRGB.
  return sharp(alpha, { raw: { width, height, channels: 1 } })
    .toColourspace('b-w')
    .png(PNG_OPTIONS)
    .toBuffer();
}

/** An 8-bit RGBA PNG. */
export function encodeRgbaPng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .png(PNG_OPTIONS)
    .toBuffer();
}
