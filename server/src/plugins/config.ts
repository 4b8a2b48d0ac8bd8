import type { Settings } from '../settings.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The request-token key in force: the configured one or this install's. */
    tokenKey: string;
  }
}

/** Settings for every other plugin, read once at start. */
export const configPlugin = shared<{ settings: Settings; tokenKey: string }>('config', async (app, opts) => {
  app.decorate('settings', opts.settings);
  app.decorate('tokenKey', opts.tokenKey);
});
