/**
 * Rewrites a half-precision ONNX model as single precision. The CPU provider has few float16
 * kernels: a float16 graph runs as float32 anyway, with Cast nodes around it at every run.
 * Turning every float16 tensor, type and Cast target into float32 makes those casts identities,
 * which the session's optimiser drops, for twice the file size.
 *
 * Only the protobuf fields on the way to tensors, types and Cast targets are decoded; every
 * other field is copied as its bytes.
 */

const FLOAT = 1;
const FLOAT16 = 10;

// Wire types.
const VARINT = 0;
const I64 = 1;
const LEN = 2;
const I32 = 5;

interface Field {
  no: number;
  wire: number;
  /** VARINT: the value; otherwise unused. */
  value: bigint;
  /** LEN, I32, I64: the payload; VARINT: its encoded bytes. */
  bytes: Uint8Array;
}

export class OnnxFormatError extends Error {}

function readVarint(buf: Uint8Array, pos: number): [bigint, number] {
  let result = 0n;
  let shift = 0n;
  for (;;) {
    if (pos >= buf.length) throw new OnnxFormatError('truncated varint');
    const b = buf[pos++]!;
    result |= BigInt(b & 0x7f) << shift;
    if (b < 0x80) return [result, pos];
    shift += 7n;
    if (shift > 63n) throw new OnnxFormatError('varint too long');
  }
}

function parse(buf: Uint8Array): Field[] {
  const fields: Field[] = [];
  let pos = 0;
  while (pos < buf.length) {
    const [key, p1] = readVarint(buf, pos);
    const no = Number(key >> 3n);
    const wire = Number(key & 7n);
    pos = p1;
    if (wire === VARINT) {
      const [value, p2] = readVarint(buf, pos);
      fields.push({ no, wire, value, bytes: buf.subarray(pos, p2) });
      pos = p2;
    } else if (wire === LEN) {
      const [len, p2] = readVarint(buf, pos);
      const end = p2 + Number(len);
      if (end > buf.length) throw new OnnxFormatError('field runs past its message');
      fields.push({ no, wire, value: 0n, bytes: buf.subarray(p2, end) });
      pos = end;
    } else if (wire === I32 || wire === I64) {
      const end = pos + (wire === I32 ? 4 : 8);
      if (end > buf.length) throw new OnnxFormatError('truncated fixed field');
      fields.push({ no, wire, value: 0n, bytes: buf.subarray(pos, end) });
      pos = end;
    } else {
      throw new OnnxFormatError(`unsupported wire type ${wire}`);
    }
  }
  return fields;
}

function varint(v: bigint): Uint8Array {
  const out: number[] = [];
  let x = BigInt.asUintN(64, v);
  while (x >= 0x80n) {
    out.push(Number(x & 0x7fn) | 0x80);
    x >>= 7n;
  }
  out.push(Number(x));
  return Uint8Array.from(out);
}

/** Encoded message as a list of byte pieces (no joined copy of large payloads). */
type Pieces = Uint8Array[];

function size(pieces: Pieces): number {
  let n = 0;
  for (const p of pieces) n += p.length;
  return n;
}

function encodeField(no: number, wire: number, payload: Pieces | bigint): Pieces {
  const key = varint(BigInt((no << 3) | wire));
  if (wire === VARINT) return [key, varint(payload as bigint)];
  const pieces = payload as Pieces;
  return wire === LEN ? [key, varint(BigInt(size(pieces))), ...pieces] : [key, ...pieces];
}

/** Copies every field, handing the LEN fields `rewrite` names to it. */
function rewriteMessage(buf: Uint8Array, rewrite: (f: Field) => Pieces | undefined): Pieces {
  const out: Pieces = [];
  for (const f of parse(buf)) {
    const replaced = rewrite(f);
    if (replaced) out.push(...replaced);
    else out.push(...encodeField(f.no, f.wire, f.wire === VARINT ? f.value : [f.bytes]));
  }
  return out;
}

function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exp = (h >> 10) & 0x1f;
  const frac = h & 0x3ff;
  if (exp === 0) return sign * 2 ** -14 * (frac / 1024);
  if (exp === 31) return frac ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * 2 ** (exp - 15) * (1 + frac / 1024);
}

const HALF = Float32Array.from({ length: 65536 }, (_, h) => halfToFloat(h));

function halvesToFloats(halves: ArrayLike<number>): Uint8Array {
  const out = new Float32Array(halves.length);
  for (let i = 0; i < halves.length; i++) out[i] = HALF[halves[i]! & 0xffff]!;
  return new Uint8Array(out.buffer);
}

