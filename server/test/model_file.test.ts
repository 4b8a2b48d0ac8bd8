/*
 * Checks how a bundled model is joined from hashed chunks into a cached file, and when that file
 * is reused, rebuilt or refused. Each test gets a fresh temporary folder with a package side,
 * `data`, and a cache side, `cache`. `writePackage` fills the first and resolving fills the
 * second. The tests spoil one side or the other, then resolve again and compare the result with
 * `model`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelFileError, resolveModelFile } from '../src/model/model_file.ts';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let dir: string;
let data: string;
let cache: string;
/**
 * 36 characters × 10 = 360 bytes, the size the truncation case expects in its message.
 */
const model = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz'.repeat(10));

/** A data package holding `model` in three chunks, listed out of order. */
function writePackage(mutate: (chunks: { hash: string; offsets: [number, number] }[]) => void = () => {}) {
  // Chunks of 100, 150 and 110 bytes. In the shuffled list, index 0 is the tail 250–360, index 1
  // is 0–100 and index 2 is 100–250.
  const cuts = [0, 100, 250, model.length];
  const chunks = [2, 0, 1].map((i) => {
    const part = model.subarray(cuts[i]!, cuts[i + 1]!);
    writeFileSync(join(data, sha(part)), part);
    return { hash: sha(part), offsets: [cuts[i]!, cuts[i + 1]!] as [number, number] };
  });
  // Runs after the chunks are on disk but before the list is written, so it can spoil either a
  // file or an offset.
  mutate(chunks);
  writeFileSync(
    join(data, 'resources.json'),
    JSON.stringify({ '/models/small': { size: model.length, chunks } }),
  );
  return chunks;
}

const resolveSmall = () => resolveModelFile({ kind: 'bundled', name: 'small' }, cache, data);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumiclip-model-'));
  data = join(dir, 'dist');
  cache = join(dir, 'cache');
  mkdirSync(data);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('model file from the data package', () => {
  it('joins the chunks in offset order and reuses the cached file', async () => {
    writePackage();
    const file = await resolveSmall();
    expect(readFileSync(file).equals(model)).toBe(true);
    // A second start uses the cache: the chunks are no longer read.
    for (const c of JSON.parse(readFileSync(join(data, 'resources.json'), 'utf8'))['/models/small'].chunks) {
      // The names stay but the contents no longer match them, so a rebuild would fail and success
      // can only come from the cache.
      writeFileSync(join(data, c.hash), 'gone');
    }
    expect(readFileSync(await resolveSmall()).equals(model)).toBe(true);
  });

  it('rebuilds a cached file that no longer matches its digest', async () => {
    writePackage();
    const file = await resolveSmall();
    writeFileSync(file, 'damaged');
    expect(readFileSync(await resolveSmall()).equals(model)).toBe(true);
  });

  it.each([
    [
      'a flipped byte',
      (file: string) => {
        const bytes = readFileSync(file);
        // The length stays 360, so only the digest can reveal this damage.
        bytes[123]! ^= 0x01;
        writeFileSync(file, bytes);
      },
      /hash mismatch/,
    ],
    ['a cut-short file', (file: string) => truncateSync(file, 200), /size mismatch: 200 bytes, expected 360/],
    ['a lost record', (file: string) => rmSync(`${file}.json`), /record is missing/],
  ])('says at warn which file had %s, and rebuilds it', async (_label, damage, reason) => {
    writePackage();
    const warnings: { fields: { file: string; reason: string }; message: string }[] = [];
    const log = {
      warn: (fields: object, message: string) => warnings.push({ fields: fields as never, message }),
      info: () => {},
    };
    const file = await resolveModelFile({ kind: 'bundled', name: 'small' }, cache, data, log);
    expect(warnings).toEqual([]); // building the first copy is no damage
    damage(file);
    await resolveModelFile({ kind: 'bundled', name: 'small' }, cache, data, log);
    expect(warnings).toEqual([
      { fields: { file, reason: expect.stringMatching(reason) }, message: expect.any(String) },
    ]);
    expect(readFileSync(file).equals(model)).toBe(true);
  });

  // The 360 − 250 = 110 letters keep the tail's length right, so only its digest is wrong.
  it.each([
    [
      'a chunk whose bytes do not match its name',
      (c: { hash: string }[]) => writeFileSync(join(data, c[0]!.hash), 'x'.repeat(model.length - 250)),
      'SHA-256',
    ],
    [
      'a chunk of the wrong length',
      (c: { hash: string }[]) => writeFileSync(join(data, c[1]!.hash), 'short'),
      'bytes',
    ],
    [
      'a gap between chunks',
      (c: { offsets: [number, number] }[]) => {
        // The chunk before it ends at 100, so a start of 101 leaves byte 100 uncovered.
        c[2]!.offsets = [101, 250];
      },
      'does not start',
    ],
  ])('refuses %s and leaves no model file behind', async (_label, mutate, message) => {
    writePackage(mutate as never);
    await expect(resolveSmall()).rejects.toThrow(ModelFileError);
    // Resolving a second time also shows that the first failure left nothing behind to be reused.
    await expect(resolveSmall()).rejects.toThrow(message);
    expect(() => readFileSync(join(cache, 'isnet-small.onnx'))).toThrow();
  });
});
