/*
 * Holds the PostgreSQL schema as an ordered list of SQL scripts and applies those a database has
 * not recorded yet. A script's place in the list is its version: index 0 is recorded as 1, so new
 * scripts belong at the end, and a change to an applied one does not reach databases that have
 * already run it. The schema itself keeps key rules: a partial unique index allows one unclaimed
 * session per user, and triggers block changes to the ledger. The trigram block catches its own
 * errors, so a missing extension does not undo the script around it.
 */
import type { PoolClient } from 'pg';

/**
 * The same tables and rules as the SQLite file: integer micro-units (BIGINT), times in epoch
 * milliseconds, flags as 0/1, and a ledger that refuses to be rewritten. Each entry runs once,
 * in order; `schema_migrations` records which have run.
 */
export const PG_MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
    mining_rate BIGINT NOT NULL CHECK (mining_rate >= 0),
    is_premium INTEGER NOT NULL DEFAULT 0 CHECK (is_premium IN (0, 1)),
    is_flagged INTEGER NOT NULL DEFAULT 0 CHECK (is_flagged IN (0, 1)),
    referral_code TEXT NOT NULL UNIQUE,
    referred_by TEXT REFERENCES users(id),
    country TEXT,
    city TEXT,
    profile_image TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX users_referred_by ON users(referred_by, created_at);

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);

  CREATE TABLE mining_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    started_at BIGINT NOT NULL,
    rate BIGINT NOT NULL,
    claimed_at BIGINT
  );
  CREATE UNIQUE INDEX mining_sessions_one_open ON mining_sessions(user_id) WHERE claimed_at IS NULL;
  CREATE INDEX mining_sessions_user ON mining_sessions(user_id, started_at);

  CREATE TABLE withdrawals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount BIGINT NOT NULL CHECK (amount > 0),
    wallet_address TEXT NOT NULL,
    network TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'rejected')),
    tx_hash TEXT,
    created_at BIGINT NOT NULL,
    settled_at BIGINT,
    settled_by TEXT REFERENCES users(id)
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
  CREATE INDEX withdrawals_status ON withdrawals(status, created_at);

  -- Balances are sums over this table; every row names the event it comes from, once.
  CREATE TABLE ledger (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('mining', 'referral', 'withdrawal', 'refund')),
    amount BIGINT NOT NULL CHECK ((kind = 'withdrawal' AND amount < 0) OR (kind <> 'withdrawal' AND amount > 0)),
    source TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, created_at);
  CREATE FUNCTION ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'ledger is append-only'; END $$;
  CREATE TRIGGER ledger_no_update BEFORE UPDATE OR DELETE ON ledger
    FOR EACH ROW EXECUTE FUNCTION ledger_append_only();
  CREATE TRIGGER ledger_no_truncate BEFORE TRUNCATE ON ledger
    FOR EACH STATEMENT EXECUTE FUNCTION ledger_append_only();
  `,
  `
  -- What every worker process and machine must share: request counters per key, small
  -- settings, and the profile photos.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at BIGINT NOT NULL
  );
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE photos (
    name TEXT PRIMARY KEY,
    bytes BYTEA NOT NULL,
    created_at BIGINT NOT NULL
  );
  `,
  `
  -- Who did what to whom, and when: suspensions, restorations, approvals, rejections.
  CREATE TABLE audit_log (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    actor_id TEXT NOT NULL REFERENCES users(id),
    action TEXT NOT NULL CHECK (action IN ('suspend', 'restore', 'approve', 'reject')),
    target_id TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX audit_log_created ON audit_log(created_at);
  CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'audit log is append-only'; END $$;
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

  -- The console's user pages walk this order; the daily figures read the ledger by time.
  CREATE INDEX users_newest ON users(created_at DESC, id DESC);
  CREATE INDEX ledger_created ON ledger(created_at, kind);
  CREATE INDEX withdrawals_settled ON withdrawals(status, settled_at);

  -- Trigram indexes let a search for any part of a name or e-mail skip the scan. The
  -- extension needs a privilege some hosts withhold; without it the search still works, by scan.
  DO $$ BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX users_name_trgm ON users USING gin (name gin_trgm_ops);
    CREATE INDEX users_email_trgm ON users USING gin (email gin_trgm_ops);
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'pg_trgm is not available: user search scans the table';
  END $$;
  `,
];

/** Any fixed number, the same in every process that migrates this database. */
const MIGRATION_LOCK = 7_301_948_221;

/**
 * Runs what has not run yet, in one transaction under an advisory lock: processes that start
 * at once on a fresh database wait for each other, and each reads the version only once it
 * holds the lock.
 */
export async function migratePg(client: PoolClient): Promise<void> {
  // The transaction and its lock belong to one connection, which is why the function takes a
  // client and not a pool.
  await client.query('BEGIN');
  try {
    // Comes before the table is created, because two sessions running CREATE TABLE IF NOT EXISTS
    // at the same moment can still collide. The lock is freed by COMMIT or ROLLBACK, so no
    // separate unlock is needed. A process that waited here then reads the versions the first one
    // committed and finds nothing left to run.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    // An aggregate without GROUP BY returns exactly one row, so `rows[0]` exists even for an empty
    // table, where MAX is null and COALESCE makes it 0.
    const { rows } = await client.query<{ v: number }>(
      'SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_migrations',
    );
    const current = rows[0].v;
    // With three scripts, a database at version 4 is refused. The loop below would just run zero
    // times for it, and the server would go on with a schema it does not know.
    if (current > PG_MIGRATIONS.length) {
      throw new Error(
        `database schema ${current} is newer than this server (${PG_MIGRATIONS.length})`,
      );
    }
    // The version doubles as the index of the next script: at version 1 the loop runs indexes 1
    // and 2 and records them as 2 and 3; at version 3 it runs none.
    for (let v = current; v < PG_MIGRATIONS.length; v++) {
      // Sent without a parameter array on purpose of need: each script holds several statements,
      // which PostgreSQL accepts in one query only when no parameters are bound.
      await client.query(PG_MIGRATIONS[v]);
      // Recorded in the same transaction as the script, so a version can't be noted without its
      // tables, nor the tables kept without their version.
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        v + 1,
        Date.now(),
      ]);
    }
    // Commits all pending scripts together; if the last one fails, those run before it in this
    // call are undone too.
    await client.query('COMMIT');
  } catch (err) {
    // A rollback can fail as well, for instance on a lost connection. That second error is dropped
    // so that the caller gets the one that stopped the migration.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  }
}
