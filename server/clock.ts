/** A wall clock in epoch milliseconds that tests (and the test-only HTTP hook) can shift. */
export interface Clock {
  now(): number;
  /** Current shift applied on top of the base clock. */
  offsetMs(): number;
  setOffset(ms: number): void;
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0;
  return {
    now: () => base() + offset,
    offsetMs: () => offset,
    setOffset: (ms: number) => {
      offset = ms;
    },
  };
}

export const HOUR_MS = 60 * 60 * 1000;
export const SESSION_MS = 24 * HOUR_MS;
export const TOKEN_IDLE_LIMIT_MS = 48 * HOUR_MS;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
