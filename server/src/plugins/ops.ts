/*
 * Measures the service and reports on it over HTTP. One registry is built when the plugin loads:
 * the counter and histograms are fed as answers go out, while the gauges ask the model pool
 * through callbacks, so nothing here has to update them. The instruments are also put on the app
 * as `metrics`, so code outside this plugin can record into the same registry that the metrics
 * route renders.
 */
import type { FastifyInstance } from 'fastify';
import { CUTOUT_PATH, HEALTH_PATH, METRICS_PATH } from '../../../contracts/removal_api.ts';
import { Counter, Gauge, Histogram, PROMETHEUS_CONTENT_TYPE, Registry } from '../metrics.ts';
import { shared } from './shared.ts';

export interface ServiceMetrics {
  registry: Registry;
  requests: Counter;
  seconds: Histogram;
  modelSeconds: Histogram;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

const LATENCY_BUCKETS = [0.05, 0.1, 0.25, 0.5, 0.75, 1, 1.5, 2, 3, 5, 10, 30];

/** /healthz for load balancers and /metrics for Prometheus; counts every removal answer. */
export const opsPlugin = shared('ops', async (app: FastifyInstance) => {
  const registry = new Registry();
  const metrics: ServiceMetrics = {
    registry,
    requests: registry.add(
      new Counter('lumiclip_requests_total', 'Removal requests answered, by HTTP status code.'),
    ),
    seconds: registry.add(
      new Histogram(
        'lumiclip_request_duration_seconds',
        'Time to answer a removal request.',
        LATENCY_BUCKETS,
      ),
    ),
    modelSeconds: registry.add(
      new Histogram('lumiclip_model_duration_seconds', "The model's own time per picture.", LATENCY_BUCKETS),
    ),
  };
  // The pool is looked up at each call instead of being captured, and `?? 0` reports zero while
  // there is none.
  registry.add(
    new Gauge('lumiclip_queue_length', 'Requests waiting for a session.', () => app.model.pool?.queued ?? 0),
  );
  registry.add(
    new Gauge('lumiclip_running', 'Requests on a session now.', () => app.model.pool?.running ?? 0),
  );
  registry.add(
    new Gauge('lumiclip_sessions', 'Model sessions loaded.', () => app.model.pool?.sessionCount ?? 0),
  );
  app.decorate('metrics', metrics);

  app.addHook('onResponse', async (request, reply) => {
    // Health probes and metrics scrapes would otherwise be counted as removals.
    if (request.routeOptions.url !== CUTOUT_PATH || request.method !== 'POST') return;
    metrics.requests.inc({ code: String(reply.statusCode) });
    // elapsedTime is in milliseconds, the buckets in seconds: 1200 ms is observed as 1.2, between
    // the bounds 1 and 1.5.
    metrics.seconds.observe(reply.elapsedTime / 1000);
  });

  app.get(HEALTH_PATH, async (_request, reply) => {
    const pool = app.model.pool;
    // Ready wins over down; with neither, or with no pool yet, the status is loading, which also
    // answers 503.
    const status = pool?.ready ? 'ok' : pool?.down ? 'unavailable' : 'loading';
    return reply
      .code(status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status });
  });

  app.get(METRICS_PATH, async (_request, reply) =>
    reply.type(PROMETHEUS_CONTENT_TYPE).header('Cache-Control', 'no-store').send(registry.render()),
  );
});
