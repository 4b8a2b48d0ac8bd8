/*
 * Puts a `requireToken` hook on the app that checks the bearer token of a request's Authorization
 * header against the app's key and the current time. A passing verdict lets the request go on; a
 * failed one becomes a 401 whose message is picked by the verdict's reason.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.ts';
import { bearerToken, verifyRequestToken } from '../token.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: refuses the request with 401 unless it carries a valid request token. */
    requireToken: (request: FastifyRequest) => Promise<void>;
  }
}

const MESSAGES = {
  missing: 'a request token is required (Authorization: Bearer <token>)',
  malformed: 'the request token is malformed',
  algorithm: 'the request token must be signed with HS256',
  signature: 'the request token signature does not match',
  time: 'the request token is outside its time window; check the clock',
} as const;

export const tokenCheckPlugin = shared('token-check', async (app) => {
  const { tokenWindowS } = app.settings;
  app.decorate('requireToken', async (request: FastifyRequest) => {
    // The key is read from the app at each call, the window once at load; clock and window are
    // both in seconds.
    const verdict = verifyRequestToken(
      bearerToken(request.headers.authorization),
      app.tokenKey,
      Math.floor(Date.now() / 1000),
      tokenWindowS,
    );
    if (!verdict.ok) {
      throw new HttpError(401, 'unauthorized', MESSAGES[verdict.reason], { 'WWW-Authenticate': 'Bearer' });
    }
  });
});
