/*
 * Collects the server's Prometheus figures and answers `/metrics` with them. Two kinds of figures
 * share one registry: counters and the histogram grow when observe and failed are called, while
 * the pool and hash gauges read their source at the moment of a scrape. observe turns a successful
 * answer into a business event by looking up its method and route pattern in EVENTS. A scrape
 * first passes metricsAllowed, then gets either the text of this process's registry or, when
 * clusterWide is given, the text that function returns.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import cluster from 'node:cluster';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';

import { isDatabaseBusy } from './errors';
import type { HashGate } from './hashGate';
import type { Store } from './store/store';
import { API_PREFIX } from './web';

/** What pg's pool says of itself. */
interface PoolFigures {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/** Business events, read off successful answers of the routes that make them. */
const EVENTS: Record<string, string> = {
  [`POST ${API_PREFIX}/signup`]: 'signup',
  [`POST ${API_PREFIX}/start-mining`]: 'mining_started',
  [`POST ${API_PREFIX}/claim-reward`]: 'claim',
  [`POST ${API_PREFIX}/withdraw`]: 'withdrawal_requested',
  [`POST ${API_PREFIX}/admin/withdraw/approve`]: 'withdrawal_approved',
  [`POST ${API_PREFIX}/admin/withdraw/reject`]: 'withdrawal_rejected',
};

/** Every figure the backend exports, in a registry of its own (tests build several servers). */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route' | 'status'>;
  private readonly refusals: Counter<'route'>;
  private readonly lockTimeouts: Counter;
  private readonly signups: Counter;
  private readonly miningStarted: Counter;
  private readonly claims: Counter;
  private readonly withdrawalsRequested: Counter;
  private readonly withdrawalsSettled: Counter<'outcome'>;

