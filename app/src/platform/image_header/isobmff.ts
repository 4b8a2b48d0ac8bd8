/*
 * Finds the size, rotation, mirroring and codec of an AVIF or HEIC picture by walking its nested
 * boxes, without decoding pixels. The brands are judged first, then the primary item is looked up,
 * because both a generic brand and the property list are resolved through its id. The properties
 * linked to that item give the result; without such links the largest declared size stands in,
 * unrotated. Boxes may be listed although their payload is cut off, so a payload is checked for
 * completeness before it is relied on. Missing or truncated essentials give null.
 */
import type { ByteReader } from './bytes.ts';
import type { ImageFormat, ImageInfo, Orientation } from './types.ts';

// HEIF still images (AVIF and HEIC): `ftyp` names the brand; in `meta`, `pitm` names the primary
// item, `iprp/ipco` holds its properties and `iprp/ipma` says which belong to which item.
// `ispe` is the size before transforms; `irot` turns it anticlockwise in steps of 90°.

interface Box {
  type: string;
  start: number; // first byte of the payload
  end: number;
}

/** The boxes between `from` and `to`; stops at the first one that does not fit the bytes we have. */
function boxes(r: ByteReader, from: number, to: number): Box[] {
  const out: Box[] = [];
  let o = from;
  while (o + 8 <= to) {
    const size32 = r.u32be(o);
    const type = r.tag(o + 4);
    if (size32 === null || type === null) break;
    let header = 8;
    let size = size32;
    // Size 1 means the real size follows the type as 64 bits, making the header 16 bytes. The high
    // half is multiplied since JavaScript shifts work on 32 bits: hi 1, lo 0 gives 4294967296.
    if (size32 === 1) {
      const hi = r.u32be(o + 8);
      const lo = r.u32be(o + 12);
      if (hi === null || lo === null) break;
      size = hi * 2 ** 32 + lo;
      header = 16;
    } else if (size32 === 0) {
      // Size 0 means the box runs to the end of its container.
      size = to - o;
    }
    // A size smaller than its own header is malformed; stopping here also guarantees that `o`
    // advances on each round.
    if (size < header) break;
    // `end` may lie past `to` or past the bytes at hand; such a box is still listed, and ends the
    // loop.
    out.push({ type, start: o + header, end: o + size });
    o += size;
  }
  return out;
}

const complete = (r: ByteReader, b: Box) => b.end <= r.length;
const child = (r: ByteReader, parent: Box, type: string) =>
  boxes(r, parent.start, parent.end).find((b) => b.type === type && complete(r, b));

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);

/**
 * The major brand, first in the list, outranks the compatible ones. ['mif1', 'heic'] gives 'heic',
 * while ['mif1'] alone gives 'generic' and leaves the codec to the item types.
 */
function brandFormat(brands: string[]): ImageFormat | 'generic' | null {
  const [major] = brands;
  if (major && AVIF_BRANDS.has(major)) return 'avif';
  if (major && HEIC_BRANDS.has(major)) return 'heic';
  if (brands.some((b) => AVIF_BRANDS.has(b))) return 'avif';
  if (brands.some((b) => HEIC_BRANDS.has(b))) return 'heic';
  if (brands.includes('mif1') || brands.includes('msf1')) return 'generic';
  return null;
}

