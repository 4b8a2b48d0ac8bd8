/*
 * Checks that sRGB profiles are recognised and that skipping their conversion leaves the pixels
 * unchanged. `taggedJpeg` makes a picture carrying a chosen profile, `profileOf` reads that
 * profile back, and `withTagBytes` alters a copy of it. The last test compares the project's
 * decoding with sharp's own conversion, byte for byte.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isSrgbProfile } from '../src/image/icc_srgb.ts';
import { decodePhoto, modelPicture, probePicture } from '../src/image/picture.ts';

/** A small photo-like JPEG: a colour ramp with some detail, tagged with `profile`. */
async function taggedJpeg(profile: string): Promise<Buffer> {
  const w = 96;
  const h = 64;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      // Storing into the buffer drops the fraction: the last column gives 95 × 255 / 96 = 252.3,
      // kept as 252.
      raw[o] = (x * 255) / w;
      raw[o + 1] = (y * 255) / h;
      raw[o + 2] = (x * y) & 255;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .withIccProfile(profile)
    .toBuffer();
}

async function profileOf(profile: string): Promise<Uint8Array> {
  return (await sharp(await taggedJpeg(profile)).metadata()).icc!;
}

/** `icc` with the 4 bytes at the start of tag `sig`'s data + `at` replaced by `value`. */
function withTagBytes(icc: Uint8Array, sig: string, at: number, value: number): Uint8Array {
  const out = Uint8Array.from(icc);
  const view = new DataView(out.buffer);
  for (let i = 0; i < view.getUint32(128); i++) {
    // The tag count sits at byte 128 and 12-byte entries follow from 132, so the third starts at
    // 156. Each holds a signature, the data's offset and its size.
    const entry = 132 + i * 12;
    if (String.fromCharCode(...out.subarray(entry, entry + 4)) === sig) {
      view.setInt32(view.getUint32(entry + 4) + at, value);
      return out;
    }
  }
  // Failing here keeps a case from running on an unaltered profile.
  throw new Error(`no ${sig} tag`);
}

describe('sRGB profiles', () => {
  it('knows an sRGB profile from others, and from damaged or altered ones', async () => {
    const srgb = await profileOf('srgb');
    // In the `rXYZ` case, offset 8 skips the type signature and reserved bytes to reach X. The
    // value 0.5 × 65536 = 32768 is 0.5 in 16.16 fixed point.
    const cases: [string, Uint8Array | undefined, boolean][] = [
      ['sRGB', srgb, true],
      ['Display P3', await profileOf('p3'), false],
      ['none', undefined, false],
      ['cut short', srgb.subarray(0, 100), false],
      ['not a profile', new Uint8Array(600).fill(7), false],
      // sRGB by name, but its red primary moved: not sRGB.
      ['red primary moved', withTagBytes(srgb, 'rXYZ', 8, Math.round(0.5 * 65536)), false],
    ];
    for (const [label, icc, want] of cases) expect(isSrgbProfile(icc), label).toBe(want);
  });

  it('skipping an sRGB profile changes no pixel; a Display P3 one is still applied', async () => {
    for (const [profile, skipped] of [
      ['srgb', true],
      ['p3', false],
    ] as const) {
      const jpeg = await taggedJpeg(profile);
      const info = await probePicture(jpeg, 1e6);
      expect(info.srgbProfile, profile).toBe(skipped);
      const converted = await sharp(jpeg).toColourspace('srgb').ensureAlpha().raw().toBuffer();
      expect(Buffer.compare(await decodePhoto(jpeg, info, 1e6), converted), profile).toBe(0);
      // `fill` squeezes 96 × 64 into the 32 × 32 square without keeping proportions, as the
      // model's input is expected to be.
      const viaProfile = await sharp(jpeg)
        .toColourspace('srgb')
        .resize(32, 32, { fit: 'fill' })
        .raw()
        .toBuffer();
      const model = await modelPicture(jpeg, info, 32, undefined, 1e6);
      expect(Buffer.compare(Buffer.from(model.rgb), viaProfile), profile).toBe(0);
    }
  });
});
