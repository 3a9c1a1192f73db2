/*
 * Turns a command word and the environment into a running service or a one-off job on its
 * database. runCli reads the configuration once and then picks the job. Serving takes one of three
 * paths: a worker, a primary that prepares the database and then supervises workers, or a single
 * process that does it all. Those paths answer -1, and the block at the end exits only on codes
 * from zero up, so a serving process lives on until a signal or message ends it. The administrator
 * is settled before any port opens or any worker starts.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createServer } from './app';
import { backupDatabase, restoreDatabase } from './backup';
import { backupPostgres, restorePostgres } from './pgBackup';
import { createAdmin, DEFAULT_ADMIN_EMAIL, describeAdmin, ensureAdmin } from './bootstrap';
import { type Config, type Env, parseDatabaseUrl, readConfig } from './config';
import { copyToPostgres, describeCopy } from './dbCopy';
import { connectSourcesFor } from './headers';
import { HAND_OVER_MS, drainAndClose } from './shutdown';
import { seedDemo } from './seed';
import { ensureWebBuild, precompressWebBuild } from './webBuild';
import { RETIRE, clusterMetricsText, isWorker, superviseWorkers } from './workers';

const ROOT = resolve(__dirname, '..');

/**
 * The app comes back with the address so that the caller can close it; runCli hands it to
 * drainAndClose.
 */
export interface Running {
  app: FastifyInstance;
  /** Base address, e.g. http://localhost:3000 */
  url: string;
}

/**
 * Starts the service as `npm start` does, minus the web build; answers once it listens. A worker
 * of several leaves the administrator and the messages to the primary.
 */
export async function startServer(
  config: Config,
  env: Env = process.env,
  { worker = false }: { worker?: boolean } = {},
): Promise<Running> {
  // A folder without index.html counts as no web build, and the server then gets null and serves
  // the API only.
  const webRoot = existsSync(join(config.webRoot, 'index.html')) ? config.webRoot : null;
  // For shared, `|| undefined` leaves the option unset instead of false: one worker gives
  // undefined, four give true.
  const app = await createServer({
    dbPath: config.dbPath,
    databaseUrl: config.databaseUrl,
    shared: config.workers > 1 || undefined,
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
    metricsToken: config.metricsToken,
    // With workers, one scrape answers for all of them.
    clusterMetrics: worker ? clusterMetricsText : undefined,
    headersTimeoutMs: config.headersTimeoutMs,
    logger: { level: config.logLevel },
  });
  // Boots the plugins without opening the port, so the administrator below exists before the first
  // request can arrive.
  await app.ready();
  if (!worker) {
    for (const line of describeAdmin(await ensureAdmin(app.zuv, env))) console.log(line);
    startupNotes(config, webRoot);
  }
  await app.listen({ port: config.port, host: config.host });
  // The port is read back from the socket because a configured port of 0 makes the system choose
  // one. address() can also be a string or null, and then the configured port is used.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://localhost:${port}`;
  if (!worker) announce(port);
  return { app, url };
}

function startupNotes(config: Config, webRoot: string | null): void {
  if (!webRoot) console.log(`No web build at ${config.webRoot}: serving the API only.`);
  if (config.testMode)
    console.log('TEST MODE: the /__test hooks are open (never use this in production).');
}

function announce(port: number): void {
  const url = `http://localhost:${port}`;
  console.log(`ZUV Network is running at ${url} (API under ${url}/zuv-backend/api)`);
}

/**
 * The primary of several workers: migrates and creates the administrator once, before any
 * worker starts, then forks them.
 */
async function startPrimary(config: Config, env: Env): Promise<void> {
  // This app is booted but does not listen, so it gets no web root, limits or timeouts. The
  // finally block closes it before the fork; if a step throws, the error goes up and no worker is
  // started.
  const app = await createServer({
    dbPath: config.dbPath,
    databaseUrl: config.databaseUrl,
    uploadsDir: config.uploadsDir,
    scryptLogN: config.scryptLogN,
    shared: true,
  });
  try {
    await app.ready();
    for (const line of describeAdmin(await ensureAdmin(app.zuv, env))) console.log(line);
  } finally {
    await app.close();
  }
  startupNotes(config, existsSync(join(config.webRoot, 'index.html')) ? config.webRoot : null);
  console.log(`Starting ${config.workers} worker processes.`);
  // announce is passed as a callback because workers do not print the address themselves:
  // startServer skips it for them.
  superviseWorkers(config.workers, announce);
}

/**
 * Answers the exit code: 0 for done, 1 for a failed backup or restore, 2 for wrong usage, and -1
 * when the process must stay alive.
 */
