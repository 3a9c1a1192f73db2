import type { FastifyInstance } from 'fastify';

/** Answers once the database has run a trivial query; rejects when it cannot. */
export type DatabasePing = () => Promise<void>;

/** What the process tells a load balancer about itself. */
export class Lifecycle {
  /** Set on SIGTERM: the balancer is told to stop sending before the server stops accepting. */
  draining = false;
  /** Set while a worker hands its connections to the others: clients reconnect, readiness holds. */
  handingOver = false;
}

export const READY_TIMEOUT_MS = 1000;

export const DRAINING_MESSAGE = 'The server is shutting down';
export const DATABASE_DOWN_MESSAGE = 'The database is not answering';

class PingTimeout extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PingTimeout()), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz` (the process serves) and `/readyz` (it should get traffic), at the root beside the
 * API and before the web app's fallback. Neither is rate-limited: a balancer probes often.
 */
export async function registerHealth(
  app: FastifyInstance,
  options: { ping: DatabasePing; lifecycle: Lifecycle; timeoutMs?: number },
) {
  const timeoutMs = options.timeoutMs ?? READY_TIMEOUT_MS;
  // Probes arrive every few seconds; their log lines would say nothing.
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async () => ({ status: 'ok' }));
  app.get('/readyz', quiet, async (request, reply) => {
    if (options.lifecycle.draining) {
      return reply.code(503).header('Retry-After', '5').send({ message: DRAINING_MESSAGE });
    }
    try {
      await within(options.ping(), timeoutMs);
    } catch (error) {
      request.log.warn(
        { err: error instanceof PingTimeout ? undefined : error, timeoutMs },
        'readiness: the database did not answer',
      );
      return reply.code(503).header('Retry-After', '1').send({ message: DATABASE_DOWN_MESSAGE });
    }
    if (options.lifecycle.draining) {
      return reply.code(503).header('Retry-After', '5').send({ message: DRAINING_MESSAGE });
    }
    return { status: 'ready' };
  });
}
