import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

export interface Limit {
  /** Keeps this limit's counters apart from other limits' under the same key (counters are shared by every instance). */
  name: string;
  max: number;
  windowMs: number;
  /** Shown to the client when the limit is reached. */
  message: string;
}

/**
 * A counter per key (an address, a client IP, a user). The returned check counts one request under the
 * given key and answers 429 once the key is over its limit; a route may run several checks.
 */
export function limiter(app: FastifyInstance, limit: Limit) {
  const keys = new WeakMap<FastifyRequest, string>();
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${limit.name}:${keys.get(request) ?? request.ip}`,
  });
  return async function check(request: FastifyRequest, key: string): Promise<void> {
    keys.set(request, key);
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) throw new HttpError(429, limit.message);
  };
}
