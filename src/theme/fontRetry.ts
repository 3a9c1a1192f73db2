/** The first retry of a failed font comes soon; later ones back off to a minute apart. */
export const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 60_000;

/** How long to wait before retry number `attempt` (1 for the first retry). */
export function retryDelayMs(attempt: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
}

/**
 * The font's address with a query that differs per attempt: the browser keeps a failed font
 * address as failed and would never ask the network for it again.
 */
export function cacheBustedUrl(uri: string, attempt: number): string {
  const hash = uri.indexOf('#');
  const base = hash < 0 ? uri : uri.slice(0, hash);
  const fragment = hash < 0 ? '' : uri.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}retry=${attempt}${fragment}`;
}

/**
 * Runs `load` until it succeeds, waiting `pause(attempt)` after each failure; never rejects.
 * Returns the attempt that succeeded.
 */
export async function keepTrying(
  load: (attempt: number) => Promise<void>,
  pause: (attempt: number) => Promise<void>,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      await load(attempt);
      return attempt;
    } catch {
      await pause(attempt);
    }
  }
}
