/** The first retry comes soon; later ones back off to a minute apart. */
export const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 60_000;

/** How long to wait before retry number `attempt` (1 for the first retry). */
export function retryDelayMs(attempt: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
}

/**
 * Runs `load` until it succeeds, waiting `pause(attempt)` after each failure; never rejects.
 * Answers what the successful load answered.
 */
export async function keepTrying<T>(
  load: (attempt: number) => Promise<T>,
  pause: (attempt: number) => Promise<void>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load(attempt);
    } catch {
      await pause(attempt);
    }
  }
}

/** The connection coming back (in a browser), or `ms` passing, whichever is first. */
export function onlineOrAfter(ms: number): Promise<void> {
  // React Native has a `window` without events.
  const target =
    typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      target?.removeEventListener('online', finish);
      done();
    };
    const timer = setTimeout(finish, ms);
    target?.addEventListener('online', finish);
  });
}
