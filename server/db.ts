import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

/**
 * The shape SELECT * returns from users. better-sqlite3 does not check rows against this type, so
 * a column added in a migration must be added here by hand, under the same name.
 */
export interface UserRow {
  id: string;
  name: string;
  email: string;
  password_hash: string;
  role: 'user' | 'admin';
  /**
   * An integer no lower than 0, by a CHECK. A mining session has a rate column of its own, so
   * changing this value through updateUserFlags leaves existing sessions as they were.
   */
  mining_rate: number;
  /**
   * SQLite has no boolean type, so flags are 0 or 1, held to that by a CHECK. Pass numbers when
   * writing them: better-sqlite3 throws if asked to bind true or false.
   */
  is_premium: number;
  is_flagged: number;
  referral_code: string;
  /**
   * The id of the inviting account, or null without one. It is a foreign key into the same table,
   * so the inviter's row must exist before this one can point at it.
   */
  referred_by: string | null;
  country: string | null;
  city: string | null;
  profile_image: string | null;
  created_at: number;
}

/** An auth token's account, with when the token was last used. */
export type SessionRow = UserRow & { token_last_used_at: number };

/**
 * A null claimed_at marks the session as open. A partial unique index allows one open session per
 * user but any number of claimed ones, so starting a second before claiming the first fails as a
 * constraint error.
 */
export interface MiningSessionRow {
  id: string;
  user_id: string;
  started_at: number;
  /**
   * Stored with the session when it is inserted; none of the prepared statements changes it
   * afterwards.
   */
  rate: number;
  claimed_at: number | null;
}

/**
 * Rows begin as pending through the column default, and settleWithdrawal matches only pending
 * rows, so it cannot turn a completed withdrawal into a rejected one or back. A new status needs a
 * migration too, because the table's CHECK lists these same three.
 */
export type WithdrawalStatus = 'pending' | 'completed' | 'rejected';

export interface WithdrawalRow {
  id: string;
  user_id: string;
  /**
   * Greater than zero by a CHECK, while a withdrawal entry in the ledger must be below zero. A
   * full debit for 5000000 here is therefore -5000000 there.
   */
  amount: number;
  wallet_address: string;
  network: string;
  status: WithdrawalStatus;
  /**
   * Null until settlement, and possibly after it, since settleWithdrawal accepts a null hash. Use
   * status, not this field, to tell whether a request is still open.
   */
  tx_hash: string | null;
  created_at: number;
  /**
   * Written in the same UPDATE as the status and settled_by, for a rejection as well as a
   * completion. That is why dailyWithdrawn filters on status and not just on this time.
   */
  settled_at: number | null;
  settled_by: string | null;
}

/**
 * The kind fixes the sign: a CHECK requires withdrawal amounts below zero and the other three
 * above it. Zero is refused for all four, so an event worth nothing cannot be recorded as a row.
 */
export type LedgerKind = 'mining' | 'referral' | 'withdrawal' | 'refund';

export interface LedgerRow {
  /**
   * Grows with each insert, so it settles the order of rows that share a created_at, as
   * recentLedger does.
   */
  id: number;
  user_id: string;
  kind: LedgerKind;
  amount: number;
  /**
   * Names the event behind the row and is unique across the whole table, not per user. Recording
   * the same event twice fails on the second insert, which keeps a repeated credit out of the
   * balance.
   */
  source: string;
  /**
   * Milliseconds since the Unix epoch: dailyLedger divides by 1000 before handing it to strftime,
   * which expects seconds. A value in seconds would land in January 1970.
   */
  created_at: number;
}

/**
 * Repeated in the audit table's CHECK, so a new action needs a migration as well as a new member
 * here; the type alone would let the insert compile and then fail.
 */
export type AuditAction = 'suspend' | 'restore' | 'approve' | 'reject';

/**
 * Triggers abort an UPDATE or DELETE on this table, so a mistaken entry can only be followed by
 * another one, not corrected in place.
 */
