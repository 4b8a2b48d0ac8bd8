import type { ByteReader } from './bytes.ts';
import type { ImageInfo, Orientation } from './types.ts';

/** EXIF orientation 1-8 → clockwise degrees and mirroring, as Android's ExifInterface counts them. */
const EXIF_ORIENTATION: Record<number, { degrees: Orientation; mirrored: boolean }> = {
  1: { degrees: 0, mirrored: false },
  2: { degrees: 0, mirrored: true },
  3: { degrees: 180, mirrored: false },
  4: { degrees: 180, mirrored: true },
  5: { degrees: 270, mirrored: true },
  6: { degrees: 90, mirrored: false },
  7: { degrees: 90, mirrored: true },
  8: { degrees: 270, mirrored: false },
};

// Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export function readJpeg(r: ByteReader): ImageInfo | null {
  if (r.u8(0) !== 0xff || r.u8(1) !== 0xd8) return null;
  let exif: number | null = null;
  let o = 2;
  for (;;) {
    if (r.u8(o) !== 0xff) return null;
    while (r.u8(o) === 0xff) o++; // fill bytes
    const marker = r.u8(o);
    if (marker === null) return null;
    o++;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue; // no length field
    if (marker === 0xd9 || marker === 0xda) return null; // image ended or scan began without a frame header
    const length = r.u16be(o);
    if (length === null || length < 2) return null;
    if (isStartOfFrame(marker)) {
      const height = r.u16be(o + 3);
      const width = r.u16be(o + 5);
      // Height 0 means "defined later by a DNL marker"; too rare to chase.
      if (width === null || height === null || width === 0 || height === 0) return null;
      const orient = EXIF_ORIENTATION[exif ?? 1] ?? EXIF_ORIENTATION[1]!;
      return { format: 'jpeg', width, height, orientation: orient.degrees, mirrored: orient.mirrored };
    }
    if (marker === 0xe1 && exif === null && r.startsWith(o + 2, 'Exif\0\0')) {
      exif = readExifOrientation(r, o + 8, o + length);
    }
    o += length;
  }
}

/** The orientation tag (0x0112) of IFD0 in the TIFF block at `start`, or null. */
function readExifOrientation(r: ByteReader, start: number, end: number): number | null {
  const little = r.startsWith(start, 'II');
  if (!little && !r.startsWith(start, 'MM')) return null;
  const u16 = (o: number) => (o + 2 > end ? null : little ? r.u16le(o) : r.u16be(o));
  const u32 = (o: number) => (o + 4 > end ? null : little ? r.u32le(o) : r.u32be(o));
  if (u16(start + 2) !== 42) return null;
  const ifd = u32(start + 4);
  if (ifd === null) return null;
  const count = u16(start + ifd);
  if (count === null) return null;
  for (let i = 0; i < count; i++) {
    const entry = start + ifd + 2 + i * 12;
    const tag = u16(entry);
    if (tag === null) return null;
    if (tag === 0x0112) {
      const value = u16(entry + 8);
      return u16(entry + 2) === 3 && value !== null && value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}
