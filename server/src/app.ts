import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { InferencePool } from './model/pool.ts';
import { clientAppPlugin } from './plugins/client_app.ts';
import { configPlugin } from './plugins/config.ts';
import { corsPlugin } from './plugins/cors.ts';
import { cutoutPlugin } from './plugins/cutout.ts';
import { answerClientError, answerFrameworkError, errorsPlugin } from './plugins/errors.ts';
import { isolationPlugin } from './plugins/isolation.ts';
import { modelPlugin } from './plugins/model.ts';
import { offlineModelPlugin } from './plugins/offline_model.ts';
import { opsPlugin } from './plugins/ops.ts';
import { shutdownPlugin } from './plugins/shutdown.ts';
import { tokenCheckPlugin } from './plugins/token_check.ts';
import { uploadLimitsPlugin } from './plugins/upload_limits.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  settings: Settings;
  /** The key in force (configured or this install's). */
  tokenKey: string;
  /** A pool to share instead of loading one; the app will not close it. */
  pool?: InferencePool;
  /** false silences the request log (tests, bench). */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests that read the log). */
  logStream?: { write(line: string): void };
}

/** The service as a Fastify app, one plugin per concern; nothing listens until the caller says so. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : { level: settings.logLevel, redact: ['req.headers.authorization'], stream: opts.logStream },
    trustProxy: settings.trustProxy,
    bodyLimit: settings.maxBodyBytes,
    // The errors plugin answers these in the service's own error shape.
    return503OnClosing: false,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    requestTimeout: settings.requestTimeoutS * 1000,
  });
  await app.register(configPlugin, { settings, tokenKey: opts.tokenKey });
  await app.register(errorsPlugin);
  await app.register(shutdownPlugin);
  await app.register(rateLimit, { global: false });
  await app.register(isolationPlugin);
  await app.register(corsPlugin);
  await app.register(modelPlugin, opts.pool ? { pool: opts.pool } : {});
  await app.register(tokenCheckPlugin);
  await app.register(opsPlugin);
  await app.register(uploadLimitsPlugin);
  await app.register(cutoutPlugin);
  await app.register(offlineModelPlugin);
  if (settings.serviceOnly) {
    app.setNotFoundHandler((request, reply) => app.noRoute(request, reply));
  } else {
    await app.register(clientAppPlugin);
  }
  return app;
}
