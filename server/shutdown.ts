import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

export const DEFAULT_DRAIN_DELAY_MS = 5_000;
export const DEFAULT_CLOSE_TIMEOUT_MS = 10_000;
/** How long a worker replaced in a rolling restart answers `Connection: close` before it closes. */
export const HAND_OVER_MS = 1_000;

export interface DrainLimits {
  /** How long `/readyz` says 503 before the server stops accepting: the balancer's probe interval. */
  drainDelayMs: number;
  /** How long requests still in flight may take once it has stopped accepting. */
  closeTimeoutMs: number;
}

/**
 * Stops the server without dropping a request: readiness turns 503 at once, new connections
 * are taken for the drain delay (each answered with `Connection: close`), then the server stops
 * accepting and waits for what is in flight. Answers false when the limit cut requests off.
 */
export async function drainAndClose(
  app: FastifyInstance,
  limits: DrainLimits,
  { handOver = false }: { handOver?: boolean } = {},
): Promise<boolean> {
  if (handOver) {
    // One worker of several leaves: the others keep the service ready, only its clients move.
    app.lifecycle.handingOver = true;
  } else {
    app.lifecycle.draining = true;
    app.log.info({ drainDelayMs: limits.drainDelayMs }, 'draining: readiness now answers 503');
  }
  await sleep(limits.drainDelayMs);
  let timer: NodeJS.Timeout | undefined;
  const cut = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      app.log.warn({ closeTimeoutMs: limits.closeTimeoutMs }, 'closing: requests cut off');
      app.server.closeAllConnections();
      resolve(false);
    }, limits.closeTimeoutMs);
  });
  try {
    return await Promise.race([app.close().then(() => true), cut]);
  } finally {
    clearTimeout(timer);
  }
}
