import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { authHooks } from './auth';
import { createClock } from './clock';
import { type AppContext, createContext } from './context';
import { openDatabase, prepareQueries } from './db';
import { errorHandler } from './errors';
import { MAX_IMAGE_BYTES, accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { miningRoutes } from './routes/mining';
import { referralRoutes } from './routes/referrals';
import { testingRoutes } from './routes/testing';
import type { LoginRateLimit, RouteOptions } from './routes/types';
import { walletRoutes } from './routes/wallet';
import { DEFAULT_SCRYPT_LOG_N } from './security';
import { API_PREFIX, notFoundHandler, registerUploads, registerWebApp } from './web';

export { API_PREFIX, UPLOADS_PREFIX } from './web';

export interface ServerOptions {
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
  /** log2 of the scrypt cost for new password hashes (production: 17). */
  scryptLogN?: number;
  /** Login attempts allowed per client address and e-mail in a window; false turns it off. */
  loginRateLimit?: LoginRateLimit | false;
  /** Origins allowed to call the API from a browser page served elsewhere (the Expo dev server). */
  corsOrigins?: string[];
  logger?: FastifyServerOptions['logger'];
  trustProxy?: boolean;
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimit = { max: 30, windowMs: 15 * 60 * 1000 };

declare module 'fastify' {
  interface FastifyInstance {
    zuv: AppContext;
  }
}

/** The whole service, ready for `inject()` or `listen()`; closing it closes the database. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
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
  const db = openDatabase(options.dbPath);
  const q = prepareQueries(db);
  const clock = createClock(options.now);
  const ctx = createContext(db, q, clock, options.scryptLogN ?? DEFAULT_SCRYPT_LOG_N, uploadsDir);
  const webRoot = options.webRoot ? resolve(options.webRoot) : null;

  app.decorate('zuv', ctx);
  app.decorateRequest('account', null);
  app.decorateRequest('tokenHash', null);
  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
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
  app.register(rateLimit, { global: false });
  app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

  const routeOptions: RouteOptions = {
    ctx,
    auth: authHooks(ctx),
    loginRateLimit: options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT,
  };
  app.register(
    async (api) => {
      await api.register(accountRoutes, routeOptions);
      await api.register(miningRoutes, routeOptions);
      await api.register(walletRoutes, routeOptions);
      await api.register(referralRoutes, routeOptions);
      await api.register(adminRoutes, routeOptions);
      if (options.testMode) await api.register(testingRoutes, routeOptions);
    },
    { prefix: API_PREFIX },
  );
  app.register(async (scope) => registerUploads(scope, uploadsDir));
  if (webRoot) app.register(async (scope) => registerWebApp(scope, webRoot));
  return app;
}
