import type { FastifyBaseLogger } from 'fastify';
import { startAlphaThreads } from '../image/alpha_threads.ts';
import { resolveModelFile } from '../model/model_file.ts';
import { InferencePool, type SessionEvent } from '../model/pool.ts';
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
export async function openPool(settings: Settings, log?: FastifyBaseLogger): Promise<InferencePool> {
  const modelPath = await resolveModelFile(settings.model, settings.modelCache, undefined, log);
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
    {
      size: plan.sessions,
      queueMax: settings.queueMax,
      threads: plan.threadsPerSession,
      answerBudgetMs: settings.answerBudgetS * 1000,
    },
  );
  await pool.start();
  startAlphaThreads();
  return pool;
}

/** Says in the log what became of the pool's sessions: the error's message only, no request data. */
function logSessionEvent(log: FastifyBaseLogger, event: SessionEvent): void {
  const { sessions } = event;
  switch (event.type) {
    case 'lost':
      log.warn(
        { err: event.error.message, sessions },
        event.reloading
          ? 'a model session failed; loading a new one'
          : 'a model session failed while stopping',
      );
      break;
    case 'reload-failed': {
      const retryInS = Math.round(event.retryInMs / 100) / 10;
      const msg =
        sessions === 0
          ? 'no model session could be loaded; answering 503 until one is'
          : 'a model session could not be loaded; serving with fewer';
      log.error({ err: event.error.message, sessions, retryInS }, msg);
      break;
    }
    case 'reloaded':
      log.info({ sessions }, 'model session loaded again');
      break;
  }
}

/**
 * The model, loaded in the background so that the server answers /healthz (503) meanwhile.
 * A pool handed in is shared: the app uses it but does not close it. Either way the app's log
 * says what becomes of the pool's sessions while the app runs.
 */
export const modelPlugin = shared<{ pool?: InferencePool }>('model', async (app, opts) => {
  const state: ModelState = { pool: undefined, loaded: Promise.resolve() };
  app.decorate('model', state);
  let unwatch = () => {};
  const use = (pool: InferencePool) => {
    state.pool = pool;
    unwatch = pool.onSessionEvent(
      (event) => logSessionEvent(app.log, event),
      (err) =>
        app.log.error(
          { err: err instanceof Error ? err.message : String(err) },
          'a model session event could not be logged',
        ),
    );
  };
  if (opts.pool) {
    use(opts.pool);
    app.addHook('onClose', async () => unwatch());
    return;
  }
  let closing = false;
  const t0 = performance.now();
  state.loaded = openPool(app.settings, app.log).then(async (pool) => {
    if (closing) {
      await pool.close();
      return;
    }
    use(pool);
    app.log.info({ sessions: pool.options.size, ms: Math.round(performance.now() - t0) }, 'model loaded');
  });
  state.loaded.catch(() => {}); // the starter decides what a failed load means
  app.addHook('onClose', async () => {
    closing = true;
    await state.loaded.catch(() => {});
    await state.pool?.close();
    unwatch();
  });
});
