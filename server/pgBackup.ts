import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

import { type CopySummary, LEDGER_CHECKS } from './backup';

const run = promisify(execFile);

/**
 * libpq's variables for a database URL: the password travels in the environment, never on a
 * command line another user could read.
 */
function libpqEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  const host = u.searchParams.get('host') ?? decodeURIComponent(u.hostname);
  if (host) env.PGHOST = host;
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  env.PGDATABASE = decodeURIComponent(u.pathname.replace(/^\//, ''));
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

async function withClient<T>(url: string, task: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await task(client);
  } finally {
    await client.end();
  }
}

const countOf = async (client: Client, sql: string) =>
  Number((await client.query<{ n: string | number }>(sql)).rows[0]?.n ?? 0);

/** The ledger rules on a PostgreSQL database; empty when all holds. */
export async function pgLedgerProblems(url: string): Promise<string[]> {
  return withClient(url, async (client) => {
    const problems: string[] = [];
    for (const [label, sql] of LEDGER_CHECKS) {
      const n = await countOf(client, sql);
      if (n > 0) problems.push(`${n} ${label}`);
    }
    return problems;
  });
}

const summaryOf = (url: string): Promise<CopySummary> =>
  withClient(url, async (client) => ({
    users: await countOf(client, 'SELECT COUNT(*) AS n FROM users'),
    ledgerRows: await countOf(client, 'SELECT COUNT(*) AS n FROM ledger'),
  }));

/**
 * `pg_dump -Fc`: one consistent snapshot while the server writes; never overwrites a file. The
 * ledger is checked on the restore, where the copy becomes a database again.
 */
export async function backupPostgres(url: string, file: string): Promise<void> {
  if (existsSync(file)) throw new Error(`${file} already exists: choose a new file`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  mkdirSync(dirname(file), { recursive: true });
  const env = libpqEnv(url);
  try {
    await run('pg_dump', ['-Fc', '--no-owner', '-f', partial], { env });
    // A dump pg_restore cannot list is no backup.
    await run('pg_restore', ['--list', partial], { env, maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new Error(
      `pg_dump failed: ${(error as { stderr?: string }).stderr?.trim() || String(error)}`,
    );
  }
  renameSync(partial, file);
}

/** `pg_restore` into a database with no tables yet, in one transaction, then the ledger's check. */
export async function restorePostgres(file: string, url: string): Promise<CopySummary> {
  if (!existsSync(file)) throw new Error(`No backup at ${file}`);
  const tables = await withClient(url, (client) =>
    countOf(
      client,
      "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    ),
  );
  if (tables > 0) {
    throw new Error('The database already holds tables: restore only into an empty database');
  }
  try {
    await run(
      'pg_restore',
      [
        '--no-owner',
        '--single-transaction',
        '--exit-on-error',
        '-d',
        libpqEnv(url).PGDATABASE ?? '',
        file,
      ],
      {
        env: libpqEnv(url),
      },
    );
  } catch (error) {
    throw new Error(
      `pg_restore failed: ${(error as { stderr?: string }).stderr?.trim() || String(error)}`,
    );
  }
  const problems = await pgLedgerProblems(url);
  if (problems.length)
    throw new Error(`The restored database does not add up: ${problems.join('; ')}`);
  return summaryOf(url);
}
