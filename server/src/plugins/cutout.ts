import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CUTOUT_PATH, type CutoutOutput } from '../../../contracts/removal_api.ts';
import { HttpError } from '../http_error.ts';
import {
  AbortedError,
  BudgetExceededError,
  type InferencePool,
  ModelUnavailableError,
  type Reservation,
} from '../model/pool.ts';
import { type CutoutTimings, cutout } from '../removal.ts';
import { readBody, refusedBeforeBody } from './upload_limits.ts';

interface CutoutQuery {
  maxSide?: number;
  output?: CutoutOutput;
}

function serverTiming(t: CutoutTimings): string {
  return Object.entries(t)
    .map(([k, v]) => `${k};dur=${v.toFixed(1)}`)
    .join(', ');
}

/** A signal that fires when the client goes away before its answer is written. */
function clientGone(reply: FastifyReply): AbortSignal {
  const ac = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) ac.abort();
  });
  return ac.signal;
}

/** 503 while the pool has no session: loading, reloading, or waiting to try again. */
function noModel(pool: InferencePool | undefined): HttpError {
  const message = pool?.down
    ? 'the model is unavailable; try again later'
    : 'the model is loading; try again shortly';
  return new HttpError(503, 'busy', message, { 'Retry-After': String(pool ? pool.retryAfterS() : 5) });
}

/**
 * The per-client budget of the removal route. A request spends its place when it arrives
 * (so a burst cannot slip past the count) and gets it back when the answer is 503: a client
 * turned away for the service's own state, and honouring Retry-After, has used nothing.
 */
function rateBudget(app: FastifyInstance) {
  const { rateLimit, rateWindowS } = app.settings;
  if (rateLimit === 0) return {};
  const limiter = app.createRateLimit({ max: rateLimit, timeWindow: rateWindowS * 1000 });
  // Only a request that spent a place gives one back (one refused while stopping never did).
  const counted = new WeakSet<FastifyRequest>();
  return {
    onRequest: async (request: FastifyRequest) => {
      const state = await limiter(request);
      counted.add(request);
      if (!state.isAllowed && state.isExceeded) {
        const retryAfter = String(Math.max(1, state.ttlInSeconds));
        throw new HttpError(429, 'rate_limited', `too many requests; try again in ${retryAfter} s`, {
          'Retry-After': retryAfter,
        });
      }
    },
    onResponse: async (request: FastifyRequest, reply: FastifyReply) => {
      if (reply.statusCode === 503 && counted.has(request)) await limiter(request, { refund: true });
    },
  };
}

/** 503 for a full pool, with the time the queue should take to move. */
function busy(pool: InferencePool): HttpError {
  return new HttpError(503, 'busy', 'the service is busy; try again shortly', {
    'Retry-After': String(pool.retryAfterS()),
  });
}

/** POST /v1/cutout: the picture's bytes in, the cut-out (or its mask) PNG out. */
export async function cutoutPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  // Each request's place in the pool, taken before its body is read.
  const places = new WeakMap<FastifyRequest, Reservation>();
  // The body is the picture, whatever Content-Type says: the bytes decide (415 otherwise).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) =>
    readBody(request, payload, settings.maxBodyBytes, done),
  );

  app.post<{ Querystring: CutoutQuery }>(
    CUTOUT_PATH,
    {
      bodyLimit: settings.maxBodyBytes,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            maxSide: { type: 'integer', minimum: 16, maximum: 65_535 },
            output: { type: 'string', enum: ['rgba', 'mask'] },
          },
        },
      },
      ...rateBudget(app),
      // After the rate budget (onRequest) and before a byte of the body is read: a request that
      // cannot be served is refused without receiving its body, and one that can holds its
      // place while the body arrives, so that no more bodies are held than can be served.
      preParsing: async (request, reply, payload) => {
        await app.requireToken(request);
        // A body announced too large can never be served: say so before "busy".
        if (Number(request.headers['content-length']) > settings.maxBodyBytes) {
          throw refusedBeforeBody(new HttpError(413, 'too_large', 'the picture is too large'));
        }
        const pool = app.model.pool;
        if (!pool?.ready) throw refusedBeforeBody(noModel(pool));
        const place = pool.reserve();
        if (!place) throw refusedBeforeBody(busy(pool));
        try {
          app.uploads.admit(request, reply, payload, () => place.release());
        } catch (err) {
          place.release();
          throw err;
        }
        places.set(request, place);
        return payload;
      },
    },
    async (request, reply) => {
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
        throw new HttpError(400, 'bad_request', "the body must be the picture's bytes");
      }
      const pool = app.model.pool;
      const place = places.get(request);
      if (!pool?.ready || !place) throw noModel(pool);
      const signal = clientGone(reply);
      try {
        const result = await cutout(
          pool,
          { bytes, output: request.query.output ?? 'rgba', maxSide: request.query.maxSide, signal, place },
          { maxPixels: settings.maxPixels },
        );
        app.metrics.modelSeconds.observe(result.timings.model / 1000);
        return reply
          .type('image/png')
          .header('Cache-Control', 'no-store')
          .header('Server-Timing', serverTiming(result.timings))
          .send(result.png);
      } catch (err) {
        if (err instanceof AbortedError) {
          // Nobody is left to answer: count it and drop the connection.
          app.metrics.requests.inc({ code: 'aborted' });
          reply.hijack();
          reply.raw.destroy();
          return;
        }
        if (err instanceof ModelUnavailableError) throw noModel(pool);
        if (err instanceof BudgetExceededError) {
          throw new HttpError(503, 'busy', 'no answer in time; try again shortly', {
            'Retry-After': String(pool.retryAfterS()),
          });
        }
        throw err;
      }
    },
  );
}
