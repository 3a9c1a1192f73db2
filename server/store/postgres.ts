/*
 * Stores accounts, login tokens, mining sessions, the ledger and withdrawals in PostgreSQL.
 * Opening a store runs the migrations on one pooled connection, then starts a separate connection
 * that listens for commits. Plain reads go straight to the pool, while changes to that data pass
 * through one transaction runner that retries, commits and notifies the other processes. Two
 * counters, one for local commits and one for notifications heard, are exposed as the change
 * watch. A balance is stored nowhere: it is the sum of an account's ledger rows, so code that
 * spends must lock the account before summing.
 */
import { Client, type ClientBase, Pool, type PoolClient, types as pgTypes } from 'pg';

import { newId, newReferralCode } from '../security';
import type { ChangeWatch } from '../readCache';
import { migratePg } from './pgSchema';
import { TablePhotos } from './photos';
import type {
  Analytics,
  AuditRow,
  DailyRow,
  Claimed,
  Created,
  LedgerKind,
  LedgerRow,
  MiningOutcome,
  MiningSessionRow,
  NewAccount,
  NewToken,
  NewWithdrawal,
  ReferralRow,
  SessionRow,
  Settled,
  Settlement,
  Started,
  Store,
  Suspended,
  Suspension,
  UserCursor,
  UserFlags,
  UserRow,
  UserTotals,
  WithdrawalRow,
  WithdrawalStatus,
  Withdrawn,
} from './store';

/**
 * The type OID PostgreSQL gives to bigint. COUNT(*) returns this type too, but SUM over a bigint
 * column returns numeric, which is why the sums in the queries below are cast back with ::bigint.
 */
const INT8 = 20;

