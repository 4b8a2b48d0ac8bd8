import { CUTOUT_PATH, HEALTH_PATH, OFFLINE_MODEL_PATH } from '../../../contracts/removal_api.ts';
import { shared } from './shared.ts';

const API_PATHS = new Set([CUTOUT_PATH, HEALTH_PATH]);

/**
 * Cross-origin access to the API, for an app served from another origin than the service.
 * Requests carry a bearer token, never cookies, so an allowed origin gains nothing a token
 * does not already give.
 */
export const corsPlugin = shared('cors', async (app) => {
  const allowed = app.settings.corsOrigins;
  if (allowed.length === 0) return;
  const allowOrigin = (origin: string | undefined) =>
    origin === undefined
      ? undefined
      : allowed.includes('*')
        ? '*'
        : allowed.includes(origin)
          ? origin
          : undefined;

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!API_PATHS.has(path) && !path.startsWith(`${OFFLINE_MODEL_PATH}/`)) return;
    const origin = allowOrigin(request.headers.origin);
    if (!origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (origin !== '*') reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Retry-After, Server-Timing');
  });

  app.options(CUTOUT_PATH, async (request, reply) => {
    if (allowOrigin(request.headers.origin)) {
      reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
});
