import { shared } from './shared.ts';

/**
 * Cross-origin isolation for every answer: the page may then use WebAssembly threads (the model
 * on the device needs them). Everything the app loads is its own, so require-corp blocks nothing.
 */
export const isolationPlugin = shared('isolation', async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    return payload;
  });
});
