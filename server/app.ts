import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { authHooks } from './auth';
import { createClock } from './clock';
import {
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  clientErrorHandler,
  refuseLongUrl,
} from './clientErrors';
import { type AppContext, createContext } from './context';
import { errorHandler, frameworkErrors } from './errors';
import { COMMON_HEADERS, NON_PAGE_POLICY, pagePolicyFor } from './headers';
import { DEFAULT_HASH_LIMITS, HashGate, type HashGateLimits } from './hashGate';
import {
  DEFAULT_LOGIN_ADDRESS_RATE_LIMIT,
  DEFAULT_LOGIN_RATE_LIMIT,
  DEFAULT_PASSWORD_RATE_LIMIT,
  DEFAULT_SIGNUP_RATE_LIMIT,
  sharedCounters,
} from './limits';
import { type DatabasePing, Lifecycle, registerHealth } from './health';
import { Metrics, registerMetrics } from './metrics';
import { requestIdFor } from './requestId';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { adminConsoleRoutes } from './routes/adminConsole';
import { miningRoutes } from './routes/mining';
import { referralRoutes } from './routes/referrals';
import { syncTestClock, testingRoutes } from './routes/testing';
import { registerStoredUploads } from './storedUploads';
import { SqliteStore } from './store/sqlite';
import type { RateLimit, RouteOptions } from './routes/types';
import { walletRoutes } from './routes/wallet';
import { DEFAULT_SCRYPT_LOG_N } from './security';
import { type StoreOptions, openSqliteStore, openStore } from './store/open';
import type { Store } from './store/store';
import { API_PREFIX, notFoundHandler, registerUploads, registerWebApp } from './web';

export { API_PREFIX, UPLOADS_PREFIX } from './web';

export interface ServerOptions extends StoreOptions {
  /** An open store to serve (closed with the server); without one, the SQLite file at dbPath. */
  store?: Store;
  /** SQLite file (created with its folder when missing), or ":memory:". */
  dbPath: string;
  /** Folder for profile photos (created when missing). */
  uploadsDir: string;
  /** Web build to serve at "/" (a folder with index.html); none serves the API only. */
  webRoot?: string | null;
  /** Wall clock in epoch milliseconds. */
  now?: () => number;
  /** Adds the /__test hooks (clock, sessions, user flags). Never in production. */
  testMode?: boolean;
  /**
   * Other processes serve the same database (workers, machines): counters and the test clock
   * live in it, and the read cache looks for their commits before every request. Always so on
   * PostgreSQL.
   */
  shared?: boolean;
  /** log2 of the scrypt cost for new password hashes (production: 17). */
  scryptLogN?: number;
  /** Login attempts allowed per client address and e-mail in a window; false turns it off. */
  loginRateLimit?: RateLimit | false;
  /** Login attempts allowed per client address, whatever the e-mail. */
  loginAddressRateLimit?: RateLimit | false;
  /** Sign-ups allowed per client address. */
  signupRateLimit?: RateLimit | false;
  /** Password changes allowed per client address and per account. */
  passwordRateLimit?: RateLimit | false;
  /** How many password hashes run and wait at once. */
  hashing?: HashGateLimits;
  /** Origins allowed to call the API from a browser page served elsewhere (the Expo dev server). */
  corsOrigins?: string[];
  /** Bearer token that opens /metrics beyond loopback addresses. */
  metricsToken?: string | null;
  /** In a worker of several: the whole cluster's metrics text, in place of this process's own. */
  clusterMetrics?: () => Promise<string>;
  /** The readiness probe's database check; by default a trivial query on the database. */
  ping?: DatabasePing;
  /** Time allowed for a whole request to arrive, body included; past it a 408. */
  requestTimeoutMs?: number;
  /** Time allowed for the request line and headers to arrive. */
  headersTimeoutMs?: number;
  /** Origins the served web build calls besides its own (its backend host, when that differs). */
  connectSources?: string[];
  logger?: FastifyServerOptions['logger'];
  /** Which proxies in front may name the client's address (X-Forwarded-For). */
  trustProxy?: boolean | number | string;
  /** How long a statement waits for a lock held by another process before the request gets a 503. */
  busyTimeoutMs?: number;
  /** Users may ask for withdrawals; closed by default. */
  withdrawalsOpen?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    zuv: AppContext;
    lifecycle: Lifecycle;
  }
}

/** Two lines for every request drown the log and cost throughput: only the debug level has them. */
class RequestLogsAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** A hop count trusts that many proxies nearest to the server. */
function trustProxyOption(
  value: ServerOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value ?? false;
}

