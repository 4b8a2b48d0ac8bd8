// Builders of the smallest byte sequences each header reader has to understand.

export const bytes = (...parts: Array<number[] | Uint8Array | string>): Uint8Array => {
  // A string gives one byte per character code, so '\x89' becomes 0x89. Typed arrays keep the low
  // eight bits, so larger codes or numbers wrap.
  const chunks = parts.map((p) =>
    typeof p === 'string' ? Uint8Array.from(p, (c) => c.charCodeAt(0)) : Uint8Array.from(p),
  );
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
};

/**
 * Keeps the low 16 bits: 70000 would come out as 4464.
 */
export const be16 = (v: number) => [(v >> 8) & 255, v & 255];
export const le16 = (v: number) => [v & 255, (v >> 8) & 255];
export const be32 = (v: number) => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
/**
 * Negative values come out in two's complement, which is how a top-down bitmap gets its height:
 * -200 gives 56, 255, 255, 255.
 */
export const le32 = (v: number) => [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255];
export const le24 = (v: number) => [v & 255, (v >> 8) & 255, (v >> 16) & 255];

/**
 * The length field counts its own two bytes but not the marker, so a 65-byte payload is written as
 * 67.
 */
const segment = (marker: number, payload: Uint8Array) =>
  bytes([0xff, marker], be16(payload.length + 2), payload);

/** An APP1 EXIF block whose IFD0 holds an orientation tag (and one unrelated tag before it). */
export function exif(orientation: number, little = false): Uint8Array {
  const u16 = little ? le16 : be16;
  const u32 = little ? le32 : be32;
  // Offsets count from the start of this block, so 8 points just past the header (2 + 2 + 4
  // bytes). The orientation is a 16-bit value at the front of a four-byte field, hence the zero
  // after it.
  const tiff = bytes(
    little ? 'II' : 'MM',
    u16(42),
    u32(8),
    u16(2), // two entries
    u16(0x010f), // Make, ASCII, not the one we want
    u16(2),
    u32(4),
    u32(0),
    u16(0x0112), // Orientation, SHORT, count 1
    u16(3),
    u32(1),
    u16(orientation),
    u16(0),
    u32(0), // no next IFD
  );
  return segment(0xe1, bytes('Exif\0\0', tiff));
}

