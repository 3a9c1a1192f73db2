// autocannon ships no types: what the tests use of it. Its run is a promise that can be stopped.
export interface CannonResult {
  requests: { total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
export type CannonRun = PromiseLike<CannonResult> & { stop(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const autocannon = require('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}) => CannonRun;