/** `buildServer` on the engine the options name (PostgreSQL needs connecting first). */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = options.store ?? (await openStore(options));
  try {
    return buildServer({ ...options, store });
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** The whole service, ready for `inject()` or `listen()`; closing it closes the database. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(
    options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeout,
  );
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLogsAtDebug(),
    trustProxy: trustProxyOption(options.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    genReqId: requestIdFor,
    // Requests already on a connection when the server stops accepting are served, not refused.
    return503OnClosing: false,
    requestIdHeader: false,
    requestTimeout,
    http: {
      headersTimeout,
      // Node checks the two limits on this beat (30 s by default, too coarse for them).
      connectionsCheckingInterval: Math.max(100, Math.min(headersTimeout, requestTimeout) / 4),
    },
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });

  const uploadsDir = resolve(options.uploadsDir);
  mkdirSync(uploadsDir, { recursive: true });
  const store = options.store ?? openSqliteStore(options);
  const clock = createClock(options.now);
  const shared = options.shared ?? store.engine === 'postgres';
  if (shared && store instanceof SqliteStore) store.shareWithPeers();
  const ctx = createContext(store, clock, options.scryptLogN ?? DEFAULT_SCRYPT_LOG_N, uploadsDir, {
    withdrawalsOpen: options.withdrawalsOpen === true,
  });
  const webRoot = options.webRoot ? resolve(options.webRoot) : null;

  const lifecycle = new Lifecycle();
  app.decorate('zuv', ctx);
  app.decorate('lifecycle', lifecycle);
  app.decorateRequest('account', null);
  app.decorateRequest('tokenHash', null);
  app.addHook('onClose', async () => {
    await store.close();
  });
  // A callback hook: an async one costs every response a promise.
  const pageCsp = pagePolicyFor(webRoot, options.connectSources);
  app.addHook('onSend', (request, reply, payload, done) => {
    store.announce?.();
    reply.headers(COMMON_HEADERS);
    reply.header('X-Request-Id', request.id);
    // While draining, clients reconnect for their next request, so closing cuts no connection.
    if (lifecycle.draining || lifecycle.handingOver) reply.header('Connection', 'close');
    if (!reply.hasHeader('content-security-policy')) {
      // A 304 has no type, and its headers replace the cached page's: it keeps the page policy.
      const type = reply.getHeader('content-type');
      const page =
        reply.statusCode === 304 || (typeof type === 'string' && type.startsWith('text/html'));
      reply.header('Content-Security-Policy', page ? pageCsp : NON_PAGE_POLICY);
    }
    done(null, payload);
  });
  app.addHook('onRequest', refuseLongUrl);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(webRoot));

  // Some clients send the JSON content type on POSTs without a body; that is no body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  if (options.corsOrigins?.length) {
    app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  }
  app.register(rateLimit, { global: false, ...(shared ? { store: sharedCounters(store) } : {}) });
  // A form sent to a route that takes none carries no body, as JSON's empty body does; only the
  // photo upload reads forms (its own scope has the multipart plugin, whose hooks would
  // otherwise run on every request).
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  const hashGate = new HashGate(options.hashing ?? DEFAULT_HASH_LIMITS);
  const metrics = new Metrics(hashGate, store);
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observe(request, reply);
    done();
  });
  app.addHook('onError', (_request, _reply, error, done) => {
    metrics.failed(error);
    done();
  });
  const routeOptions: RouteOptions = {
    ctx,
    auth: authHooks(ctx),
    limits: {
      login: options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT,
      loginAddress: options.loginAddressRateLimit ?? DEFAULT_LOGIN_ADDRESS_RATE_LIMIT,
      signup: options.signupRateLimit ?? DEFAULT_SIGNUP_RATE_LIMIT,
      password: options.passwordRateLimit ?? DEFAULT_PASSWORD_RATE_LIMIT,
    },
    hashGate,
  };
  app.register(
    async (api) => {
      // Every worker moves with the clock any of them was told to move.
      if (options.testMode) api.addHook('onRequest', () => syncTestClock(ctx));
      await api.register(accountRoutes, routeOptions);
      await api.register(miningRoutes, routeOptions);
      await api.register(walletRoutes, routeOptions);
      await api.register(referralRoutes, routeOptions);
      await api.register(adminRoutes, routeOptions);
      await api.register(adminConsoleRoutes, routeOptions);
      if (options.testMode) await api.register(testingRoutes, routeOptions);
    },
    { prefix: API_PREFIX },
  );
  app.register(async (scope) =>
    registerHealth(scope, {
      lifecycle,
      ping: options.ping ?? (() => store.ping()),
    }),
  );
  app.register(async (scope) =>
    registerMetrics(scope, {
      metrics,
      token: options.metricsToken ?? null,
      clusterWide: options.clusterMetrics,
    }),
  );
  const photoFolder = ctx.photos.folder;
  if (photoFolder) app.register(async (scope) => registerUploads(scope, photoFolder));
  else app.register(async (scope) => registerStoredUploads(scope, ctx.photos));
  if (webRoot) app.register(async (scope) => registerWebApp(scope, webRoot));
  return app;
}