export function jpeg(
  width: number,
  height: number,
  opts: { exif?: Uint8Array; sof?: number } = {},
): Uint8Array {
  const jfif = segment(0xe0, bytes('JFIF\0', [1, 2, 0], be16(1), be16(1), [0, 0]));
  const dqt = segment(0xdb, new Uint8Array(65));
  // Height comes before width in a frame header, the reverse of the parameter order.
  const sof = segment(
    opts.sof ?? 0xc0,
    bytes([8], be16(height), be16(width), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
  );
  const sos = segment(0xda, bytes([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]));
  // The two extra 0xff bytes are fill, which JPEG allows before a marker, so a reader has to skip
  // them. The EXIF slot takes whatever bytes the caller passes, placed ahead of the frame header.
  return bytes([0xff, 0xd8], jfif, opts.exif ?? [], dqt, [0xff, 0xff], sof, sos, [0x12, 0x34, 0xff, 0xd9]);
}

export function png(width: number, height: number): Uint8Array {
  // 13 is the IHDR data length: two 4-byte sizes and five more bytes. The checksum is left zero,
  // so this suits readers that do not verify it.
  return bytes('\x89PNG\r\n\x1a\n', be32(13), 'IHDR', be32(width), be32(height), [8, 6, 0, 0, 0], be32(0));
}

export function gif(width: number, height: number, version = '89a'): Uint8Array {
  return bytes(`GIF${version}`, le16(width), le16(height), [0xf7, 0, 0]);
}

export function bmp(width: number, height: number, dib: 12 | 40 | 124 = 40): Uint8Array {
  // The 12-byte header stores sizes in 16 bits, the others in 32. The fields written for the
  // longer ones take 16 bytes, and zeros fill up to the declared length.
  const info =
    dib === 12
      ? bytes(le32(12), le16(width), le16(height), le16(1), le16(24))
      : bytes(le32(dib), le32(width), le32(height), le16(1), le16(32), new Uint8Array(dib - 16));
  return bytes('BM', le32(14 + info.length), [0, 0, 0, 0], le32(14 + info.length), info);
}

/**
 * The outer size covers what follows it: 4 for 'WEBP', 8 for the chunk header, then the payload.
 */
const riff = (chunk: string, payload: Uint8Array) =>
  bytes('RIFF', le32(4 + 8 + payload.length), 'WEBP', chunk, le32(payload.length), payload);

export const webpLossy = (w: number, h: number) =>
  riff('VP8 ', bytes([0x50, 0x05, 0x00], [0x9d, 0x01, 0x2a], le16(w), le16(h), new Uint8Array(8)));

/**
 * Both sizes are stored minus one in 14 bits, height above width: 16383 × 1 packs to 16382.
 */
export const webpLossless = (w: number, h: number) =>
  riff('VP8L', bytes([0x2f], le32((w - 1) | ((h - 1) << 14)), new Uint8Array(4)));

export const webpExtended = (w: number, h: number) =>
  riff('VP8X', bytes([0x10, 0, 0, 0], le24(w - 1), le24(h - 1)));

// ISOBMFF

export const box = (type: string, ...payload: Array<number[] | Uint8Array | string>) => {
  const body = bytes(...payload);
  // The size includes the 8-byte header, so an empty box says 8.
  return bytes(be32(8 + body.length), type, body);
};
export const fullBox = (
  type: string,
  version: number,
  flags: number,
  ...payload: Array<number[] | Uint8Array | string>
) => box(type, [version, (flags >> 16) & 255, (flags >> 8) & 255, flags & 255], ...payload);

export const ispe = (w: number, h: number) => fullBox('ispe', 0, 0, be32(w), be32(h));
export const irot = (quarterTurnsAnticlockwise: number) => box('irot', [quarterTurnsAnticlockwise]);

interface HeifItem {
  id: number;
  type: string;
  props: number[]; // 1-based indices into `properties`
}

/**
 * A HEIF file: ftyp, then meta with pitm, iinf, iprp (ipco + ipma), then an mdat whose declared
 * size runs past the end, as in a file cut after its first few kilobytes.
 */
export function heif(opts: {
  brands: string[];
  primary: number;
  items: HeifItem[];
  properties: Uint8Array[];
  noIpma?: boolean;
}): Uint8Array {
  const [major, ...compat] = opts.brands;
  const ftyp = box('ftyp', major!, be32(0), ...compat);
  const pitm = fullBox('pitm', 0, 0, be16(opts.primary));
  // Each entry holds the item id, a zero protection index, the four-character type and an empty
  // name ended by a zero byte.
  const iinf = fullBox(
    'iinf',
    0,
    0,
    be16(opts.items.length),
    ...opts.items.map((it) => fullBox('infe', 2, 0, be16(it.id), be16(0), it.type, [0])),
  );
  const ipco = box('ipco', ...opts.properties);
  // Ties items to properties. The top bit marks a property as essential, which leaves seven bits
  // for the index, so indices must stay at or below 127.
  const ipma = fullBox(
    'ipma',
    0,
    0,
    be32(opts.items.length),
    ...opts.items.map((it) =>
      bytes(
        be16(it.id),
        [it.props.length],
        it.props.map((p) => 0x80 | p),
      ),
    ),
  );
  const iprp = box('iprp', ipco, opts.noIpma ? [] : ipma);
  const hdlr = fullBox('hdlr', 0, 0, be32(0), 'pict', new Uint8Array(13));
  const meta = fullBox('meta', 0, 0, hdlr, pitm, iinf, iprp);
  const mdat = bytes(be32(1_000_000), 'mdat', new Uint8Array(16));
  return bytes(ftyp, meta, mdat);
}