/** A float16 TensorProto as float32 (raw_data or int32_data), any other tensor as it is. */
function tensor(buf: Uint8Array): Pieces {
  const fields = parse(buf);
  const type = fields.find((f) => f.no === 2 && f.wire === VARINT);
  if (!type || Number(type.value) !== FLOAT16) return [buf];
  const out: Pieces = [];
  const halves: number[] = [];
  let raw: Uint8Array | undefined;
  for (const f of fields) {
    if (f.no === 2 && f.wire === VARINT) out.push(...encodeField(2, VARINT, BigInt(FLOAT)));
    else if (f.no === 9 && f.wire === LEN) {
      const b = f.bytes;
      if (b.length % 2) throw new OnnxFormatError('float16 raw data of odd length');
      const copy = new Uint8Array(b); // aligned for the 16-bit view
      raw = halvesToFloats(new Uint16Array(copy.buffer, 0, b.length / 2));
    } else if (f.no === 5) {
      // int32_data holds each half in the low 16 bits, packed or one value a field.
      if (f.wire === LEN) {
        for (let p = 0; p < f.bytes.length; ) {
          const [v, next] = readVarint(f.bytes, p);
          halves.push(Number(v & 0xffffn));
          p = next;
        }
      } else halves.push(Number(f.value & 0xffffn));
    } else if (f.no === 14 && f.wire === VARINT && f.value !== 0n) {
      throw new OnnxFormatError('tensors stored outside the model file are not supported');
    } else out.push(...encodeField(f.no, f.wire, f.wire === VARINT ? f.value : [f.bytes]));
  }
  if (halves.length) raw = halvesToFloats(halves);
  if (raw) out.push(...encodeField(9, LEN, [raw]));
  return out;
}

/** TypeProto: tensor_type (1) → elem_type (1); sequences (4) and optionals (9) hold a TypeProto. */
function typeProto(buf: Uint8Array): Pieces {
  return rewriteMessage(buf, (f) => {
    if (f.no === 1 && f.wire === LEN) {
      return encodeField(
        1,
        LEN,
        rewriteMessage(f.bytes, (g) =>
          g.no === 1 && g.wire === VARINT && Number(g.value) === FLOAT16
            ? encodeField(1, VARINT, BigInt(FLOAT))
            : undefined,
        ),
      );
    }
    if ((f.no === 4 || f.no === 9) && f.wire === LEN) {
      // Sequence and optional: elem_type (1) is itself a TypeProto.
      return encodeField(
        f.no,
        LEN,
        rewriteMessage(f.bytes, (g) =>
          g.no === 1 && g.wire === LEN ? encodeField(1, LEN, typeProto(g.bytes)) : undefined,
        ),
      );
    }
    return undefined;
  });
}

const valueInfo = (buf: Uint8Array): Pieces =>
  rewriteMessage(buf, (f) =>
    f.no === 2 && f.wire === LEN ? encodeField(2, LEN, typeProto(f.bytes)) : undefined,
  );

function attribute(buf: Uint8Array, castTarget: boolean): Pieces {
  const fields = parse(buf);
  const name = fields.find((f) => f.no === 1 && f.wire === LEN);
  const isTo = castTarget && name !== undefined && new TextDecoder().decode(name.bytes) === 'to';
  return rewriteMessage(buf, (f) => {
    if (isTo && f.no === 3 && f.wire === VARINT && Number(f.value) === FLOAT16)
      return encodeField(3, VARINT, BigInt(FLOAT));
    if (f.no === 5 && f.wire === LEN) return encodeField(5, LEN, tensor(f.bytes));
    if (f.no === 10 && f.wire === LEN) return encodeField(10, LEN, tensor(f.bytes));
    if (f.no === 6 && f.wire === LEN) return encodeField(6, LEN, graph(f.bytes));
    if (f.no === 11 && f.wire === LEN) return encodeField(11, LEN, graph(f.bytes));
    return undefined;
  });
}

function node(buf: Uint8Array): Pieces {
  const fields = parse(buf);
  const op = fields.find((f) => f.no === 4 && f.wire === LEN);
  const opType = op ? new TextDecoder().decode(op.bytes) : '';
  // CastLike takes its target from an input, which the tensors' own rewrite covers.
  const cast = opType === 'Cast';
  return rewriteMessage(buf, (f) =>
    f.no === 5 && f.wire === LEN ? encodeField(5, LEN, attribute(f.bytes, cast)) : undefined,
  );
}

function graph(buf: Uint8Array): Pieces {
  return rewriteMessage(buf, (f) => {
    if (f.wire !== LEN) return undefined;
    if (f.no === 1) return encodeField(1, LEN, node(f.bytes));
    if (f.no === 5) return encodeField(5, LEN, tensor(f.bytes));
    if (f.no === 11 || f.no === 12 || f.no === 13) return encodeField(f.no, LEN, valueInfo(f.bytes));
    return undefined;
  });
}

/** The model with every float16 tensor, type and Cast target as float32, as byte pieces. */
export function float16ToFloat32(model: Uint8Array): Pieces {
  return rewriteMessage(model, (f) =>
    f.no === 7 && f.wire === LEN ? encodeField(7, LEN, graph(f.bytes)) : undefined,
  );
}

/** Whether the model's graph has float16 initializers (its weights); false for what is no model. */
export function usesFloat16(model: Uint8Array): boolean {
  try {
    const g = parse(model).find((f) => f.no === 7 && f.wire === LEN);
    if (!g) return false;
    return parse(g.bytes).some((f) => {
      if (f.no !== 5 || f.wire !== LEN) return false;
      const t = parse(f.bytes).find((x) => x.no === 2 && x.wire === VARINT);
      return t !== undefined && Number(t.value) === FLOAT16;
    });
  } catch {
    return false;
  }
}
