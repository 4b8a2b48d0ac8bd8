import type { FastifyError } from 'fastify';
import { codeForStatus, errorBody, HttpError } from '../http_error.ts';
import { shared } from './shared.ts';

/**
 * Every failure answers `{"error": {"code", "message"}}`. Client errors say what was wrong;
 * server errors are logged and answered with a fixed message, never with internals.
 */
export const errorsPlugin = shared('errors', async (app) => {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send(errorBody(err.code, err.message));
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send(errorBody('internal', 'internal error'));
    }
    // Fastify's own client errors (validation, body size, rate limit) carry safe messages.
    return reply.code(status).send(errorBody(codeForStatus(status), err.message));
  });
});
