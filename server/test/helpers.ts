import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { resolveModelFile } from '../src/model/model_file.ts';
import { InferencePool } from '../src/model/pool.ts';
import { WorkerSession } from '../src/model/worker_session.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { signRequestToken } from '../src/token.ts';

export const KEY = '0123456789abcdef0123456789abcdef';
/** The repository's test pictures, or another folder of the same names. */
const FIXTURES =
  process.env.LUMICLIP_FIXTURES ?? fileURLToPath(new URL('../../test/fixtures/', import.meta.url));

export const lemurPng = () => readFileSync(join(FIXTURES, 'lemur.png'));
export const lemurMatte = () => readFileSync(join(FIXTURES, 'lemur_alpha.png'));

/** Settings as the service would read them, for the API alone, with test overrides. */
export function testSettings(env: Record<string, string> = {}, serviceOnly = true): Settings {
  return readSettings(
    { LUMICLIP_MODEL: 'small', LUMICLIP_RATE_LIMIT: '0', LUMICLIP_LOG_LEVEL: 'silent', ...env },
    serviceOnly ? ['--service-only'] : [],
  );
}

/** The real small model in one session with every core, from the installed data package. */
export async function smallModelPool(queueMax: number): Promise<InferencePool> {
  const settings = testSettings();
  const modelPath = await resolveModelFile(settings.model, settings.modelCache);
  const pool = new InferencePool(
    () => WorkerSession.open({ modelPath, threads: availableParallelism(), spin: false }),
    { size: 1, queueMax },
  );
  await pool.start();
  return pool;
}

export const auth = (token = signRequestToken(KEY)) => ({ authorization: `Bearer ${token}` });

/** Raw pixels and the header facts of a PNG answer. */
export async function readPng(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  // IHDR: colour type at byte 25, bit depth at 24. Grey is read as grey: sharp would widen it to sRGB.
  const colourType = bytes[25];
  const image = colourType === 0 ? sharp(bytes).toColourspace('b-w') : sharp(bytes);
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { meta, data, info, colourType, bitDepth: bytes[24] };
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A well-formed PNG of a few hundred bytes whose header claims width × height pixels. */
export function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Intersection over union of alpha ≥ 0.5 between two one-byte-per-pixel maps. */
export function iou(a: Uint8Array, b: Uint8Array, strideA = 1, offsetA = 0): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < b.length; i++) {
    const p = a[i * strideA + offsetA]! >= 128;
    const q = b[i]! >= 128;
    if (p && q) inter++;
    if (p || q) union++;
  }
  return inter / union;
}
