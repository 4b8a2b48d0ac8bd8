import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RemovalErrorCode } from '../../../contracts/removal_api.ts';
import { codeForStatus, errorBody, HttpError } from '../http_error.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a request no route took: 405 with Allow when the path exists for other methods, else 404. */
    noRoute: (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
  }
}

const FORBIDDEN_MESSAGE = 'this path is outside what the service serves';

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
    // The static files answer 403 for a path that climbs out of their folder.
    if (status === 403) return reply.code(403).send(errorBody('forbidden_path', FORBIDDEN_MESSAGE));
    // Fastify's own client errors (validation, body size, body parsing) carry safe messages.
    return reply.code(status).send(errorBody(codeForStatus(status), err.message));
  });

  // Fastify's own 503 while closing has its own shape: answer it here instead.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async () => {
    if (closing) {
      throw new HttpError(503, 'busy', 'the service is stopping; try again', { 'Retry-After': '1' });
    }
  });

  const methodsByUrl = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = methodsByUrl.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    methodsByUrl.set(route.url, methods);
  });
  app.decorate('noRoute', (request: FastifyRequest, reply: FastifyReply) => {
    const methods = methodsByUrl.get(request.url.split('?')[0] ?? '');
    if (methods) {
      return reply
        .code(405)
        .header('Allow', [...methods].sort().join(', '))
        .send(errorBody('method_not_allowed', `${request.method} is not allowed here`));
    }
    return reply.code(404).send(errorBody('not_found', 'no such path'));
  });
});

/** Errors the router raises before any route or hook runs (Fastify's `frameworkErrors`). */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send(errorBody('bad_url', 'the URL is not validly percent-encoded'));
  }
  const status = typeof err.statusCode === 'number' && err.statusCode < 500 ? err.statusCode : 400;
  return reply.code(status).send(errorBody(codeForStatus(status), err.message));
}

const CLIENT_ERRORS: Record<string, [number, RemovalErrorCode, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'the request headers are over 16 KB'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'timeout', 'the request did not arrive in time'],
};

/**
 * Errors Node's HTTP parser meets before Fastify sees a request (headers too large, a time-out,
 * bytes that are not HTTP): the answer is written on the socket, which is then closed. Only the
 * error's code is logged: the raw bytes may hold a token.
 */
export function answerClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'bad_http',
    'the request is not well-formed HTTP',
  ];
  this.log.debug({ code: err.code, status }, 'client error');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(errorBody(code, message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroySoon();
}