export async function runCli(argv: string[], env: Env = process.env): Promise<number> {
  const [command = 'start'] = argv;
  const config = readConfig(env);
  switch (command) {
    case 'start': {
      // Tested before the web build steps, so that workers do not repeat what the primary did
      // before starting them.
      if (isWorker()) {
        const { app } = await startServer(config, env, { worker: true });
        // The signal may come twice (from the terminal or a group kill, and from the primary).
        let leaving = false;
        // The first call wins, and its delay stands: a SIGTERM that follows a RETIRE message
        // changes nothing.
        const leave = (drainDelayMs: number, handOver = false) => {
          if (leaving) return;
          leaving = true;
          const limits = { drainDelayMs, closeTimeoutMs: config.closeTimeoutMs };
          // A close that was not clean, or one that rejects, ends with exit code 1.
          drainAndClose(app, limits, { handOver }).then(
            (clean) => process.exit(clean ? 0 : 1),
            () => process.exit(1),
          );
        };
        process.on('SIGINT', () => leave(0));
        process.on('SIGTERM', () => leave(config.drainDelayMs));
        // Messages of another shape are ignored, null included. RETIRE uses HAND_OVER_MS in place
        // of the configured drain delay.
        process.on('message', (message: unknown) => {
          if ((message as { type?: unknown } | null)?.type === RETIRE) leave(HAND_OVER_MS, true);
        });
        return -1;
      }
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
      if (config.workers > 1) {
        await startPrimary(config, env);
        return -1;
      }
      const { app } = await startServer(config, env);
      // Binds the delay and returns the handler. Registered with once, it is gone after its first
      // signal, so a second Ctrl-C meets Node's default and ends the process without waiting for
      // the drain.
      const stop = (drainDelayMs: number) => () => {
        drainAndClose(app, { drainDelayMs, closeTimeoutMs: config.closeTimeoutMs }).then(
          (clean) => process.exit(clean ? 0 : 1),
          () => process.exit(1),
        );
      };
      // Ctrl-C at a terminal has no balancer to tell.
      process.once('SIGINT', stop(0));
      process.once('SIGTERM', stop(config.drainDelayMs));
      return -1;
    }
    case 'seed': {
      const result = await seedDemo({
        dbPath: config.dbPath,
        databaseUrl: config.databaseUrl,
        uploadsDir: config.uploadsDir,
        scryptLogN: config.scryptLogN,
        password: env.ZUV_DEMO_PASSWORD || undefined,
        env,
      });
      for (const line of result.lines) console.log(line);
      return 0;
    }
    case 'create-admin': {
      const app = await createServer({
        dbPath: config.dbPath,
        databaseUrl: config.databaseUrl,
        uploadsDir: config.uploadsDir,
        scryptLogN: config.scryptLogN,
      });
      try {
        await app.ready();
        // A blank address trims to an empty string, and `||` then picks the default; `??` would
        // have kept the empty one.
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
    case 'db:copy': {
      // argv[0] is the command, so a real match is at 1 or later and -1 means the flag is absent.
      // With db:copy, --to, URL the match is at 1 and the URL is argv[2].
      const at = argv.indexOf('--to');
      const to = parseDatabaseUrl(at > 0 ? argv[at + 1] : undefined);
      if (!to) {
        console.error('Usage: npm run db:copy -- --to postgres://user@host/database');
        return 2;
      }
      const report = await copyToPostgres({
        from: config.dbPath,
        uploadsDir: config.uploadsDir,
        to,
      });
      for (const line of describeCopy(report)) console.log(line);
      return 0;
    }
    case 'backup':
    case 'restore': {
      const file = argv[1];
      if (!file) {
        console.error(`Usage: npm run ${command} -- FILE`);
        return 2;
      }
      // npm runs scripts from the project folder; the file is named from where npm was called.
      const target = resolve(env.INIT_CWD ?? process.cwd(), file);
      try {
        const url = config.databaseUrl;
        // Handled apart because this path has no account and ledger counts to report, which the
        // shared message below needs.
        if (command === 'backup' && url) {
          await backupPostgres(url, target);
          console.log(`Backed up the PostgreSQL database to ${target} (pg_dump, custom format).`);
          return 0;
        }
        // A backup that gets here is of the file database, since the PostgreSQL one has returned.
        // For a restore, the presence of url picks the target.
        const done =
          command === 'backup'
            ? await backupDatabase(config.dbPath, target)
            : url
              ? await restorePostgres(target, url)
              : await restoreDatabase(target, config.dbPath);
        const where =
          command === 'backup' ? target : url ? 'the PostgreSQL database' : config.dbPath;
        console.log(
          `${command === 'backup' ? 'Backed up' : 'Restored'} ${done.users} accounts and ` +
            `${done.ledgerRows} ledger rows to ${where}; every balance equals its ledger.`,
        );
        return 0;
      } catch (error) {
        console.error(error instanceof Error ? error.message : String(error));
        return 1;
      }
    }
    default:
      console.error(
        `Unknown command "${command}". Use: start | seed | create-admin | db:copy | backup FILE | restore FILE`,
      );
      return 2;
  }
}

// Importing this module, for instance to call startServer, does not run a command.
if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      // process.exit would cut off a server that has just begun to listen, hence the test for -1.
      if (code >= 0) process.exit(code);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
