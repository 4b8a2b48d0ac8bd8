import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ModelChoice } from '../settings.ts';
import { float16ToFloat32, usesFloat16 } from './onnx_float.ts';

interface Chunk {
  hash: string;
  offsets: [number, number];
}

interface Resource {
  size: number;
  chunks: Chunk[];
}

export class ModelFileError extends Error {}

/** Folder of the data package's files (`resources.json` and the chunks named by their SHA-256). */
export function dataPackageDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@imgly/background-removal-data/package.json')), 'dist');
}

async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Concatenates the chunks of one resource in offset order into `target`, checking that the
 * chunks tile [0, size) and that each has its length and its SHA-256 (its name). The file
 * appears under its final name only when complete, with a `.json` record beside it.
 */
export async function assembleResource(dataDir: string, resourceName: string, target: string): Promise<void> {
  const res = await readResource(dataDir, resourceName);
  const chunks = [...res.chunks].sort((a, b) => a.offsets[0] - b.offsets[0]);
  await mkdir(dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}.partial`;
  const out = await open(partial, 'w');
  const whole = createHash('sha256');
  try {
    let pos = 0;
    for (const { hash, offsets } of chunks) {
      const [start, end] = offsets;
      if (start !== pos || end <= start) throw new ModelFileError(`chunk ${hash} does not start at ${pos}`);
      if (!/^[0-9a-f]{64}$/.test(hash)) throw new ModelFileError(`chunk name ${hash} is not a SHA-256`);
      const bytes = await readFile(join(dataDir, hash));
      if (bytes.length !== end - start) {
        throw new ModelFileError(`chunk ${hash} has ${bytes.length} bytes, expected ${end - start}`);
      }
      if (createHash('sha256').update(bytes).digest('hex') !== hash) {
        throw new ModelFileError(`chunk ${hash} does not match its SHA-256`);
      }
      await out.write(bytes);
      whole.update(bytes);
      pos = end;
    }
    if (pos !== res.size)
      throw new ModelFileError(`${resourceName}: chunks cover ${pos} of ${res.size} bytes`);
    await out.close();
    await rename(partial, target);
    const record: CacheRecord = { source: sourceDigest(res), sha256: whole.digest('hex') };
    await writeText(`${target}.json`, JSON.stringify(record));
  } catch (err) {
    await out.close().catch(() => {});
    await rm(partial, { force: true });
    throw err;
  }
}

async function writeText(file: string, content: string): Promise<void> {
  const h = await open(file, 'w');
  await h.writeFile(`${content}\n`);
  await h.close();
}

/** Recorded beside a cached model: which chunk list it came from and its own digest. */
interface CacheRecord {
  source: string;
  sha256: string;
}

async function readResource(dataDir: string, resourceName: string): Promise<Resource> {
  const resources = JSON.parse(await readFile(join(dataDir, 'resources.json'), 'utf8')) as Record<
    string,
    Resource | undefined
  >;
  const res = resources[resourceName];
  if (!res) throw new ModelFileError(`the data package has no resource ${resourceName}`);
  return res;
}

function sourceDigest(res: Resource): string {
  return createHash('sha256').update(JSON.stringify(res)).digest('hex');
}

/** Where resolving a model says that a cached copy could not be used. */
export interface CacheLog {
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

/**
 * Why the cached `file` cannot be used, or undefined when it came from this chunk list and is
 * intact. Not built yet, or built from another chunk list (a package update), is no damage.
 */
async function cacheProblem(
  file: string,
  source: string,
  expectedSize?: number,
): Promise<{ reason: string; damaged: boolean } | undefined> {
  let recordText: string;
  try {
    recordText = await readFile(`${file}.json`, 'utf8');
  } catch {
    const present = await stat(file).then(
      () => true,
      () => false,
    );
    return present
      ? { reason: 'its .json record is missing', damaged: true }
      : { reason: 'not built yet', damaged: false };
  }
  let record: CacheRecord;
  try {
    record = JSON.parse(recordText) as CacheRecord;
  } catch {
    return { reason: 'its .json record is not valid JSON', damaged: true };
  }
  if (record.source !== source) return { reason: 'made from another source', damaged: false };
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    return { reason: 'the file is missing (its record is there)', damaged: true };
  }
  if (expectedSize !== undefined && size !== expectedSize)
    return { reason: `size mismatch: ${size} bytes, expected ${expectedSize}`, damaged: true };
  if ((await sha256File(file)) !== record.sha256)
    return { reason: 'hash mismatch: the SHA-256 differs from its record', damaged: true };
  return undefined;
}

/**
 * Path of the ONNX file for a model setting: a bundled model is assembled once into `cacheDir`
 * (and again when the cached copy no longer matches its digest, which `log` is told at warn);
 * a file path is used as it is.
 */
export async function resolveModelFile(
  choice: ModelChoice,
  cacheDir: string,
  dataDir = dataPackageDir(),
  log?: CacheLog,
) {
  if (choice.kind === 'file') {
    try {
      await stat(choice.path);
    } catch {
      throw new ModelFileError(`model file ${choice.path} does not exist`);
    }
    return choice.path;
  }
  const target = join(cacheDir, `isnet-${choice.name}.onnx`);
  const res = await readResource(dataDir, `/models/${choice.name}`);
  const problem = await cacheProblem(target, sourceDigest(res), res.size);
  if (problem) {
    if (!problem.damaged) log?.info({ file: target, reason: problem.reason }, 'assembling the model');
    else log?.warn({ file: target, reason: problem.reason }, 'the cached model is damaged; rebuilding it');
    await assembleResource(dataDir, `/models/${choice.name}`, target);
  }
  return fastestForm(target, log);
}

/** Bumped when the conversion changes, so that older converted files are made again. */
const CONVERSION = 'float32-1';

/**
 * The form of an assembled model that runs fastest on the CPU: a float16 model rewritten once
 * as float32 beside it (measured on 15 cores: the model's run 1,033 → 931 ms, its peak memory
 * lower too), any other model as it is.
 */
async function fastestForm(assembled: string, log?: CacheLog): Promise<string> {
  const record = JSON.parse(await readFile(`${assembled}.json`, 'utf8')) as CacheRecord;
  const target = assembled.replace(/\.onnx$/, '.f32.onnx');
  const source = `${CONVERSION}:${record.sha256}`;
  const problem = await cacheProblem(target, source);
  if (!problem) return target;
  const bytes = await readFile(assembled);
  let pieces: Uint8Array[];
  try {
    if (!usesFloat16(bytes)) return assembled;
    pieces = float16ToFloat32(bytes);
  } catch (err) {
    // Not a model this rewrite understands: the session will say whether it can load it.
    log?.warn({ file: assembled, reason: (err as Error).message }, 'the model is used as it is');
    return assembled;
  }
  if (problem.damaged)
    log?.warn({ file: target, reason: problem.reason }, 'the converted model is damaged; converting again');
  else log?.info({ file: target }, 'converting the float16 model to float32');
  const partial = `${target}.${process.pid}.partial`;
  const out = await open(partial, 'w');
  const whole = createHash('sha256');
  try {
    for (const p of pieces) {
      await out.write(p);
      whole.update(p);
    }
    await out.close();
    await rename(partial, target);
  } catch (err) {
    await out.close().catch(() => {});
    await rm(partial, { force: true });
    throw err;
  }
  const converted: CacheRecord = { source, sha256: whole.digest('hex') };
  await writeText(`${target}.json`, JSON.stringify(converted));
  return target;
}
