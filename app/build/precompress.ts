import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text-like files; pictures, video and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|frag|vert|wasm|txt|map)$/;
/** Below this, the headers cost more than the saving. */
const MIN_BYTES = 1024;

/**
 * Writes `name.br` and `name.gz` beside every compressible file under `dir` (recursively) that
 * shrinks, for a static server that picks the variant the browser accepts. Returns the files
 * it compressed, relative to `dir`.
 */
export function precompressDir(dir: string, base = ''): string[] {
  const done: string[] = [];
  for (const entry of readdirSync(join(dir, base), { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      done.push(...precompressDir(dir, rel));
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const file = join(dir, rel);
    if (statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (gz.length >= raw.length) continue;
    writeFileSync(`${file}.gz`, gz);
    if (br.length < gz.length) writeFileSync(`${file}.br`, br);
    done.push(rel);
  }
  return done;
}

/** Compresses the build output once everything (the service worker too) has been written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lumiclip-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
