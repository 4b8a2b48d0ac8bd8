import { resolveModelFile } from '../model/model_file.ts';
import { InferencePool } from '../model/pool.ts';
import { coreCount, memoryLimitBytes, planPool } from '../model/sizing.ts';
import { WorkerSession } from '../model/worker_session.ts';
import type { Settings } from '../settings.ts';
import { shared } from './shared.ts';

/**
 * Sessions the pool aims for when sized automatically. Measured on 15 cores (medium model):
 * one session with every thread answers one request fastest (model ~0.7 s against ~0.8 s for
 * each of two), two sessions with half the threads each answer ~30 % more requests per second
 * once several clients send. Serving the app means one user at a time; the service alone
 * serves many.
 */
export function preferredSessions(serviceOnly: boolean): number {
  return serviceOnly ? 2 : 1;
}

export interface ModelState {
  /** Set once every session is loaded. */
  pool: InferencePool | undefined;
  /** Settles when loading ends: fulfilled once the pool is ready, rejected if it cannot load. */
  loaded: Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    model: ModelState;
  }
}

/** Builds the inference pool the settings describe (model file, session count, threads). */
export async function openPool(settings: Settings): Promise<InferencePool> {
  const modelPath = await resolveModelFile(settings.model, settings.modelCache);
  const plan = planPool({
    cores: coreCount(),
    memoryBytes: memoryLimitBytes(),
    sessionBytes: settings.sessionMemoryMb * 1e6,
    size: settings.poolSize,
    threads: settings.poolThreads,
    preferred: preferredSessions(settings.serviceOnly),
  });
  const pool = new InferencePool(
    () => WorkerSession.open({ modelPath, threads: plan.threadsPerSession, spin: false }),
    { size: plan.sessions, queueMax: settings.queueMax, threads: plan.threadsPerSession },
  );
  await pool.start();
  return pool;
}

/**
 * The model, loaded in the background so that the server answers /healthz (503) meanwhile.
 * A pool handed in is shared: the app uses it but does not close it.
 */
export const modelPlugin = shared<{ pool?: InferencePool }>('model', async (app, opts) => {
  const state: ModelState = { pool: undefined, loaded: Promise.resolve() };
  app.decorate('model', state);
  if (opts.pool) {
    state.pool = opts.pool;
    return;
  }
  let closing = false;
  const t0 = performance.now();
  state.loaded = openPool(app.settings).then(async (pool) => {
    if (closing) {
      await pool.close();
      return;
    }
    state.pool = pool;
    app.log.info({ sessions: pool.options.size, ms: Math.round(performance.now() - t0) }, 'model loaded');
  });
  state.loaded.catch(() => {}); // the starter decides what a failed load means
  app.addHook('onClose', async () => {
    closing = true;
    await state.loaded.catch(() => {});
    await state.pool?.close();
  });
});
