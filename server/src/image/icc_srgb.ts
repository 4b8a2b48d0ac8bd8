/**
 * Whether an embedded ICC profile is sRGB itself. Browsers tag every JPEG they encode with a
 * small sRGB profile; converting through it changes no pixel but stops libvips from shrinking
 * the JPEG while decoding it (a 12-MP photo's model input took about 300 ms instead of 60). Such
 * a profile is skipped; any other (Display P3, Adobe RGB) is applied as before.
 *
 * sRGB here means RGB data with the sRGB primaries after the ICC's D50 adaptation (the rXYZ,
 * gXYZ and bXYZ tags) and a description that says so; either alone could mislead.
 */

const SRGB_D50 = {
  rXYZ: [0.4361, 0.2225, 0.0139],
  gXYZ: [0.3851, 0.7169, 0.0971],
  bXYZ: [0.1431, 0.0606, 0.7141],
} as const;
const TOLERANCE = 0.005;
/** Characters of a description worth reading: a name, not a text. */
const DESCRIPTION_CHARS = 128;

function tagTable(icc: Uint8Array): Map<string, { offset: number; size: number }> | null {
  if (icc.length < 132) return null;
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  if (view.getUint32(0) > icc.length) return null;
  if (ascii(icc, 36, 40) !== 'acsp') return null;
  const count = view.getUint32(128);
  if (132 + count * 12 > icc.length) return null;
  const tags = new Map<string, { offset: number; size: number }>();
  for (let i = 0; i < count; i++) {
    const at = 132 + i * 12;
    const offset = view.getUint32(at + 4);
    const size = view.getUint32(at + 8);
    if (offset + size > icc.length) return null;
    tags.set(ascii(icc, at, at + 4), { offset, size });
  }
  return tags;
}

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}

/** The profile's description: a v2 'desc' (ASCII) or a v4 'mluc' (its first record, UTF-16BE). */
function description(icc: Uint8Array, tag: { offset: number; size: number }): string {
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  const type = ascii(icc, tag.offset, tag.offset + 4);
  if (type === 'desc' && tag.size >= 12) {
    const n = Math.min(view.getUint32(tag.offset + 8), tag.size - 12, DESCRIPTION_CHARS);
    return ascii(icc, tag.offset + 12, tag.offset + 12 + n).replace(/\0+$/, '');
  }
  if (type === 'mluc' && tag.size >= 28) {
    const length = Math.min(view.getUint32(tag.offset + 20), DESCRIPTION_CHARS * 2);
    const start = tag.offset + view.getUint32(tag.offset + 24);
    if (start + length > tag.offset + tag.size) return '';
    let s = '';
    for (let i = 0; i + 1 < length; i += 2) s += String.fromCharCode(view.getUint16(start + i));
    return s;
  }
  return '';
}

/** Whether `icc` is an sRGB profile; false for none and for anything it cannot read. */
export function isSrgbProfile(icc: Uint8Array | undefined): boolean {
  if (!icc) return false;
  const tags = tagTable(icc);
  if (!tags) return false;
  if (ascii(icc, 16, 20) !== 'RGB ' || ascii(icc, 20, 24) !== 'XYZ ') return false;
  const desc = tags.get('desc');
  if (!desc || !/\bsRGB\b/i.test(description(icc, desc))) return false;
  const view = new DataView(icc.buffer, icc.byteOffset, icc.byteLength);
  for (const [name, want] of Object.entries(SRGB_D50)) {
    const tag = tags.get(name);
    if (!tag || tag.size < 20 || ascii(icc, tag.offset, tag.offset + 4) !== 'XYZ ') return false;
    for (let c = 0; c < 3; c++) {
      const v = view.getInt32(tag.offset + 8 + c * 4) / 65536;
      if (Math.abs(v - want[c]!) > TOLERANCE) return false;
    }
  }
  return true;
}
