import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { HttpError } from './errors';
import type { RateLimit } from './routes/types';
import type { Store } from './store/store';

const MINUTE = 60 * 1000;
export const DEFAULT_LOGIN_RATE_LIMIT: RateLimit = { max: 30, windowMs: 15 * MINUTE };
export const DEFAULT_LOGIN_ADDRESS_RATE_LIMIT: RateLimit = { max: 100, windowMs: 15 * MINUTE };
export const DEFAULT_SIGNUP_RATE_LIMIT: RateLimit = { max: 20, windowMs: 60 * MINUTE };
export const DEFAULT_PASSWORD_RATE_LIMIT: RateLimit = { max: 10, windowMs: 15 * MINUTE };

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * A counter of requests per key in a window, refusing with 429 and `message` past its max.
 * Without a key function it counts per client address (IPv6 per /64). Unlike the plugin's own
 * route hook, several of these stack on one route.
 */
export function rateLimitHook(
  app: FastifyInstance,
  limit: RateLimit | false,
  message: string,
  key?: (request: FastifyRequest) => string,
): LimitHook[] {
  if (!limit) return [];
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    ...(key ? { keyGenerator: key } : {}),
  });
  return [
    async (request, reply) => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('Retry-After', String(result.ttlInSeconds));
        throw new HttpError(429, message);
      }
    },
  ];
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The plugin's counters kept in the database, so that every worker process and machine counts
 * together (in memory each would allow the limit again). Keys are hashed: an e-mail address in
 * a key is not kept in the clear.
 */
export function sharedCounters(store: Store): FastifyRateLimitStoreCtor {
  let namespaces = 0;
  class SharedCounters {
    // Each limit gets its own namespace, in registration order: the same in every worker.
    constructor(
      _options?: unknown,
      private readonly namespace = 0,
    ) {}

    incr(key: string, done: Counted, timeWindow: number): void {
      const now = Date.now();
      const hashed = createHash('sha256').update(`${this.namespace}\0${key}`).digest('base64url');
      store.hit(hashed, timeWindow, now).then(
        ({ count, resetAt }) => done(null, { current: count, ttl: Math.max(resetAt - now, 0) }),
        (err: unknown) => done(err as Error),
      );
    }

    child(): SharedCounters {
      return new SharedCounters(undefined, ++namespaces);
    }
  }
  return SharedCounters as unknown as FastifyRateLimitStoreCtor;
}
