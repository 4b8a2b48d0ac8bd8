/*
 * Checks the rewriting of float16 ONNX models to float32, on a tiny model encoded by hand. The
 * small writers nest: `varint` feeds `num` and `bytes`, these build nodes and tensors, and `model`
 * wraps them into a graph. `run` then executes the encoded bytes in ONNX Runtime, so results are
 * compared as numbers and not only as structure. The caching test sends the same kind of model
 * through `resolveModelFile`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ort from 'onnxruntime-node';
import { describe, expect, it } from 'vitest';
import { resolveModelFile } from '../src/model/model_file.ts';
import { float16ToFloat32, usesFloat16 } from '../src/model/onnx_float.ts';

// A minimal protobuf writer for a hand-made ONNX model.
const varint = (v: number): number[] => {
  const out: number[] = [];
  // Seven bits go into each byte, lowest group first, with the high bit set while more follow: 300
  // becomes 0xac, 0x02.
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    // Division is used because a bit shift would cut the value to 32 bits.
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
};
const num = (no: number, v: number) => [...varint(no << 3), ...varint(v)];
/**
 * Wire type 2 puts a length before the content. Strings, packed numbers and nested messages share
 * this form, which is why calls can be nested.
 */
const bytes = (no: number, b: ArrayLike<number>) => [
  ...varint((no << 3) | 2),
  ...varint(b.length),
  ...Array.from(b),
];
const str = (no: number, s: string) => bytes(no, new TextEncoder().encode(s));

const FLOAT = 1;
const FLOAT16 = 10;
const half = (v: number) => {
  // Exact for the values used here (small dyadic numbers).
  const f = new Float32Array([v]);
  const u = new Uint32Array(f.buffer)[0]!;
  const sign = (u >> 16) & 0x8000;
  // Moves the exponent from bias 127 to bias 15; the mantissa then keeps its top 10 of 23 bits.
  // 1.5 gives 15 << 10 plus 0x200, that is 0x3e00. Nothing is rounded or range-checked, so inputs
  // must be exact in float16.
  const exp = ((u >> 23) & 0xff) - 127 + 15;
  return v === 0 ? sign : sign | (exp << 10) | ((u >> 13) & 0x3ff);
};

const cast = (input: string, output: string, to: number) => [
  ...str(1, input),
  ...str(2, output),
  ...str(4, 'Cast'),
  ...bytes(5, [...str(1, 'to'), ...num(20, 2), ...num(3, to)]),
];
/**
 * Field 1 is repeated, so writing it twice gives the node two inputs in that order.
 */
const binary = (op: string, a: string, b: string, out: string) => [
  ...str(1, a),
  ...str(1, b),
  ...str(2, out),
  ...str(4, op),
];
/**
 * Declares a float tensor with one dimension of 3, so inputs must hold three values.
 */
const floatInfo = (name: string) => [
  ...str(1, name),
  ...bytes(2, bytes(1, [...num(1, FLOAT), ...bytes(2, bytes(1, num(1, 3)))])),
];

/**
 * y = float(half(x)) + float(a) + float(b): x through a float16 Cast, a float16 weight stored as
 * raw data and one stored in int32_data.
 */
function model(a: number[], b: number[]): Uint8Array {
  const rawA = new Uint8Array(new Uint16Array(a.map(half)).buffer);
  const graph = [
    ...bytes(1, cast('x', 'xh', FLOAT16)),
    ...bytes(1, cast('xh', 'xf', FLOAT)),
    ...bytes(1, cast('a16', 'a', FLOAT)),
    ...bytes(1, cast('b16', 'b', FLOAT)),
    ...bytes(1, binary('Add', 'xf', 'a', 's')),
    ...bytes(1, binary('Add', 's', 'b', 'y')),
    ...str(2, 'g'),
    ...bytes(5, [...num(1, 3), ...num(2, FLOAT16), ...str(8, 'a16'), ...bytes(9, rawA)]),
    ...bytes(5, [
      ...num(1, 3),
      ...num(2, FLOAT16),
      ...bytes(
        5,
        b.flatMap((v) => varint(half(v))),
      ),
      ...str(8, 'b16'),
    ]),
    ...bytes(11, floatInfo('x')),
    ...bytes(12, floatInfo('y')),
  ];
  // The model message carries IR version 8, operator set 17 and the graph under field 7.
  return Uint8Array.from([...num(1, 8), ...bytes(8, [...str(1, ''), ...num(2, 17)]), ...bytes(7, graph)]);
}

async function run(m: Uint8Array, x: Float32Array): Promise<Float32Array> {
  const session = await ort.InferenceSession.create(m);
  const out = await session.run({ x: new ort.Tensor('float32', x, [3]) });
  await session.release();
  return out.y!.data as Float32Array;
}

describe('float16 model rewritten as float32', () => {
  it('loads and computes in float32 what the float16 model computes through its casts', async () => {
    const a = [1.5, -2, 0.25];
    const b = [0.5, 3, -0.125];
    const original = model(a, b);
    // The conversion returns pieces that make one model only when joined in order.
    const converted = Buffer.concat(float16ToFloat32(original));
    expect(usesFloat16(original)).toBe(true);
    expect(usesFloat16(converted)).toBe(false);

    // 1 + 2⁻²⁰ has no float16: the original rounds it away, the converted model keeps it.
    const x = new Float32Array([1 + 2 ** -20, 10, -4]);
    // Rounding after each addition mirrors the two Add nodes; one double-precision sum rounded at
    // the end could differ in the last bit.
    const want = Array.from(x, (v, i) => Math.fround(Math.fround(v + a[i]!) + b[i]!));
    expect(Array.from(await run(converted, x))).toEqual(want);
    // The sums are 3, 11 and −3.875, with the 2⁻²⁰ lost in the cast.
    expect(Array.from(await run(original, x))).toEqual([1 + 1.5 + 0.5, 10 - 2 + 3, -4 + 0.25 - 0.125]);
  });

  it('is made once when the bundled model is prepared, and again when damaged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumiclip-f32-'));
    try {
      const original = model([1, 2, 3], [0, 0, 0]);
      const hash = createHash('sha256').update(original).digest('hex');
      mkdirSync(join(dir, 'dist'));
      writeFileSync(join(dir, 'dist', hash), original);
      writeFileSync(
        join(dir, 'dist', 'resources.json'),
        JSON.stringify({
          '/models/medium': { size: original.length, chunks: [{ hash, offsets: [0, original.length] }] },
        }),
      );
      const resolve = () =>
        resolveModelFile({ kind: 'bundled', name: 'medium' }, join(dir, 'cache'), join(dir, 'dist'));
      const file = await resolve();
      expect(file.endsWith('.f32.onnx')).toBe(true);
      expect(usesFloat16(readFileSync(file))).toBe(false);
      const made = statSync(file).mtimeMs;
      expect(await resolve()).toBe(file);
      // An unchanged modification time shows that the second call did not write the file again.
      expect(statSync(file).mtimeMs).toBe(made);
      writeFileSync(file, 'damaged');
      expect(await resolve()).toBe(file);
      // With x all ones and b all zeros, the sums 1 + 1, 1 + 2 and 1 + 3 prove that the rebuilt
      // file is a working model.
      expect(Array.from(await run(readFileSync(file), new Float32Array([1, 1, 1])))).toEqual([2, 3, 4]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses bytes that are not a protobuf message', () => {
    // 0x0a opens a length-delimited field, and 0xff says its length continues although no byte
    // follows.
    expect(() => float16ToFloat32(Uint8Array.from([0x0a, 0xff]))).toThrow();
  });
});