export function readIsobmff(r: ByteReader): ImageInfo | null {
  if (r.tag(4) !== 'ftyp') return null;
  const top = boxes(r, 0, r.length);
  const ftyp = top[0];
  if (!ftyp || !complete(r, ftyp)) return null;
  const brands: string[] = [];
  const major = r.tag(ftyp.start);
  if (major) brands.push(major);
  // Skips the major brand and the 4-byte minor version. The `!` holds because `ftyp` was found
  // complete.
  for (let o = ftyp.start + 8; o + 4 <= ftyp.end; o += 4) brands.push(r.tag(o)!);
  let format = brandFormat(brands);
  if (format === null) return null;

  const meta = top.find((b) => b.type === 'meta');
  // The whole `meta` box must be among the bytes, so a prefix that ends inside it gives null.
  if (!meta || !complete(r, meta)) return null;
  const metaKids = boxes(r, meta.start + 4, meta.end); // meta is a full box: skip version and flags
  const primary = readPrimaryItem(r, metaKids);
  if (format === 'generic') {
    format = genericFormat(r, metaKids, primary);
    if (format === null) return null;
  }

  const iprp = metaKids.find((b) => b.type === 'iprp' && complete(r, b));
  const ipco = iprp && child(r, iprp, 'ipco');
  if (!iprp || !ipco) return null;
  const props = boxes(r, ipco.start, ipco.end);
  const ipma = child(r, iprp, 'ipma');
  const assoc = ipma && primary !== null ? readAssociations(r, ipma, primary) : null;

  let ispe: Box | undefined;
  let rotation = 0;
  let mirrored = false;
  if (assoc) {
    for (const index of assoc) {
      // Indices count from 1; index 0 means no property, finds nothing at -1 and is skipped.
      const p = props[index - 1];
      if (!p || !complete(r, p)) continue;
      if (p.type === 'ispe') ispe ??= p;
      else if (p.type === 'irot') rotation = (r.u8(p.start) ?? 0) & 3;
      else if (p.type === 'imir') mirrored = true;
    }
  } else {
    // Without associations, the largest declared extent is the main picture.
    let area = -1;
    for (const p of props) {
      if (p.type !== 'ispe' || !complete(r, p)) continue;
      // The 4 bytes before width and height are version and flags. On equal areas the first one
      // stays.
      const a = (r.u32be(p.start + 4) ?? 0) * (r.u32be(p.start + 8) ?? 0);
      if (a > area) [ispe, area] = [p, a];
    }
  }
  if (!ispe) return null;
  const width = r.u32be(ispe.start + 4);
  const height = r.u32be(ispe.start + 8);
  if (!width || !height) return null;
  // Turns anticlockwise quarter steps into clockwise degrees: `irot` 1 gives 270, 3 gives 90, and
  // the `% 4` brings 0 back to 0 instead of 360.
  const orientation = (((4 - rotation) % 4) * 90) as Orientation;
  return { format, width, height, orientation, mirrored };
}

function readPrimaryItem(r: ByteReader, metaKids: Box[]): number | null {
  const pitm = metaKids.find((b) => b.type === 'pitm' && complete(r, b));
  if (!pitm) return null;
  // Version 0 stores the item id in 16 bits, later versions in 32.
  return r.u8(pitm.start) === 0 ? r.u16be(pitm.start + 4) : r.u32be(pitm.start + 4);
}

/** Property indices (1-based) associated with `item`. */
function readAssociations(r: ByteReader, ipma: Box, item: number): number[] | null {
  const version = r.u8(ipma.start);
  const flags = r.u8(ipma.start + 3);
  let o = ipma.start + 4;
  const entries = r.u32be(o);
  if (version === null || flags === null || entries === null) return null;
  o += 4;
  const wide = (flags & 1) === 1;
  for (let e = 0; e < entries; e++) {
    const id = version < 1 ? r.u16be(o) : r.u32be(o);
    o += version < 1 ? 2 : 4;
    const count = r.u8(o);
    if (id === null || count === null) return null;
    o += 1;
    const indices: number[] = [];
    for (let i = 0; i < count; i++) {
      if (o + (wide ? 2 : 1) > ipma.end) return null;
      const v = wide ? r.u16be(o) : r.u8(o);
      if (v === null) return null;
      // The top bit marks a property as essential and is not part of the index: 0x83 is property
      // 3.
      indices.push(wide ? v & 0x7fff : v & 0x7f);
      o += wide ? 2 : 1;
    }
    // An item listed with no properties returns an empty array, not null, so the caller does not
    // fall back to the largest size and ends with null.
    if (id === item) return indices;
  }
  return null;
}

/** For a plain `mif1` file: the codec of the primary item (or of any coded item under a grid). */
function genericFormat(r: ByteReader, metaKids: Box[], primary: number | null): ImageFormat | null {
  const iinf = metaKids.find((b) => b.type === 'iinf' && complete(r, b));
  if (!iinf) return null;
  const skip = r.u8(iinf.start) === 0 ? 6 : 8; // version, flags, entry count (16 or 32 bits)
  const types = new Map<number, string>();
  for (const infe of boxes(r, iinf.start + skip, iinf.end)) {
    if (infe.type !== 'infe' || !complete(r, infe)) continue;
    const v = r.u8(infe.start) ?? 0;
    // Entries before version 2 carry no four-character item type.
    if (v < 2) continue;
    const id = v === 2 ? r.u16be(infe.start + 4) : r.u32be(infe.start + 4);
    // The type follows the id and a 2-byte protection index, so the 32-bit id of version 3 moves
    // it from 8 to 10.
    const type = r.tag(infe.start + (v === 2 ? 8 : 10));
    if (id !== null && type) types.set(id, type);
  }
  const codec = (t: string | undefined) => (t === 'av01' ? 'avif' : t === 'hvc1' ? 'heic' : null);
  const own = codec(primary === null ? undefined : types.get(primary));
  if (own) return own;
  // A primary item of another type, such as a grid, has no codec itself; the first coded item in
  // the list decides.
  for (const t of types.values()) {
    const c = codec(t);
    if (c) return c;
  }
  return null;
}
