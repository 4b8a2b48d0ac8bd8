import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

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
