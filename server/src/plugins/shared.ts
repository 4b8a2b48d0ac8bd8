import type { FastifyPluginAsync } from 'fastify';

/**
 * Lets a plugin's decorators and hooks reach the whole app instead of staying in its own
 * scope (what fastify-plugin does, without the extra dependency).
 */
export function shared<O extends Record<string, unknown>>(name: string, fn: FastifyPluginAsync<O>) {
  return Object.assign(fn, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
