import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildServer } from './app';
import { createAdmin, DEFAULT_ADMIN_EMAIL, describeAdmin, ensureAdmin } from './bootstrap';
import { type Config, type Env, readConfig } from './config';
import { connectSourcesFor } from './headers';
import { seedDemo } from './seed';
import { ensureWebBuild, precompressWebBuild } from './webBuild';

const ROOT = resolve(__dirname, '..');

export interface Running {
  app: FastifyInstance;
  /** Base address, e.g. http://localhost:3000 */
  url: string;
}

/** Starts the service as `npm start` does, minus the web build; answers once it listens. */
export async function startServer(config: Config, env: Env = process.env): Promise<Running> {
  const webRoot = existsSync(join(config.webRoot, 'index.html')) ? config.webRoot : null;
  const app = buildServer({
    dbPath: config.dbPath,
    uploadsDir: config.uploadsDir,
    webRoot,
    testMode: config.testMode,
    scryptLogN: config.scryptLogN,
    loginRateLimit: config.loginRateLimit,
    loginAddressRateLimit: config.loginAddressRateLimit,
    signupRateLimit: config.signupRateLimit,
    passwordRateLimit: config.passwordRateLimit,
    hashing: config.hashing,
    trustProxy: config.trustProxy,
    busyTimeoutMs: config.busyTimeoutMs,
    corsOrigins: config.corsOrigins,
    withdrawalsOpen: config.withdrawalsOpen,
    connectSources: connectSourcesFor(config.publicHost),
    requestTimeoutMs: config.requestTimeoutMs,
    headersTimeoutMs: config.headersTimeoutMs,
    logger: { level: config.logLevel },
  });
  await app.ready();
  for (const line of describeAdmin(await ensureAdmin(app.zuv, env))) console.log(line);
  if (!webRoot) console.log(`No web build at ${config.webRoot}: serving the API only.`);
  if (config.testMode)
    console.log('TEST MODE: the /__test hooks are open (never use this in production).');
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://localhost:${port}`;
  console.log(`ZUV Network is running at ${url} (API under ${url}/zuv-backend/api)`);
  return { app, url };
}

export async function runCli(argv: string[], env: Env = process.env): Promise<number> {
  const [command = 'start'] = argv;
  const config = readConfig(env);
  switch (command) {
    case 'start': {
      if (!config.webRootGiven && !config.skipWebBuild) {
        ensureWebBuild(ROOT, env, config.publicHost, (line) => console.log(line));
      }
      // A folder given by ZUV_WEB_ROOT is served as it is; ours gets its compressed copies.
      if (!config.webRootGiven && existsSync(join(config.webRoot, 'index.html'))) {
        // Without them the files go out uncompressed, which is slower but still right.
        await precompressWebBuild(config.webRoot).catch((err: unknown) =>
          console.warn(`Could not write the compressed copies of the web build: ${String(err)}`),
        );
      }
      const { app } = await startServer(config, env);
      const stop = () => {
        app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      return -1;
    }
    case 'seed': {
      const result = await seedDemo({
        dbPath: config.dbPath,
        uploadsDir: config.uploadsDir,
        scryptLogN: config.scryptLogN,
        password: env.ZUV_DEMO_PASSWORD || undefined,
        env,
      });
      for (const line of result.lines) console.log(line);
      return 0;
    }
    case 'create-admin': {
      const app = buildServer({
        dbPath: config.dbPath,
        uploadsDir: config.uploadsDir,
        scryptLogN: config.scryptLogN,
      });
      try {
        await app.ready();
        const email = env.ZUV_ADMIN_EMAIL?.trim() || DEFAULT_ADMIN_EMAIL;
        const { user, generatedPassword } = await createAdmin(
          app.zuv,
          email,
          env.ZUV_ADMIN_PASSWORD || undefined,
        );
        for (const line of describeAdmin({ created: true, email: user.email, generatedPassword }))
          console.log(line);
        return 0;
      } finally {
        await app.close();
      }
    }
    default:
      console.error(`Unknown command "${command}". Use: start | seed | create-admin`);
      return 2;
  }
}

if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      if (code >= 0) process.exit(code);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
