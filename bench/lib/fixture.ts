import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { drawWheel } from '../../scripts/lib/wheel.mjs';

/** The repository's test pictures, or another folder of the same names. */
export const FIXTURE_DIR =
  process.env.LUMICLIP_FIXTURES ?? fileURLToPath(new URL('../../test/fixtures/', import.meta.url));

export interface FixturePhoto {
  label: string;
  width: number;
  height: number;
  /** The photo as a camera would hand it over: JPEG, quality 92. */
  jpeg: Buffer;
  /** The reference matte at the photo's size, one byte per pixel. */
  matte: Uint8Array;
  /** The true foreground colours (packed RGB) where the picture was composed from known parts. */
  fg?: Uint8Array;
}

/** The fixture photo and its matte scaled together to about `megapixels`. */
export async function fixturePhoto(megapixels: number, label = `${megapixels} MP`): Promise<FixturePhoto> {
  const photo = sharp(join(FIXTURE_DIR, 'lemur.png'));
  const { width: w0, height: h0 } = await photo.metadata();
  const k = Math.sqrt((megapixels * 1e6) / (w0! * h0!));
  const width = Math.round(w0! * k);
  const height = Math.round(h0! * k);
  const jpeg = await photo
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .removeAlpha()
    .jpeg({ quality: 92 })
    .toBuffer();
  const matte = await sharp(join(FIXTURE_DIR, 'lemur_alpha.png'))
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .toColourspace('b-w')
    .extractChannel(0)
    .raw()
    .toBuffer();
  if (matte.length !== width * height) throw new Error('matte size mismatch');
  return { label, width, height, jpeg, matte };
}

/** The drawn wheel at about `megapixels`, drawn at that size (its spokes stay sharp). */
export async function wheelPhoto(
  megapixels: number,
  label = `wheel ${megapixels} MP`,
): Promise<FixturePhoto> {
  const scale = Math.sqrt((megapixels * 1e6) / (640 * 480));
  // Fewer samples a pixel for the large drawing: the matte stays exact to 1/16 of a pixel.
  const { width, height, photo, matte, fg } = drawWheel(scale, scale > 2 ? 4 : 8);
  const jpeg = await sharp(photo, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { label, width, height, jpeg, matte, fg };
}

/**
 * The lemur laid with its matte over a blue-violet gradient at about `megapixels`: the lemur
 * photo is then the true foreground of every edge pixel.
 */
export async function lemurOverBlue(
  megapixels: number,
  label = `lemur/blue ${megapixels} MP`,
): Promise<FixturePhoto> {
  const base = await fixturePhoto(megapixels, label);
  const { width, height, matte } = base;
  const fg = await sharp(join(FIXTURE_DIR, 'lemur.png'))
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .removeAlpha()
    .raw()
    .toBuffer();
  const photo = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const a = matte[i]! / 255;
      const bg = [40 + (80 * x) / width, 50, 200 + (40 * y) / height];
      for (let c = 0; c < 3; c++) photo[i * 3 + c] = Math.round(a * fg[i * 3 + c]! + (1 - a) * bg[c]!);
    }
  }
  const jpeg = await sharp(photo, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { ...base, jpeg, fg: new Uint8Array(fg) };
}
