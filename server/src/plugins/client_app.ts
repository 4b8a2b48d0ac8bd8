import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HASHED_ASSETS_DIR, SHARE_TARGET_PATH, SHARED_PARAM } from '../../../contracts/app_build.ts';
import { APP_CONFIG_PATH, type AppConfig } from '../../../contracts/removal_api.ts';
import { shared } from './shared.ts';

/** Paths that belong to the service: never answered with the app's page. */
const SERVICE_PATH = /^\/(v\d+\/|healthz$|metrics$)/;

export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '/';
  if (SERVICE_PATH.test(path)) return false;
  // A missing file (a name with an extension) is a 404, not the page.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The built client at /, its runtime settings at /app-config.json, index.html for its own routes. */
export const clientAppPlugin = shared('client-app', async (app: FastifyInstance) => {
  const { settings } = app;
  const config: AppConfig = {
    tokenKey: app.tokenKey,
    removalUrl: settings.removalUrl,
    feedbackEmail: settings.feedbackEmail,
    storeLink: settings.storeLink,
    analytics: settings.analytics,
    answerBudgetS: settings.answerBudgetS,
  };
  app.get(APP_CONFIG_PATH, async (_request, reply) => reply.header('Cache-Control', 'no-store').send(config));

  const built = existsSync(join(settings.appDir, 'index.html'));
  if (!built) {
    app.log.warn({ appDir: settings.appDir }, 'no built app here: run `npm run build` (the API still works)');
  } else {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: true,
      // The build writes .br and .gz beside its text files; the variant the browser accepts goes out.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const path = relative(settings.appDir, filePath.replace(/\.(?:br|gz)$/, ''))
          .split(sep)
          .join('/');
        if (path === 'sw.js') {
          reply.header('Cache-Control', 'no-cache');
          reply.header('Service-Worker-Allowed', '/');
        } else if (path.startsWith(`${HASHED_ASSETS_DIR}/`)) {
          // A new build writes new names: these never change under their name.
          reply.header('Cache-Control', IMMUTABLE);
        } else {
          // The page, the manifest, icons and pictures under fixed names: always revalidated.
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  // The installed app's share target is answered by its service worker; reaching the server means
  // there is none (storage cleared, or an engine without one). The photo cannot be handed on, so
  // the page opens and says so.
  await app.register(async (scope) => {
    scope.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      payload.on('end', () => done(null, null));
      payload.on('error', (e) => done(e, null));
    });
    scope.post(`/${SHARE_TARGET_PATH}`, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').redirect(`./?${SHARED_PARAM}=none`, 303),
    );
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (built && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return app.noRoute(request, reply);
  });
});