/** BIGINT arrives as text; every one here (micro-units, epoch ms, counts) fits a double exactly. */
function parseInt8(text: string): number {
  // Past 2^53 - 1 a double silently rounds: '9007199254740993' would become 9007199254740992. The
  // check turns that into an error instead of a wrong amount.
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer out of range: ${text}`);
  return value;
}

/**
 * Given to the pool and to the listener, so the bigint rule holds for these connections without
 * changing the parsers pg shares across the process.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? parseInt8 : pgTypes.getTypeParser(oid, format)) as typeof pgTypes.getTypeParser,
};

/** Where commits are announced to every process on the database. */
export const CHANGES_CHANNEL = 'zuv_changes';

/** Serialisation failures, deadlocks and lock time-outs: the transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01', '55P03']);
/**
 * Counts the first run as well: four runs with three pauses between them, then StoreBusyError.
 */
export const MAX_ATTEMPTS = 4;

/** Raised when a transaction kept meeting others; answered 503 with Retry-After. */
export class StoreBusyError extends Error {
  /**
   * A code of its own, distinct from the five-character SQLSTATE codes that database errors carry
   * in the same field.
   */
  readonly code = 'ZUV_STORE_BUSY';
  constructor(readonly cause: unknown) {
    super('database busy');
  }
}

/**
 * The two fields read from a driver error: the SQLSTATE code, and the name of the violated
 * constraint when there is one.
 */
interface PgError {
  code?: string;
  constraint?: string;
}

/**
 * A thrown null or undefined becomes an empty object, so reading `code` from the result cannot
 * itself throw. Nothing is validated; both fields may be missing.
 */
const pgError = (err: unknown): PgError => (err ?? {}) as PgError;

export interface PgStoreOptions {
  /**
   * Used twice, for the pool and for the listener's own connection, so a process can hold poolSize
   * + 1 connections.
   */
  url: string;
  /** Connections this process keeps open. */
  poolSize?: number;
  /** How long a statement waits for a row lock before the transaction is retried. */
  lockTimeoutMs?: number;
}

/**
 * One shared object handed out by reference; callers must not modify it.
 */
const NO_TOTALS: UserTotals = { mined: 0, referral: 0 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * PostgreSQL, for more than one process or machine. Reads run on the pool; every
 * check-then-write locks the account or withdrawal row first (READ COMMITTED alone lets two
 * withdrawals both see the whole balance), and a transaction that meets a deadlock or a lock
 * time-out runs again a bounded number of times.
 */
export class PgStore implements Store {
  readonly engine = 'postgres' as const;
  readonly changes: ChangeWatch;
  readonly photos: TablePhotos;
  /** The pool, for tests and tools; routes never use it. */
  readonly pool: Pool;
  /**
   * The connection that currently hears notifications, or null before the first LISTEN, while
   * reconnecting and after close. The error handler compares itself with this field to decide
   * whether to reconnect.
   */
  private listener: Client | null = null;
  /**
   * Raised once per transaction committed here, including one that only returned a refusal.
   */
  private own = 0;
  /**
   * Raised by every notification and by every loss or start of the listener. The listener is a
   * separate session, so this process's own commits come back through it and count here as well.
   */
  private others = 0;
  private readonly url: string;

  /**
   * Private because a bare instance has neither migrated nor begun to listen; `open` does both
   * before handing the store out.
   */
  private constructor(options: PgStoreOptions) {
    this.url = options.url;
    // lock_timeout makes a statement stuck behind a row lock fail with 55P03, one of the retryable
    // codes, so a blocked transaction ends and runs again instead of waiting without limit.
    this.pool = new Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types: TYPES,
      lock_timeout: options.lockTimeoutMs ?? 250,
    });
    // An idle connection that breaks is replaced on the next checkout; it must not end the process.
    this.pool.on('error', () => undefined);
    // Functions rather than values, so a holder of this object sees the counters as they stand at
    // each call.
    this.changes = { own: () => this.own, others: () => this.others, othersCheckMs: 0 };
    // Photo queries use the same pool directly, not the transaction runner, so they are neither
    // retried nor announced.
    this.photos = new TablePhotos(this.pool);
  }

  /** Connects, migrates and starts listening for other processes' commits. */
  static async open(options: PgStoreOptions): Promise<PgStore> {
    const store = new PgStore(options);
    try {
      // The migration gets one checked-out client so that its statements share a session. It goes
      // back to the pool before listening starts, even when the migration fails.
      const client = await store.pool.connect();
      try {
        await migratePg(client);
      } finally {
        client.release();
      }
      await store.listen();
      return store;
    } catch (err) {
      // A failed open must not leave the pool's connections behind, since the caller never
      // receives a store to close.
      await store.close();
      throw err;
    }
  }

  private async listen(): Promise<void> {
    // LISTEN belongs to the session that issued it, so it needs a connection of its own: a pooled
    // one could be closed when idle and the subscription would go with it.
    const listener = new Client({ connectionString: this.url, types: TYPES });
    listener.on('notification', () => {
      this.others++;
    });
    listener.on('error', () => {
      // Commits may have been missed while it was down: drop everything, then listen again.
      this.others++;
      // False when `close` has already cleared the field, and when the failure came before this
      // client was installed. Without the test, a deliberate shutdown could start a new
      // connection.
      if (this.listener === listener) {
        this.listener = null;
        // Unreferenced, so a pending reconnect does not keep a finished process alive.
        setTimeout(() => void this.listen().catch(() => undefined), 500).unref();
      }
    });
    await listener.connect();
    await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
    // Set only after LISTEN has succeeded, so the field never points at a client that is not
    // subscribed yet.
    this.listener = listener;
    // Commits made before the subscription took effect sent no message here; counting one change
    // covers that gap.
    this.others++;
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    // The field is cleared before the connection ends, so an error raised during shutdown does not
    // look like a lost listener. Failures to end either connection are ignored.
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
  }

  /**
   * Returns the first row or undefined. Further rows would be dropped silently, so the SQL must
   * match at most one row or carry its own LIMIT. The type parameter is a cast, not a check.
   */
  private async one<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    const { rows } = await this.pool.query(sql, params);
    return rows[0] as T | undefined;
  }

  private async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    const { rows } = await this.pool.query(sql, params);
    return rows as T[];
  }

  /** A write outside a transaction: one statement, announced to every process. */
  private async write(sql: string, params: unknown[] = []): Promise<number> {
    // Resolves to the number of rows affected. Zero is not an error: the empty transaction still
    // commits and is still announced.
    return this.transaction(async (c) => (await c.query(sql, params)).rowCount ?? 0);
  }

  /** Runs `work` in a transaction, again on a retryable failure, and announces the commit. */
  private async transaction<T>(work: (client: ClientBase) => Promise<T>): Promise<T> {
    // `work` can run up to four times, so it must touch nothing but the client it is given and
    // must read its rows afresh on each run. Using the pool inside it would leave the transaction
    // and its locks.
    for (let attempt = 1; ; attempt++) {
      // Outside the try: a failure to get a connection goes straight to the caller and is not
      // retried.
      const client: PoolClient = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        // PostgreSQL delivers a notification only when its transaction commits, so a rollback
        // announces nothing, and listeners that react by reading find the new rows already
        // visible.
        await client.query(`NOTIFY ${CHANGES_CHANNEL}; COMMIT`);
        this.own++;
        return result;
      } catch (err) {
        // A failed rollback is swallowed so that the original error still decides between retrying
        // and throwing.
        await client.query('ROLLBACK').catch(() => undefined);
        if (!RETRYABLE.has(pgError(err).code ?? '')) throw err;
        // On the fourth failure the last database error is kept as `cause`.
        if (attempt >= MAX_ATTEMPTS) throw new StoreBusyError(err);
        // The pause grows by 5 ms a run, plus up to 20 ms at random: after the second failure it
        // lasts between 10 and 30 ms. The random part keeps transactions that collided from
        // meeting again in step.
        await sleep(5 * attempt + Math.random() * 20);
      } finally {
        client.release();
      }
    }
  }

  /**
   * Makes transactions on one account take turns. The lock lasts until commit or rollback, so it
   * must be taken on the transaction's client and before the rows it protects are read. An unknown
   * id locks nothing.
   */
  private static lockUser(c: ClientBase, userId: string) {
    return c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
  }

  async userById(id: string) {
    return this.one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  }

  async userByEmail(email: string) {
    return this.one<UserRow>('SELECT * FROM users WHERE email = $1', [email]);
  }

  async userByReferralCode(code: string) {
    return this.one<UserRow>('SELECT * FROM users WHERE referral_code = $1', [code]);
  }

  /**
   * The earliest account with the role; the id settles equal creation times, so repeated calls
   * agree.
   */
  async anyAdmin() {
    return this.one<UserRow>(
      "SELECT * FROM users WHERE role = 'admin' ORDER BY created_at, id LIMIT 1",
    );
  }

  /**
   * Gross earnings, not the balance: withdrawals and refunds match neither CASE, become NULL and
   * are skipped by SUM. An aggregate without GROUP BY returns a row even for an empty ledger, with
   * COALESCE supplying the zeros.
   */
  async totalsOf(userId: string): Promise<UserTotals> {
    return (
      (await this.one<UserTotals>(
        `SELECT COALESCE(SUM(CASE WHEN kind = 'mining' THEN amount END), 0)::bigint AS mined,
                COALESCE(SUM(CASE WHEN kind = 'referral' THEN amount END), 0)::bigint AS referral
         FROM ledger WHERE user_id = $1`,
        [userId],
      )) ?? NO_TOTALS
    );
  }

  /**
   * Draws a new id and referral code on each call, which is what lets `inserting` get past a
   * collision simply by running the work again.
   */
  private static async insertUser(c: ClientBase, a: NewAccount): Promise<UserRow> {
    const { rows } = await c.query<UserRow>(
      `INSERT INTO users (id, name, email, password_hash, role, mining_rate, referral_code, referred_by, country, city, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING *`,
      [
        newId(),
        a.name,
        a.email,
        a.passwordHash,
        a.role,
        a.miningRate,
        newReferralCode(),
        a.referredBy,
        a.country,
        a.city,
        a.createdAt,
      ],
    );
    return rows[0];
  }

  /** Runs an insert of accounts, again with fresh referral codes when one collides. */
  private async inserting(work: (c: ClientBase) => Promise<UserRow>): Promise<Created> {
    // A unique violation aborts the whole PostgreSQL transaction, so the retry has to wrap
    // `transaction` and repeat all inserts, not just the failing one.
    for (let attempt = 0; ; attempt++) {
      try {
        return { ok: true, user: await this.transaction(work) };
      } catch (err) {
        const { code, constraint } = pgError(err);
        // 23505 is the SQLSTATE for a unique violation; it is not retryable in `transaction`, so
        // it arrives here at once. The constraint name then tells a taken e-mail from a colliding
        // code.
        if (code !== '23505') throw err;
        if (constraint === 'users_email_key') return { ok: false, reason: 'email-taken' };
        // Attempts 0 to 19 may continue, so the work runs at most 21 times before the violation is
        // thrown.
        if (constraint === 'users_referral_code_key' && attempt < 20) continue;
        throw err;
      }
    }
  }

  createAccount(account: NewAccount, token?: NewToken): Promise<Created> {
    // The first login token commits together with the account, so a failed token insert leaves no
    // account behind.
    return this.inserting(async (c) => {
      const user = await PgStore.insertUser(c, account);
      if (token) {
        await c.query(
          'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
          [token.hash, user.id, token.now],
        );
      }
      return user;
    });
  }

  createAccounts(accounts: NewAccount[]): Promise<Created> {
    return this.inserting(async (c) => {
      // All accounts or none: one taken e-mail rolls back the earlier inserts too. The answer
      // carries only the last user, and an empty list throws.
      let last: UserRow | undefined;
      for (const account of accounts) last = await PgStore.insertUser(c, account);
      if (!last) throw new Error('no accounts to create');
      return last;
    });
  }

  async changePassword(userId: string, passwordHash: string, keepTokenHash: string | null) {
    // The new hash and the removal of the other tokens commit together, so there is no moment when
    // the password has changed but the old logins still work.
    await this.transaction(async (c) => {
      await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      await c.query('DELETE FROM auth_tokens WHERE user_id = $1 AND token_hash <> $2', [
        userId,
        keepTokenHash ?? '',
      ]);
    });
  }

  replacePhoto(userId: string, imageUrl: string): Promise<string | null> {
    // The row lock queues simultaneous replacements, so each caller gets back exactly the image
    // its own update displaced. Null means there was no image or no such user.
    return this.transaction(async (c) => {
      const { rows } = await c.query<{ profile_image: string | null }>(
        'SELECT profile_image FROM users WHERE id = $1 FOR UPDATE',
        [userId],
      );
      await c.query('UPDATE users SET profile_image = $1 WHERE id = $2', [imageUrl, userId]);
      return rows[0]?.profile_image ?? null;
    });
  }

  async setUserFlags(userId: string, flags: UserFlags) {
    // The flags are stored as 0 or 1, the form `analytics` compares against. An unknown user
    // changes no row and is not reported.
    await this.write(
      'UPDATE users SET is_flagged = $1, is_premium = $2, mining_rate = $3 WHERE id = $4',
      [Number(flags.isFlagged), Number(flags.isPremium), flags.miningRate, userId],
    );
  }

  async session(tokenHash: string) {
    // Token and account come from one read. Idle time is not judged here; the caller receives
    // token_last_used_at for that.
    return this.one<SessionRow>(
      `SELECT u.*, t.last_used_at AS token_last_used_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = $1`,
      [tokenHash],
    );
  }

  async logIn(userId: string, token: NewToken, idleBefore?: number) {
    await this.transaction(async (c) => {
      // Clears idle tokens of every account, not just this one. A token last used exactly at
      // `idleBefore` goes too.
      if (idleBefore !== undefined)
        await c.query('DELETE FROM auth_tokens WHERE last_used_at <= $1', [idleBefore]);
      await c.query(
        'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [token.hash, userId, token.now],
      );
    });
  }

  async touchToken(tokenHash: string, now: number) {
    // The last condition lets the time move forward only, so a slow request carrying an older
    // `now` cannot undo a newer one.
    await this.write(
      'UPDATE auth_tokens SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1',
      [now, tokenHash],
    );
  }

  async deleteToken(tokenHash: string) {
    await this.write('DELETE FROM auth_tokens WHERE token_hash = $1', [tokenHash]);
  }

  deleteUserTokens(userId: string) {
    return this.write('DELETE FROM auth_tokens WHERE user_id = $1', [userId]);
  }

  ageUserTokens(userId: string, lastUsedAt: number) {
    return this.write('UPDATE auth_tokens SET last_used_at = $1 WHERE user_id = $2', [
      lastUsedAt,
      userId,
    ]);
  }

  async openSession(userId: string) {
    // Open means unclaimed, whether or not its time has run out. `startMining` keeps this to one
    // session per account.
    return this.one<MiningSessionRow>(
      'SELECT * FROM mining_sessions WHERE user_id = $1 AND claimed_at IS NULL',
      [userId],
    );
  }

  startMining(userId: string, sessionId: string, now: number, rate: number): Promise<Started> {
    return this.transaction(async (c) => {
      // Without the lock two simultaneous starts could both find no open session and both insert.
      // The second now waits, then sees the first one's row.
      await PgStore.lockUser(c, userId);
      const { rows } = await c.query<MiningSessionRow>(
        'SELECT * FROM mining_sessions WHERE user_id = $1 AND claimed_at IS NULL',
        [userId],
      );
      if (rows[0]) return { ok: false, open: rows[0] };
      await c.query(
        'INSERT INTO mining_sessions (id, user_id, started_at, rate) VALUES ($1, $2, $3, $4)',
        [sessionId, userId, now, rate],
      );
      return { ok: true };
    });
  }

  claim(
    user: Pick<UserRow, 'id' | 'referred_by'>,
    now: number,
    sessionMs: number,
    payout: (rate: number) => MiningOutcome,
  ): Promise<Claimed> {
    return this.transaction(async (c): Promise<Claimed> => {
      // Claims and starts of one account queue here, so a second claim finds the session already
      // closed and pays nothing.
      await PgStore.lockUser(c, user.id);
      const { rows } = await c.query<MiningSessionRow>(
        'SELECT * FROM mining_sessions WHERE user_id = $1 AND claimed_at IS NULL',
        [user.id],
      );
      const open = rows[0];
      if (!open) return { ok: false, reason: 'no-session' };
      // With a session of 5000 ms started at 1000, a claim at 5999 is refused and one at 6000
      // passes; the update below then tests started_at <= 1000, the same boundary.
      if (now - open.started_at < sessionMs) return { ok: false, reason: 'not-complete' };
      // Repeats the conditions because `backdateOpenSession` can move started_at without taking
      // the account lock. Nothing is paid unless exactly one row was closed here.
      const claimed = await c.query(
        'UPDATE mining_sessions SET claimed_at = $1 WHERE id = $2 AND claimed_at IS NULL AND started_at <= $3',
        [now, open.id, now - sessionMs],
      );
      if (claimed.rowCount !== 1) return { ok: false, reason: 'already-claimed' };
      // Pays by the rate saved when the session started, not the account's present rate. A retried
      // transaction calls `payout` again, so it must have no side effects.
      const { reward, bonus } = payout(open.rate);
      await PgStore.insertLedger(c, user.id, 'mining', reward, `mining:${open.id}`, now);
      // A zero bonus writes no row. The inviter is not locked with `lockUser`: a credit only adds
      // to the balance, so it cannot make a concurrent withdrawal overspend.
      if (user.referred_by && bonus > 0) {
        await PgStore.insertLedger(
          c,
          user.referred_by,
          'referral',
          bonus,
          `referral:${open.id}`,
          now,
        );
      }
      return { ok: true, reward };
    });
  }

  /**
   * `amount` is signed: earnings and refunds are positive, withdrawals negative. `source` names
   * the session or withdrawal that caused the entry.
   */
  private static insertLedger(
    c: ClientBase,
    userId: string,
    kind: LedgerKind,
    amount: number,
    source: string,
    now: number,
  ) {
    return c.query(
      'INSERT INTO ledger (user_id, kind, amount, source, created_at) VALUES ($1, $2, $3, $4, $5)',
      [userId, kind, amount, source, now],
    );
  }

  backdateOpenSession(userId: string, startedAt: number) {
    return this.write(
      'UPDATE mining_sessions SET started_at = $1 WHERE user_id = $2 AND claimed_at IS NULL',
      [startedAt, userId],
    );
  }

  async balanceOf(userId: string): Promise<number> {
    // Takes no lock, so the figure may be out of date once returned. `withdraw` sums again under
    // the lock and does not rely on it.
    const row = await this.one<{ total: number }>(
      'SELECT COALESCE(SUM(amount), 0)::bigint AS total FROM ledger WHERE user_id = $1',
      [userId],
    );
    return row?.total ?? 0;
  }

  recentLedger(userId: string, limit: number) {
    return this.all<LedgerRow>(
      'SELECT * FROM ledger WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2',
      [userId, limit],
    );
  }

  withdrawalsOf(userId: string) {
    return this.all<WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE user_id = $1 ORDER BY created_at DESC, id DESC',
      [userId],
    );
  }

  withdraw(w: NewWithdrawal): Promise<Withdrawn> {
    return this.transaction(async (c): Promise<Withdrawn> => {
      // Two withdrawals of one account take turns here, so each sees the other's debit.
      await PgStore.lockUser(c, w.userId);
      const { rows } = await c.query<{ total: number }>(
        'SELECT COALESCE(SUM(amount), 0)::bigint AS total FROM ledger WHERE user_id = $1',
        [w.userId],
      );
      // The whole balance may be taken: with 500 in the ledger a request for 500 passes and one
      // for 501 is refused.
      if (w.amount > (rows[0]?.total ?? 0)) return { ok: false, reason: 'insufficient' };
      // No status is supplied, so it comes from the column default; RETURNING hands the completed
      // row back.
      const inserted = await c.query<WithdrawalRow>(
        `INSERT INTO withdrawals (id, user_id, amount, wallet_address, network, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
        [w.id, w.userId, w.amount, w.walletAddress, w.network, w.now],
      );
      // The debit is booked at request time, so a pending amount cannot be spent twice. From 500,
      // a request for 200 leaves 300 at once; a rejection later adds 200 back.
      await PgStore.insertLedger(c, w.userId, 'withdrawal', -w.amount, `withdrawal:${w.id}`, w.now);
      return { ok: true, withdrawal: inserted.rows[0] };
    });
  }

  settle(s: Settlement): Promise<Settled> {
    return this.transaction(async (c): Promise<Settled> => {
      // Locks the withdrawal, not the account. A second administrator settling it waits here, then
      // reads the new status and gets 'not-pending'.
      const { rows } = await c.query<WithdrawalRow>(
        'SELECT * FROM withdrawals WHERE id = $1 FOR UPDATE',
        [s.withdrawalId],
      );
      const w = rows[0];
      if (!w) return { ok: false, reason: 'not-found' };
      if (w.status !== 'pending') return { ok: false, reason: 'not-pending' };
      const updated = await c.query<WithdrawalRow>(
        `UPDATE withdrawals SET status = $1, tx_hash = $2, settled_at = $3, settled_by = $4
         WHERE id = $5 AND status = 'pending' RETURNING *`,
        [s.status, s.txHash, s.now, s.adminId, s.withdrawalId],
      );
      // Only a rejection moves money; a completed withdrawal was already debited when it was
      // requested.
      if (s.status === 'rejected')
        await PgStore.insertLedger(c, w.user_id, 'refund', w.amount, `refund:${w.id}`, s.now);
      // Part of the same transaction, so a settlement and its audit entry exist together or not at
      // all.
      await PgStore.audit(
        c,
        s.adminId,
        s.status === 'completed' ? 'approve' : 'reject',
        w.id,
        s.now,
      );
      return { ok: true, withdrawal: updated.rows[0] };
    });
  }

  private static audit(
    c: ClientBase,
    actorId: string,
    action: string,
    targetId: string,
    now: number,
  ) {
    return c.query(
      'INSERT INTO audit_log (actor_id, action, target_id, created_at) VALUES ($1, $2, $3, $4)',
      [actorId, action, targetId, now],
    );
  }

  setSuspended(change: Suspension): Promise<Suspended> {
    return this.transaction(async (c): Promise<Suspended> => {
      // Locked before it is read: a concurrent role change cannot slip between check and write.
      const { rows } = await c.query<UserRow>('SELECT * FROM users WHERE id = $1 FOR UPDATE', [
        change.userId,
      ]);
      const user = rows[0];
      if (!user) return { ok: false, reason: 'not-found' };
      // Only suspending is restricted; anyone may be restored. An administrator suspending their
      // own account gets 'self', because that test comes first.
      if (change.suspended && user.id === change.actorId) return { ok: false, reason: 'self' };
      if (change.suspended && user.role === 'admin') return { ok: false, reason: 'admin' };
      const updated = await c.query<UserRow>(
        'UPDATE users SET is_flagged = $1 WHERE id = $2 RETURNING *',
        [Number(change.suspended), user.id],
      );
      await PgStore.audit(
        c,
        change.actorId,
        change.suspended ? 'suspend' : 'restore',
        user.id,
        change.now,
      );
      return { ok: true, user: updated.rows[0] };
    });
  }

  recentAudit(limit: number): Promise<AuditRow[]> {
    return this.all<AuditRow>(
      'SELECT * FROM audit_log ORDER BY created_at DESC, id DESC LIMIT $1',
      [limit],
    );
  }

  /**
   * Escapes the wildcards so they match literally: `50%_a` becomes `%50\%\_a%`. Empty text matches
   * every name.
   */
  searchUsers(text: string, limit: number, after: UserCursor | null): Promise<UserRow[]> {
    // ILIKE for the same case rule as SQLite's LIKE; a backslash escapes the wildcards.
    const pattern = `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    // Pages by position, not offset: `after` is the last row already shown, and the next page
    // starts strictly below it in (created_at, id) order, so accounts added meanwhile do not shift
    // rows. Without a cursor the largest safe integer stands in for the time.
    return this.all<UserRow>(
      `SELECT * FROM users
       WHERE (created_at < $2 OR (created_at = $2 AND id < $3))
         AND (name ILIKE $1 OR email ILIKE $1)
       ORDER BY created_at DESC, id DESC LIMIT $4`,
      [pattern, after?.createdAt ?? Number.MAX_SAFE_INTEGER, after?.id ?? '', limit],
    );
  }

  async daily(since: number): Promise<DailyRow[]> {
    // The column name goes straight into the SQL, so pass only fixed names. UTC is explicit so
    // that the server's time zone cannot move a row to another day: 86399999 falls on 1970-01-01
    // and 86400000 on 1970-01-02.
    const day = (column: string) =>
      `to_char(to_timestamp(${column} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`;
    // Withdrawals count on the day they were settled, and only if completed. Days without activity
    // have no row, and a `since` in the middle of a day gives a partial first day.
    return this.all<DailyRow>(
      `SELECT day, SUM(mined)::bigint AS mined, SUM(referral)::bigint AS referral,
              SUM(withdrawn)::bigint AS withdrawn
       FROM (
         SELECT ${day('created_at')} AS day,
                CASE WHEN kind = 'mining' THEN amount ELSE 0 END AS mined,
                CASE WHEN kind = 'referral' THEN amount ELSE 0 END AS referral,
                0 AS withdrawn
         FROM ledger WHERE created_at >= $1 AND kind IN ('mining', 'referral')
         UNION ALL
         SELECT ${day('settled_at')}, 0, 0, amount
         FROM withdrawals WHERE status = 'completed' AND settled_at >= $1
       ) t GROUP BY day ORDER BY day`,
      [since],
    );
  }

  /** Not announced: counters are in no cached read. */
  async hit(key: string, windowMs: number, now: number) {
    // About one call in a hundred clears expired counters, which spreads the cleanup without a
    // timer.
    if (Math.random() < 0.01) {
      await this.pool.query('DELETE FROM rate_limits WHERE reset_at <= $1', [now]);
    }
    // One atomic upsert, so simultaneous hits are all counted. With a window of 60000, a hit at
    // 1000 gives count 1 and reset 61000, a hit at 30000 gives 2 with the same reset, and a hit at
    // 61000 starts over at 1 with reset 121000.
    const { rows } = await this.pool.query<{ count: number; reset_at: number }>(
      `INSERT INTO rate_limits (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.reset_at <= $2 THEN 1 ELSE rate_limits.count + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE rate_limits.reset_at END
       RETURNING count, reset_at`,
      [key, now, windowMs],
    );
    return { count: rows[0].count, resetAt: rows[0].reset_at };
  }

  async setting(name: string) {
    return (await this.one<{ value: string }>('SELECT value FROM settings WHERE name = $1', [name]))
      ?.value;
  }

  async setSetting(name: string, value: string) {
    await this.write(
      'INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = $2',
      [name, value],
    );
  }

  referralsOf(inviterId: string, runningSince: number) {
    // is_mining is true only for an unclaimed session started after `runningSince`; one that has
    // finished but awaits its claim reads false.
    return this.all<ReferralRow>(
      `SELECT u.*, EXISTS (
         SELECT 1 FROM mining_sessions m
         WHERE m.user_id = u.id AND m.claimed_at IS NULL AND m.started_at > $2
       ) AS is_mining
       FROM users u WHERE u.referred_by = $1 ORDER BY u.created_at DESC, u.id DESC`,
      [inviterId, runningSince],
    );
  }

  async allUsersWithTotals() {
    // The ledger is summed per user before the join, and the LEFT JOIN keeps accounts with no
    // entries, with zeros.
    const rows = await this.all<UserRow & { mined: number; referral: number }>(
      `SELECT u.*, COALESCE(t.mined, 0)::bigint AS mined, COALESCE(t.referral, 0)::bigint AS referral
       FROM users u LEFT JOIN (
         SELECT user_id,
                SUM(CASE WHEN kind = 'mining' THEN amount END) AS mined,
                SUM(CASE WHEN kind = 'referral' THEN amount END) AS referral
         FROM ledger GROUP BY user_id
       ) t ON t.user_id = u.id
       ORDER BY u.created_at DESC, u.id DESC`,
    );
    // Takes the two sums back out of the row so that `user` holds only account columns.
    return rows.map(({ mined, referral, ...user }) => ({ user, totals: { mined, referral } }));
  }

  pendingWithdrawals() {
    return this.all<WithdrawalRow>(
      "SELECT * FROM withdrawals WHERE status = 'pending' ORDER BY created_at ASC, id ASC",
    );
  }

  async analytics(runningSince: number): Promise<Analytics> {
    // Three queries on pool connections without a shared snapshot, so a commit between them may
    // show in one figure and not in another.
    const [stats, kinds, statuses] = await Promise.all([
      this.one<Omit<Analytics, 'ledgerByKind' | 'withdrawalsByStatus'>>(
        `SELECT
           (SELECT COUNT(*) FROM users) AS users,
           (SELECT COUNT(*) FROM users WHERE role = 'admin') AS admins,
           (SELECT COUNT(*) FROM users WHERE is_flagged = 1) AS flagged,
           (SELECT COUNT(*) FROM users WHERE is_premium = 1) AS premium,
           (SELECT COUNT(*) FROM mining_sessions WHERE claimed_at IS NULL AND started_at > $1) AS running,
           (SELECT COUNT(*) FROM mining_sessions WHERE claimed_at IS NULL AND started_at <= $1) AS claimable,
           (SELECT COUNT(*) FROM mining_sessions) AS sessions`,
        [runningSince],
      ),
      this.all<{ kind: LedgerKind; total: number }>(
        'SELECT kind, COALESCE(SUM(amount), 0)::bigint AS total FROM ledger GROUP BY kind',
      ),
      this.all<{ status: WithdrawalStatus; count: number; total: number }>(
        'SELECT status, COUNT(*) AS count, COALESCE(SUM(amount), 0)::bigint AS total FROM withdrawals GROUP BY status',
      ),
    ]);
    // The zeros apply only if no stats row came back. Kinds and statuses with no rows are absent
    // from the two maps rather than zero.
    return {
      users: 0,
      admins: 0,
      flagged: 0,
      premium: 0,
      running: 0,
      claimable: 0,
      sessions: 0,
      ...stats,
      ledgerByKind: Object.fromEntries(kinds.map((r) => [r.kind, r.total])),
      withdrawalsByStatus: Object.fromEntries(
        statuses.map((r) => [r.status, { count: r.count, total: r.total }]),
      ),
    };
  }
}
