import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { OFFLINE_MODEL_PATH, OFFLINE_RUNTIME_FILE } from '../../../contracts/removal_api.ts';
import { dataPackageDir } from '../model/model_file.ts';
import { shared } from './shared.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The WebAssembly runtime the device's model runs on: the build the app's inference worker bundles. */
function runtimeFile(): string {
  const require = createRequire(import.meta.url);
  return require.resolve('onnxruntime-web/ort-wasm-simd-threaded.jsep.wasm');
}

/**
 * The model files for removal on the device, as the data package holds them: its chunk list,
 * the chunks under their SHA-256 (which never change under their name), and the runtime.
 */
export const offlineModelPlugin = shared('offline-model', async (app: FastifyInstance) => {
  const dataDir = dataPackageDir();
  const runtime = runtimeFile();
  app.get<{ Params: { name: string } }>(`${OFFLINE_MODEL_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    let file: string;
    let type = 'application/octet-stream';
    let cache = IMMUTABLE;
    if (/^[0-9a-f]{64}$/.test(name)) file = join(dataDir, name);
    else if (name === 'resources.json') {
      file = join(dataDir, name);
      type = 'application/json';
      // The list changes with the package: always revalidated.
      cache = 'no-cache';
    } else if (name === OFFLINE_RUNTIME_FILE) {
      file = runtime;
      type = 'application/wasm';
      cache = 'no-cache';
    } else return app.noRoute(request, reply);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return app.noRoute(request, reply);
    }
    return reply
      .header('Content-Type', type)
      .header('Content-Length', size)
      .header('Cache-Control', cache)
      .send(createReadStream(file));
  });
});
