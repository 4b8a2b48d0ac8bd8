/**
 * Decoding with the platform's own inflate (DecompressionStream, in browsers, workers and Node)
 * where it exists: in Chromium it inflates a 12-MP PNG about a third faster than fflate; fflate
 * where it does not. Same results as the synchronous functions. Encoding does not use
 * CompressionStream, which is slower than fflate in Chromium, but several threads.
 */

import { boundsOfParts, hasDirectAlpha, type PixelBounds } from './opaque_bounds.ts';
import { encodePngParallel } from './parallel_png.ts';
import {
  type CodecImage,
  decodePng,
  hasAlphaInformation,
  inflateRaw,
  type PngParts,
  parsePng,
  scanlineLength,
  scanlinesToRgba,
  unfilterScanlines,
} from './png_decode.ts';

const native = typeof DecompressionStream === 'function';

async function collect(stream: ReadableStream<Uint8Array>, into?: Uint8Array): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (into) {
        if (length + value.length > into.length) {
          into.set(value.subarray(0, into.length - length), length);
          length = into.length;
          await reader.cancel();
          break;
        }
        into.set(value, length);
      } else chunks.push(value);
      length += value.length;
    }
  } catch {
    return null;
  }
  if (into) return into.subarray(0, length);
  const out = new Uint8Array(length);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

function streamOf(bytes: Uint8Array): ReadableStream<BufferSource> {
  return new ReadableStream<BufferSource>({
    start(controller) {
      // Never a shared buffer here: the bytes come from files, fetches and our own arrays.
      controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
      controller.close();
    },
  });
}

/** The inflated, still filtered stream (see `inflateRaw`); null when it is broken or short. */
export async function inflateRawAsync(parts: PngParts): Promise<Uint8Array | null> {
  if (!native) return inflateRaw(parts);
  const expected = scanlineLength(parts);
  const raw = await collect(
    streamOf(parts.compressed).pipeThrough(new DecompressionStream('deflate')),
    new Uint8Array(expected),
  );
  return raw && raw.length >= expected ? raw : null;
}

/** Inflated, unfiltered scanlines (see `inflateScanlines`); null when the stream is broken. */
export async function scanlinesAsync(parts: PngParts): Promise<Uint8Array | null> {
  const raw = await inflateRawAsync(parts);
  return raw ? unfilterScanlines(parts, raw) : null;
}

export async function decodePngAsync(bytes: Uint8Array): Promise<CodecImage | null> {
  const parts = parsePng(bytes);
  if (!parts) return null;
  const raw = await scanlinesAsync(parts);
  return raw ? scanlinesToRgba(parts, raw) : null;
}

export async function findOpaqueBoundsAsync(bytes: Uint8Array): Promise<PixelBounds> {
  const parts = parsePng(bytes);
  if (!parts) return { left: 0, top: 0, right: 0, bottom: 0 };
  if (hasAlphaInformation(parts) && !hasDirectAlpha(parts))
    return boundsOfParts(parts, null, () => decodePng(bytes)?.data ?? null);
  return boundsOfParts(parts, await inflateRawAsync(parts), () => null);
}

/**
 * Encodes a codec image as PNG, exactly, with the work spread over worker threads for large
 * pictures (parallel_png.ts); on one thread where there are no workers.
 */
export function encodePngAsync(img: CodecImage): Promise<Uint8Array> {
  return encodePngParallel(img);
}
