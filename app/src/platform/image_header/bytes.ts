/** Bounds-checked big- and little-endian reads; every reader returns null past the end. */
export class ByteReader {
  constructor(readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  /**
   * The guard every reader goes through first, which is why the `!` on their indexed reads holds.
   * A range ending exactly at the length passes: with 10 bytes, has(8, 2) is true and has(9, 2)
   * false.
   */
  has(offset: number, count: number): boolean {
    return offset >= 0 && count >= 0 && offset + count <= this.bytes.length;
  }

  u8(o: number): number | null {
    return this.has(o, 1) ? this.bytes[o]! : null;
  }

  u16be(o: number): number | null {
    return this.has(o, 2) ? (this.bytes[o]! << 8) | this.bytes[o + 1]! : null;
  }

  u16le(o: number): number | null {
    return this.has(o, 2) ? this.bytes[o]! | (this.bytes[o + 1]! << 8) : null;
  }

  u24le(o: number): number | null {
    return this.has(o, 3) ? this.bytes[o]! | (this.bytes[o + 1]! << 8) | (this.bytes[o + 2]! << 16) : null;
  }

  /**
   * The top byte is multiplied because `<< 24` would give a negative number from 0x80 up: 80 00 00
   * 00 must read as 2147483648.
   */
  u32be(o: number): number | null {
    return this.has(o, 4)
      ? this.bytes[o]! * 0x1000000 +
          ((this.bytes[o + 1]! << 16) | (this.bytes[o + 2]! << 8) | this.bytes[o + 3]!)
      : null;
  }

  u32le(o: number): number | null {
    return this.has(o, 4)
      ? this.bytes[o + 3]! * 0x1000000 +
          ((this.bytes[o + 2]! << 16) | (this.bytes[o + 1]! << 8) | this.bytes[o]!)
      : null;
  }

  /**
   * `| 0` reinterprets the unsigned value as signed, so FF FF FF FF becomes -1.
   */
  i32le(o: number): number | null {
    const v = this.u32le(o);
    return v === null ? null : v | 0;
  }

  /** Four bytes as Latin-1 text (box types, chunk tags, brands). */
  tag(o: number): string | null {
    if (!this.has(o, 4)) return null;
    const b = this.bytes;
    return String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);
  }

  /**
   * Unlike the number readers this gives false, not null, when the bytes are too short.
   */
  startsWith(o: number, ascii: string): boolean {
    if (!this.has(o, ascii.length)) return false;
    for (let i = 0; i < ascii.length; i++) if (this.bytes[o + i] !== ascii.charCodeAt(i)) return false;
    return true;
  }
}
