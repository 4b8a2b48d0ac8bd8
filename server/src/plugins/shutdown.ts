import { shared } from './shared.ts';

/**
 * Graceful close: Fastify stops taking connections and waits for the requests in flight (the
 * model plugin then drains its pool). Answers given meanwhile end their connection, since an
 * idle keep-alive socket would otherwise hold the close until it times out.
 */
export const shutdownPlugin = shared('shutdown', async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });
});