  constructor(hashGate: HashGate, store?: Store) {
    // Passed to the metrics made here, because prom-client otherwise uses its global registry,
    // where a second Metrics would throw on the duplicate names.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    // A worker's figures go to the primary's aggregation from this registry.
    if (cluster.isWorker) {
      // Without this the worker would report prom-client's global registry, which holds none of
      // these figures.
      AggregatorRegistry.setRegistries([this.registry]);
      // Constructing one is what makes prom-client answer the primary's requests.
      new AggregatorRegistry();
    }
    // With no store, or one without a pool, the three pool gauges are not registered at all, so
    // they are absent from the export rather than zero.
    const pool = store && 'pool' in store ? (store as { pool: PoolFigures }).pool : null;
    if (pool) {
      const figures: [string, string, keyof PoolFigures][] = [
        ['zuv_db_pool_connections', 'Connections the PostgreSQL pool holds', 'totalCount'],
        ['zuv_db_pool_idle', 'Idle connections in the PostgreSQL pool', 'idleCount'],
        ['zuv_db_pool_waiting', 'Queries waiting for a PostgreSQL connection', 'waitingCount'],
      ];
      for (const [name, help, field] of figures) {
        new Gauge({
          name,
          help,
          registers,
          // A method and not an arrow function: prom-client calls it with the gauge as `this` on a
          // scrape, so the figure is current without a timer.
          collect() {
            this.set(pool[field]);
          },
        });
      }
    }
    this.requests = new Counter({
      name: 'zuv_http_requests_total',
      help: 'Answered requests by route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    // Buckets are upper bounds in seconds and cumulative: an answer after 0.03 s counts in 0.05
    // and all larger ones; one after 12 s counts only in +Inf.
    this.latency = new Histogram({
      name: 'zuv_http_request_duration_seconds',
      help: 'Time from the request to its answer',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.refusals = new Counter({
      name: 'zuv_rate_limit_refusals_total',
      help: 'Requests refused with 429 by a rate limit',
      labelNames: ['route'],
      registers,
    });
    this.lockTimeouts = new Counter({
      name: 'zuv_db_lock_timeouts_total',
      help: 'Requests that waited for a database lock past the busy timeout (answered 503)',
      registers,
    });
    new Gauge({
      name: 'zuv_hash_queue_length',
      help: 'Password hashes waiting for a slot',
      registers,
      collect() {
        this.set(hashGate.size.queued);
      },
    });
    new Gauge({
      name: 'zuv_hash_running',
      help: 'Password hashes being computed',
      registers,
      collect() {
        this.set(hashGate.size.running);
      },
    });
    // Counters without labels are exported as 0 from the start, so a rate can be computed before
    // the first event.
    const counter = (name: string, help: string) => new Counter({ name, help, registers });
    this.signups = counter('zuv_signups_total', 'Accounts created');
    this.miningStarted = counter('zuv_mining_sessions_started_total', 'Mining sessions started');
    this.claims = counter('zuv_claims_total', 'Mining rewards claimed');
    this.withdrawalsRequested = counter('zuv_withdrawals_requested_total', 'Withdrawals asked for');
    this.withdrawalsSettled = new Counter({
      name: 'zuv_withdrawals_settled_total',
      help: 'Withdrawals approved or rejected by an administrator',
      labelNames: ['outcome'],
      registers,
    });
  }

  /** One answered request; callback-free and synchronous, it runs for every answer. */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    // The route pattern, not the requested URL, keeps the number of label values bounded; requests
    // that match no route share one value.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const labels = { method: request.method, route, status: String(status) };
    this.requests.inc(labels);
    // elapsedTime is in milliseconds, the histogram in seconds: 30 becomes 0.03.
    this.latency.observe(labels, reply.elapsedTime / 1000);
    // Must stay above the return for answers outside 2xx, which would skip it.
    if (status === 429) this.refusals.inc({ route });
    if (status < 200 || status >= 300) return;
    // The key must equal the registered pattern, prefix included. A route renamed without its
    // EVENTS entry matches no case and silently stops being counted.
    switch (EVENTS[`${request.method} ${route}`]) {
      case 'signup':
        this.signups.inc();
        break;
      case 'mining_started':
        this.miningStarted.inc();
        break;
      case 'claim':
        this.claims.inc();
        break;
      case 'withdrawal_requested':
        this.withdrawalsRequested.inc();
        break;
      case 'withdrawal_approved':
        this.withdrawalsSettled.inc({ outcome: 'approved' });
        break;
      case 'withdrawal_rejected':
        this.withdrawalsSettled.inc({ outcome: 'rejected' });
        break;
    }
  }

  /**
   * Counts lock timeouts from the error itself, since a 503 status alone does not tell the cause;
   * other errors are ignored here.
   */
  failed(error: unknown): void {
    if (isDatabaseBusy(error)) this.lockTimeouts.inc();
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Gives 32 bytes for any input; timingSafeEqual throws when its two buffers differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** The token is compared as a digest, in constant time, and never logged. */
export function metricsAllowed(request: FastifyRequest, token: string | null): boolean {
  // request.ip is the client's own address when a trusted proxy names it, else the socket's.
  if (LOOPBACK.test(request.ip)) return true;
  const header = request.headers.authorization;
  // With no token configured, no header can open the figures and loopback is the sole way in.
  if (!token || typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token));
}

/** `/metrics` in the Prometheus text format, for loopback or the bearer of `token`. */
export async function registerMetrics(
  app: FastifyInstance,
  options: { metrics: Metrics; token: string | null; clusterWide?: () => Promise<string> },
) {
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    // Checked before any figure is gathered, so a refused request costs no collection.
    if (!metricsAllowed(request, options.token)) {
      return reply.code(403).send({ message: 'Metrics are not open to this address' });
    }
    // In a cluster a scrape reaches one worker, whose own registry holds just its share of the
    // traffic.
    const text = options.clusterWide
      ? await options.clusterWide()
      : await options.metrics.registry.metrics();
    return reply.type(options.metrics.registry.contentType).send(text);
  });
}
