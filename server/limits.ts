import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import type { RateLimit } from './routes/types';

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