export interface AuditRow {
  id: number;
  actor_id: string;
  action: AuditAction;
  /**
   * Unlike actor_id, this has no foreign key, so the database accepts an id from any table and
   * does not check that the target exists.
   */
  target_id: string;
  created_at: number;
}

/** One UTC day's coins, in micro-units. */
export interface DailyRow {
  /**
   * The daily queries produce YYYY-MM-DD text, which sorts in date order as plain strings:
   * 2024-09-30 comes before 2024-10-01.
   */
  day: string;
  mined: number;
  referral: number;
  withdrawn: number;
}

/**
 * Coins earned, not coins left: withdrawals and refunds are excluded from both sums. With 10
 * mined, 2 from referrals and 5 withdrawn, this holds 10 and 2 while balanceOf gives 7.
 */
export interface UserTotals {
  mined: number;
  referral: number;
}

// Each entry runs once, in order; PRAGMA user_version records how many have run.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
    mining_rate INTEGER NOT NULL CHECK (mining_rate >= 0),
    is_premium INTEGER NOT NULL DEFAULT 0 CHECK (is_premium IN (0, 1)),
    is_flagged INTEGER NOT NULL DEFAULT 0 CHECK (is_flagged IN (0, 1)),
    referral_code TEXT NOT NULL UNIQUE,
    referred_by TEXT REFERENCES users(id),
    country TEXT,
    city TEXT,
    profile_image TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_referred_by ON users(referred_by, created_at);

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);

  CREATE TABLE mining_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    started_at INTEGER NOT NULL,
    rate INTEGER NOT NULL,
    claimed_at INTEGER
  );
  CREATE UNIQUE INDEX mining_sessions_one_open ON mining_sessions(user_id) WHERE claimed_at IS NULL;
  CREATE INDEX mining_sessions_user ON mining_sessions(user_id, started_at);

  CREATE TABLE withdrawals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    wallet_address TEXT NOT NULL,
    network TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'rejected')),
    tx_hash TEXT,
    created_at INTEGER NOT NULL,
    settled_at INTEGER,
    settled_by TEXT REFERENCES users(id)
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
  CREATE INDEX withdrawals_status ON withdrawals(status, created_at);

  -- Balances are sums over this table; every row names the event it comes from, once.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('mining', 'referral', 'withdrawal', 'refund')),
    amount INTEGER NOT NULL CHECK ((kind = 'withdrawal' AND amount < 0) OR (kind <> 'withdrawal' AND amount > 0)),
    source TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, created_at);
  CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
    BEGIN SELECT RAISE(ABORT, 'ledger is append-only'); END;
  CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
    BEGIN SELECT RAISE(ABORT, 'ledger is append-only'); END;
  `,
  `
  -- What every worker process must share: request counters per key, and small settings.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Who did what to whom, and when: suspensions, restorations, approvals, rejections.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    actor_id TEXT NOT NULL REFERENCES users(id),
    action TEXT NOT NULL CHECK (action IN ('suspend', 'restore', 'approve', 'reject')),
    target_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX audit_log_created ON audit_log(created_at);
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;

  -- The console's user pages walk this order; the daily figures read the ledger by time.
  CREATE INDEX users_newest ON users(created_at DESC, id DESC);
  CREATE INDEX ledger_created ON ledger(created_at, kind);
  CREATE INDEX withdrawals_settled ON withdrawals(status, settled_at);
  `,
];

/**
 * Follows the array's length, so appending an entry raises it by one. Change the schema by
 * appending: an edit to an earlier entry would not reach a database whose user_version has already
 * passed it.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The version is read inside each step's write transaction: processes starting at once on a
 * fresh file take turns, and each runs only what the one before it left.
 */
export function migrate(db: DB): void {
  // One pass applies at most one migration. A new file starts at version 0, runs entries 0, 1 and
  // 2 in three passes, and a fourth pass finds nothing left and ends the loop.
  for (;;) {
    // Schema changes and user_version are both covered by SQLite's transactions. If a step throws,
    // its tables and its version number roll back together, and the next start tries the same step
    // again.
    const done = db
      .transaction(() => {
        const current = db.pragma('user_version', { simple: true }) as number;
        // A file migrated by a later build may have tables this code does not know. Stopping here
        // also keeps the index below from running past the end of the array.
        if (current > MIGRATIONS.length) {
          throw new Error(
            `database schema ${current} is newer than this server (${MIGRATIONS.length})`,
          );
        }
        if (current === MIGRATIONS.length) return true;
        // Each entry holds several statements, which exec runs in sequence; prepare accepts only
        // one.
        db.exec(MIGRATIONS[current]);
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}

/**
 * In milliseconds. Once a statement has waited this long for a lock, SQLite gives up and the call
 * throws a busy error, so callers must expect that under contention.
 */
export const DEFAULT_BUSY_TIMEOUT_MS = 250;

/**
 * The statements run synchronously on the one event loop, so while one waits for a lock held by
 * another process (a backup, a shell) every request waits with it: keep the wait short.
 */
export function openDatabase(path: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): DB {
  // SQLite creates a missing file but not a missing folder. The recursive option also makes this a
  // no-op when the folder already exists; an in-memory database has no folder to create.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: busyTimeoutMs });
  // With a write-ahead log, readers carry on while another connection writes. An in-memory
  // database cannot use this mode, so it is left out there.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL may lose the last commits on a power cut; an acknowledged claim or
  // withdrawal must survive one, so every commit reaches the disk.
  db.pragma('synchronous = FULL');
  // This setting belongs to the connection and is not saved in the file. Without it the REFERENCES
  // clauses and the token table's ON DELETE CASCADE have no effect. SQLite ignores a change to it
  // inside a transaction, so it comes before migrate opens one.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Derived from the returned object, so a statement added there appears in this type with its
 * parameter and row types, and there is no second list to maintain.
 */
export type Queries = ReturnType<typeof prepareQueries>;

/** Every statement the server runs, prepared once with bound parameters. */
export function prepareQueries(db: DB) {
  // Statements with ? bind by position, and neighbouring parameters often share a type. Swapping
  // the hash and the id in updatePasswordHash would still compile and would simply match no row,
  // so check argument order against the SQL.
  return {
    // users
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userByReferralCode: db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE referral_code = ?',
    ),
    insertUser: db.prepare<
      [
        {
          /**
           * Keys match the @ placeholders by name. better-sqlite3 throws if one is absent, so pass
           * null explicitly for an unknown country or inviter. Both flags and profile_image are
           * not in the list and take their defaults: 0, 0 and null.
           */
          id: string;
          name: string;
          email: string;
          password_hash: string;
          /**
           * Typed more loosely than UserRow's role; the table's CHECK is what refuses anything but
           * user or admin, and it does so when the statement runs.
           */
          role: string;
          mining_rate: number;
          referral_code: string;
          referred_by: string | null;
          country: string | null;
          city: string | null;
          created_at: number;
        },
      ]
    >(
      `INSERT INTO users (id, name, email, password_hash, role, mining_rate, referral_code, referred_by, country, city, created_at)
       VALUES (@id, @name, @email, @password_hash, @role, @mining_rate, @referral_code, @referred_by, @country, @city, @created_at)`,
    ),
    updatePasswordHash: db.prepare<[string, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    ),
    profileImageOf: db.prepare<[string], { profile_image: string | null }>(
      'SELECT profile_image FROM users WHERE id = ?',
    ),
    updateProfileImage: db.prepare<[string, string]>(
      'UPDATE users SET profile_image = ? WHERE id = ?',
    ),
    updateUserFlags: db.prepare<[number, number, number, string]>(
      'UPDATE users SET is_flagged = ?, is_premium = ?, mining_rate = ? WHERE id = ?',
    ),
    setRole: db.prepare<[string, string]>('UPDATE users SET role = ? WHERE id = ?'),
    allUsers: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY created_at DESC, id DESC'),
    anyAdmin: db.prepare<[], { id: string }>("SELECT id FROM users WHERE role = 'admin' LIMIT 1"),
    referralsOf: db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE referred_by = ? ORDER BY created_at DESC, id DESC',
    ),
    // Mining now: an unclaimed session still inside its 24 hours (a claimable one earns nothing more).
    referralsWithMiningOf: db.prepare<
      { inviter: string; cutoff: number },
      UserRow & { is_mining: number }
    >(
      `SELECT u.*, EXISTS (
         SELECT 1 FROM mining_sessions m
         WHERE m.user_id = u.id AND m.claimed_at IS NULL AND m.started_at > @cutoff
       ) AS is_mining
       FROM users u WHERE u.referred_by = @inviter ORDER BY u.created_at DESC, u.id DESC`,
    ),

    // auth tokens
    insertToken: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    // The session and its account in one look-up: every authenticated request runs it.
    sessionByHash: db.prepare<[string], SessionRow>(
      `SELECT u.*, t.last_used_at AS token_last_used_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    ),
    // Only moves forward, so a late or repeated refresh never shortens a session.
    touchToken: db.prepare<[number, string, number]>(
      'UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
    ),
    deleteToken: db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?'),
    deleteOtherTokens: db.prepare<[string, string]>(
      'DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?',
    ),
    deleteUserTokens: db.prepare<[string]>('DELETE FROM auth_tokens WHERE user_id = ?'),
    deleteIdleTokens: db.prepare<[number]>('DELETE FROM auth_tokens WHERE last_used_at <= ?'),
    ageUserTokens: db.prepare<[number, string]>(
      'UPDATE auth_tokens SET last_used_at = ? WHERE user_id = ?',
    ),

    // mining
    openSession: db.prepare<[string], MiningSessionRow>(
      'SELECT * FROM mining_sessions WHERE user_id = ? AND claimed_at IS NULL',
    ),
    insertSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO mining_sessions (id, user_id, started_at, rate) VALUES (?, ?, ?, ?)',
    ),
    // Conditional on the session still being open and old enough: a second claim changes nothing.
    claimSession: db.prepare<[number, string, number]>(
      'UPDATE mining_sessions SET claimed_at = ? WHERE id = ? AND claimed_at IS NULL AND started_at <= ?',
    ),

    // ledger
    insertLedger: db.prepare<[string, LedgerKind, number, string, number]>(
      'INSERT INTO ledger (user_id, kind, amount, source, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    balanceOf: db.prepare<[string], { total: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ?',
    ),
    totalsOf: db.prepare<[string], UserTotals>(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'mining' THEN amount END), 0) AS mined,
              COALESCE(SUM(CASE WHEN kind = 'referral' THEN amount END), 0) AS referral
       FROM ledger WHERE user_id = ?`,
    ),
    allTotals: db.prepare<[], UserTotals & { user_id: string }>(
      `SELECT user_id,
              COALESCE(SUM(CASE WHEN kind = 'mining' THEN amount END), 0) AS mined,
              COALESCE(SUM(CASE WHEN kind = 'referral' THEN amount END), 0) AS referral
       FROM ledger GROUP BY user_id`,
    ),
    recentLedger: db.prepare<[string, number], LedgerRow>(
      'SELECT * FROM ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    ),

    // withdrawals
    insertWithdrawal: db.prepare<[string, string, number, string, string, number]>(
      `INSERT INTO withdrawals (id, user_id, amount, wallet_address, network, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    withdrawalById: db.prepare<[string], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?'),
    withdrawalsOf: db.prepare<[string], WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    ),
    pendingWithdrawals: db.prepare<[], WithdrawalRow>(
      "SELECT * FROM withdrawals WHERE status = 'pending' ORDER BY created_at ASC, id ASC",
    ),
    // Conditional on the request still pending: settling twice changes nothing the second time.
    settleWithdrawal: db.prepare<[string, string | null, number, string, string]>(
      `UPDATE withdrawals SET status = ?, tx_hash = ?, settled_at = ?, settled_by = ?
       WHERE id = ? AND status = 'pending'`,
    ),

    // administration
    insertAudit: db.prepare<[string, AuditAction, string, number]>(
      'INSERT INTO audit_log (actor_id, action, target_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    recentAudit: db.prepare<[number], AuditRow>(
      'SELECT * FROM audit_log ORDER BY created_at DESC, id DESC LIMIT ?',
    ),
    setFlagged: db.prepare<[number, string]>('UPDATE users SET is_flagged = ? WHERE id = ?'),
    // Newest first from a keyset (created_at, id); a backslash escapes the pattern's wildcards.
    searchUsers: db.prepare<
      { pattern: string; afterAt: number; afterId: string; limit: number },
      UserRow
    >(
      `SELECT * FROM users
       WHERE (created_at < @afterAt OR (created_at = @afterAt AND id < @afterId))
         AND (name LIKE @pattern ESCAPE '\\' OR email LIKE @pattern ESCAPE '\\')
       ORDER BY created_at DESC, id DESC LIMIT @limit`,
    ),
    dailyLedger: db.prepare<[number], { day: string; kind: LedgerKind; total: number }>(
      `SELECT strftime('%Y-%m-%d', created_at / 1000, 'unixepoch') AS day, kind, SUM(amount) AS total
       FROM ledger WHERE created_at >= ? AND kind IN ('mining', 'referral')
       GROUP BY day, kind`,
    ),
    dailyWithdrawn: db.prepare<[number], { day: string; total: number }>(
      `SELECT strftime('%Y-%m-%d', settled_at / 1000, 'unixepoch') AS day, SUM(amount) AS total
       FROM withdrawals WHERE status = 'completed' AND settled_at >= ?
       GROUP BY day`,
    ),

    // analytics
    stats: db.prepare<
      [{ cutoff: number }],
      {
        /**
         * The query is a set of scalar subqueries, so it returns exactly one row, with zeros when
         * the tables are empty.
         */
        users: number;
        admins: number;
        flagged: number;
        premium: number;
        /**
         * Open sessions split at the cutoff with no overlap: started_at above it counts as
         * running, equal or below as claimable. With a cutoff of 1000, a session started at 1001
         * is running and one started at 1000 is claimable.
         */
        running: number;
        claimable: number;
        /**
         * Includes claimed sessions, so the number already claimed is this minus running minus
         * claimable.
         */
        sessions: number;
      }
    >(
      `SELECT
         (SELECT COUNT(*) FROM users) AS users,
         (SELECT COUNT(*) FROM users WHERE role = 'admin') AS admins,
         (SELECT COUNT(*) FROM users WHERE is_flagged = 1) AS flagged,
         (SELECT COUNT(*) FROM users WHERE is_premium = 1) AS premium,
         (SELECT COUNT(*) FROM mining_sessions WHERE claimed_at IS NULL AND started_at > @cutoff) AS running,
         (SELECT COUNT(*) FROM mining_sessions WHERE claimed_at IS NULL AND started_at <= @cutoff) AS claimable,
         (SELECT COUNT(*) FROM mining_sessions) AS sessions`,
    ),
    ledgerByKind: db.prepare<[], { kind: LedgerKind; total: number }>(
      'SELECT kind, COALESCE(SUM(amount), 0) AS total FROM ledger GROUP BY kind',
    ),
    // shared counters and settings
    hitCounter: db.prepare<
      [{ key: string; now: number; window: number }],
      { count: number; reset_at: number }
    >(
      `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, 1, @now + @window)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
       RETURNING count, reset_at`,
    ),
    dropOldCounters: db.prepare<[number]>('DELETE FROM rate_limits WHERE reset_at <= ?'),
    setting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?'),
    setSetting: db.prepare<[{ name: string; value: string }]>(
      'INSERT INTO settings (name, value) VALUES (@name, @value) ON CONFLICT (name) DO UPDATE SET value = @value',
    ),
    withdrawalsByStatus: db.prepare<[], { status: WithdrawalStatus; count: number; total: number }>(
      'SELECT status, COUNT(*) AS count, COALESCE(SUM(amount), 0) AS total FROM withdrawals GROUP BY status',
    ),
  };
}
