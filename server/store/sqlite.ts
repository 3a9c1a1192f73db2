/*
 * Runs the store's operations on one embedded SQLite connection, through statements prepared once
 * when the store is built. Checks and the writes that depend on them share an immediate
 * transaction, which takes the write lock before the first read, so no row locks or retries are
 * needed. Their bodies are synchronous and must stay so, because an await inside would let other
 * work onto the same connection. When several workers use the file, `shareWithPeers` has to be
 * called before `announce` has any effect.
 */
import {
  type DB,
  DEFAULT_BUSY_TIMEOUT_MS,
  type Queries,
  openDatabase,
  prepareQueries,
} from '../db';
import { announceToPeers, listenToPeers, peerChanges } from '../peerChanges';
import { type ChangeWatch, OTHER_WRITERS_CHECK_MS, sqliteChanges } from '../readCache';
import { newId, newReferralCode } from '../security';
import type {
  Analytics,
  AuditRow,
  DailyRow,
  Claimed,
  Created,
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
  Withdrawn,
} from './store';

/**
 * One object shared by every account without earnings; callers must not modify it.
 */
const NO_TOTALS: UserTotals = { mined: 0, referral: 0 };

/** Read by shape: the driver's errors may come from another realm (a test runner's module context). */
function messageOf(err: unknown): string {
  // Copes with a thrown null and with a message that is not text; both give an empty string, which
  // matches none of the constraint names looked for below.
  const text = (err as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : '';
}

/**
 * The embedded engine. Each operation is one synchronous transaction on the one connection, as
 * the statements always ran: the promise only wraps an answer that is already there.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  /**
   * Not readonly, because `shareWithPeers` replaces it. Read it from the store after that call; a
   * reference kept from before still points at the old watch.
   */
  changes: ChangeWatch;
  readonly photos = null;
  /** The connection, for tests and tools that inspect the file; routes never use it. */
  readonly db: DB;
  private readonly q: Queries;

  constructor(path: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS) {
    // The order matters: the statements and the change watch are both built on the open
    // connection.
    this.db = openDatabase(path, busyTimeoutMs);
    this.q = prepareQueries(this.db);
    this.changes = sqliteChanges(this.db);
  }

  /**
   * The own-commit count at the last announcement. -1 means the file is not shared, and `announce`
   * then does nothing.
   */
  private announced = -1;

  /**
   * With other workers on the file: their commits arrive as messages, others' (a shell, the
   * command line) through the file's data version, looked at every `otherWritersCheckMs`.
   */
  shareWithPeers(otherWritersCheckMs = OTHER_WRITERS_CHECK_MS): void {
    listenToPeers();
    // A fresh watch on the same connection; its two counters are wrapped below, the own one passed
    // through unchanged.
    const file = sqliteChanges(this.db);
    // Minus infinity makes the first call look at the file whatever the interval is.
    let polledAt = -Infinity;
    let version = 0;
    // Joins both sources in one number that only rises: a change in the file's version or in the
    // peers' count adds one, however many commits lie behind it.
    let seen = 0;
    // Starts from the present count, so messages that arrived earlier are not reported as new.
    let peers = peerChanges();
    const own = file.own;
    this.changes = {
      own,
      others: () => {
        // A monotonic clock, so setting the system time neither stalls nor hurries the checks.
        const now = performance.now();
        // Limits only the look at the file. With an interval of 1000, calls at 0 and 1000 look and
        // one at 400 does not.
        if (now - polledAt >= otherWritersCheckMs) {
          polledAt = now;
          const current = file.others();
          if (current !== version) {
            version = current;
            seen++;
          }
        }
        // Peer messages are compared on every call, outside the interval, so another worker's
        // commit shows at the next read.
        if (peerChanges() !== peers) {
          peers = peerChanges();
          seen++;
        }
        return seen;
      },
      othersCheckMs: 0,
    };
    // Takes the present count as already told, so commits made before sharing are not announced.
    this.announced = own();
  }

  /** Tells the other workers when this one committed since it last told them. */
  announce(): void {
    if (this.announced < 0) return;
    // Several commits between two calls lead to one message, and a call with nothing new sends
    // none.
    const changes = this.changes.own();
    if (changes === this.announced) return;
    this.announced = changes;
    announceToPeers();
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async userById(id: string) {
    return this.q.userById.get(id);
  }

  async userByEmail(email: string) {
    return this.q.userByEmail.get(email);
  }

  async userByReferralCode(code: string) {
    return this.q.userByReferralCode.get(code);
  }

  async anyAdmin(): Promise<UserRow | undefined> {
    // The first lookup serves only to find the id; the full row is then read by that id.
    const admin = this.q.anyAdmin.get();
    return admin && this.q.userById.get(admin.id);
  }

  async totalsOf(userId: string): Promise<UserTotals> {
    return this.q.totalsOf.get(userId) ?? NO_TOTALS;
  }

  /** Inserts inside the caller's transaction; a taken e-mail answers null. */
  private insertAccount(account: NewAccount): UserRow | null {
    // Drawn once and kept through the loop, since a refused insert leaves no row that could hold
    // it. The referral code is drawn anew on each try.
    const id = newId();
    for (let attempt = 0; ; attempt++) {
      try {
        this.q.insertUser.run({
          id,
          name: account.name,
          email: account.email,
          password_hash: account.passwordHash,
          role: account.role,
          mining_rate: account.miningRate,
          referral_code: newReferralCode(),
          referred_by: account.referredBy,
          country: account.country,
          city: account.city,
          created_at: account.createdAt,
        });
        return this.q.userById.get(id) as UserRow;
      } catch (err) {
        const message = messageOf(err);
        // SQLite names the column in its message, as in 'UNIQUE constraint failed: users.email',
        // so the text decides which value collided.
        if (message.includes('users.email')) return null;
        // A refused insert undoes only that statement and leaves the transaction usable, so the
        // retry can happen inside it. After 21 tries the error is thrown.
        if (message.includes('users.referral_code') && attempt < 20) continue;
        throw err;
      }
    }
  }

  async createAccount(account: NewAccount, token?: NewToken): Promise<Created> {
    // Account and first token are committed together; if the token insert throws, the account is
    // rolled back.
    return this.db
      .transaction((): Created => {
        const user = this.insertAccount(account);
        if (!user) return { ok: false, reason: 'email-taken' };
        if (token) this.q.insertToken.run(token.hash, user.id, token.now, token.now);
        return { ok: true, user };
      })
      .immediate();
  }

  async createAccounts(accounts: NewAccount[]): Promise<Created> {
    // A value private to this call, thrown to force a rollback and recognised by identity in the
    // catch, so no other error can be mistaken for it.
    const taken = Symbol('taken');
    try {
      return this.db
        .transaction((): Created => {
          let last: UserRow | null = null;
          for (const account of accounts) {
            last = this.insertAccount(account);
            // Returning here would commit the accounts already inserted; only a throw undoes them.
            if (!last) throw taken;
          }
          return last ? { ok: true, user: last } : { ok: false, reason: 'email-taken' };
        })
        .immediate();
    } catch (err) {
      if (err === taken) return { ok: false, reason: 'email-taken' };
      throw err;
    }
  }

  async changePassword(userId: string, passwordHash: string, keepTokenHash: string | null) {
    // One transaction, so the new hash never stands beside tokens that should have gone.
    this.db
      .transaction(() => {
        this.q.updatePasswordHash.run(passwordHash, userId);
        this.q.deleteOtherTokens.run(userId, keepTokenHash ?? '');
      })
      .immediate();
  }

  async replacePhoto(userId: string, imageUrl: string): Promise<string | null> {
    return this.db
      .transaction(() => {
        // Read before the update in the same transaction, so the answer is the image this call
        // replaced. No image and no such user both give null.
        const before = this.q.profileImageOf.get(userId)?.profile_image ?? null;
        this.q.updateProfileImage.run(imageUrl, userId);
        return before;
      })
      .immediate();
  }

  async setUserFlags(userId: string, flags: UserFlags) {
    this.q.updateUserFlags.run(
      Number(flags.isFlagged),
      Number(flags.isPremium),
      flags.miningRate,
      userId,
    );
  }

  async session(tokenHash: string): Promise<SessionRow | undefined> {
    return this.q.sessionByHash.get(tokenHash);
  }

  async logIn(userId: string, token: NewToken, idleBefore?: number) {
    // Runs only when a limit is given; the test is against undefined, so a limit of 0 still counts
    // as one.
    if (idleBefore !== undefined) this.q.deleteIdleTokens.run(idleBefore);
    this.q.insertToken.run(token.hash, userId, token.now, token.now);
  }

  async touchToken(tokenHash: string, now: number) {
    this.q.touchToken.run(now, tokenHash, now);
  }

  async deleteToken(tokenHash: string) {
    this.q.deleteToken.run(tokenHash);
  }

  async deleteUserTokens(userId: string): Promise<number> {
    // `changes` is the number of rows the statement touched, here the number of logins ended.
    return this.q.deleteUserTokens.run(userId).changes;
  }

  async ageUserTokens(userId: string, lastUsedAt: number): Promise<number> {
    return this.q.ageUserTokens.run(lastUsedAt, userId).changes;
  }

  async openSession(userId: string): Promise<MiningSessionRow | undefined> {
    return this.q.openSession.get(userId);
  }

  async startMining(userId: string, sessionId: string, now: number, rate: number) {
    return this.db
      .transaction((): Started => {
        // The write lock is already held, so no other start can slip in between this check and the
        // insert. A refusal returns the session in the way.
        const open = this.q.openSession.get(userId);
        if (open) return { ok: false, open };
        this.q.insertSession.run(sessionId, userId, now, rate);
        return { ok: true };
      })
      .immediate();
  }

  async claim(
    user: Pick<UserRow, 'id' | 'referred_by'>,
    now: number,
    sessionMs: number,
    payout: (rate: number) => MiningOutcome,
  ): Promise<Claimed> {
    return this.db
      .transaction((): Claimed => {
        const open = this.q.openSession.get(user.id);
        if (!open) return { ok: false, reason: 'no-session' };
        // A session exactly `sessionMs` old may be claimed; the update's limit, now - sessionMs,
        // sets the same boundary.
        if (now - open.started_at < sessionMs) return { ok: false, reason: 'not-complete' };
        // The conditional update is the guard: of simultaneous claims only one changes the row.
        if (this.q.claimSession.run(now, open.id, now - sessionMs).changes !== 1) {
          return { ok: false, reason: 'already-claimed' };
        }
        // Runs inside the transaction, so if `payout` throws, the session goes back to unclaimed.
        // The rate is the one stored with the session.
        const { reward, bonus } = payout(open.rate);
        this.q.insertLedger.run(user.id, 'mining', reward, `mining:${open.id}`, now);
        // The inviter is credited only for a positive bonus, in the same commit as the reward, and
        // both sources name the same session.
        if (user.referred_by && bonus > 0) {
          this.q.insertLedger.run(user.referred_by, 'referral', bonus, `referral:${open.id}`, now);
        }
        return { ok: true, reward };
      })
      .immediate();
  }

  async backdateOpenSession(userId: string, startedAt: number): Promise<number> {
    // Returns 0 when the account has no open session.
    return this.db
      .prepare('UPDATE mining_sessions SET started_at = ? WHERE user_id = ? AND claimed_at IS NULL')
      .run(startedAt, userId).changes;
  }

  async balanceOf(userId: string): Promise<number> {
    return this.q.balanceOf.get(userId)?.total ?? 0;
  }

  async recentLedger(userId: string, limit: number): Promise<LedgerRow[]> {
    return this.q.recentLedger.all(userId, limit);
  }

  async withdrawalsOf(userId: string): Promise<WithdrawalRow[]> {
    return this.q.withdrawalsOf.all(userId);
  }

  async withdraw(w: NewWithdrawal): Promise<Withdrawn> {
    return this.db
      .transaction((): Withdrawn => {
        // Summed under the write lock, so a withdrawal by another worker is either already
        // included or has to wait for this one.
        const balance = this.q.balanceOf.get(w.userId)?.total ?? 0;
        if (w.amount > balance) return { ok: false, reason: 'insufficient' };
        this.q.insertWithdrawal.run(w.id, w.userId, w.amount, w.walletAddress, w.network, w.now);
        // Debited at once, while the withdrawal is still pending; a later rejection returns the
        // amount through a refund entry.
        this.q.insertLedger.run(w.userId, 'withdrawal', -w.amount, `withdrawal:${w.id}`, w.now);
        // Read back because the insert supplies no status; the stored row has it.
        return { ok: true, withdrawal: this.q.withdrawalById.get(w.id) as WithdrawalRow };
      })
      .immediate();
  }

  async settle(s: Settlement): Promise<Settled> {
    return this.db
      .transaction((): Settled => {
        // Shows only that the withdrawal exists. Whether it is still open is decided by the row
        // count of the update that follows.
        const w = this.q.withdrawalById.get(s.withdrawalId);
        if (!w) return { ok: false, reason: 'not-found' };
        if (
          this.q.settleWithdrawal.run(s.status, s.txHash, s.now, s.adminId, s.withdrawalId)
            .changes !== 1
        ) {
          return { ok: false, reason: 'not-pending' };
        }
        // `w` was read before the update, but only its id, owner and amount are used, none of
        // which settling alters. Completion adds no ledger entry, as the debit already exists.
        if (s.status === 'rejected')
          this.q.insertLedger.run(w.user_id, 'refund', w.amount, `refund:${w.id}`, s.now);
        this.q.insertAudit.run(
          s.adminId,
          s.status === 'completed' ? 'approve' : 'reject',
          w.id,
          s.now,
        );
        // Read again so that the answer carries the new status rather than the one in `w`.
        return { ok: true, withdrawal: this.q.withdrawalById.get(w.id) as WithdrawalRow };
      })
      .immediate();
  }

  async hit(key: string, windowMs: number, now: number) {
    // Roughly one call in a hundred pays for removing old counters.
    if (Math.random() < 0.01) this.q.dropOldCounters.run(now);
    const row = this.q.hitCounter.get({ key, now, window: windowMs }) as {
      count: number;
      reset_at: number;
    };
    return { count: row.count, resetAt: row.reset_at };
  }

  async setting(name: string) {
    return this.q.setting.get(name)?.value;
  }

  async setSetting(name: string, value: string) {
    this.q.setSetting.run({ name, value });
  }

  async referralsOf(inviterId: string, runningSince: number): Promise<ReferralRow[]> {
    // SQLite has no boolean type, so the flag arrives as a number and is turned into true or false
    // here.
    return this.q.referralsWithMiningOf
      .all({ inviter: inviterId, cutoff: runningSince })
      .map((r) => ({ ...r, is_mining: r.is_mining === 1 }));
  }

  async allUsersWithTotals() {
    // Totals are indexed by account first, so each user needs one map lookup instead of a query.
    // Users without ledger entries share NO_TOTALS.
    const totals = new Map(this.q.allTotals.all().map((t) => [t.user_id, t]));
    return this.q.allUsers.all().map((user) => {
      const t = totals.get(user.id);
      return { user, totals: t ? { mined: t.mined, referral: t.referral } : NO_TOTALS };
    });
  }

  async pendingWithdrawals(): Promise<WithdrawalRow[]> {
    return this.q.pendingWithdrawals.all();
  }

  async analytics(runningSince: number): Promise<Analytics> {
    // The transaction gives all the figures one snapshot. It writes nothing, so it does not ask
    // for the write lock up front.
    return this.db.transaction((): Analytics => {
      const s = this.q.stats.get({ cutoff: runningSince });
      return {
        users: s?.users ?? 0,
        admins: s?.admins ?? 0,
        flagged: s?.flagged ?? 0,
        premium: s?.premium ?? 0,
        running: s?.running ?? 0,
        claimable: s?.claimable ?? 0,
        sessions: s?.sessions ?? 0,
        ledgerByKind: Object.fromEntries(this.q.ledgerByKind.all().map((r) => [r.kind, r.total])),
        withdrawalsByStatus: Object.fromEntries(
          this.q.withdrawalsByStatus
            .all()
            .map((r) => [r.status, { count: r.count, total: r.total }]),
        ),
      };
    })();
  }

  async setSuspended(c: Suspension): Promise<Suspended> {
    return this.db
      .transaction((): Suspended => {
        const user = this.q.userById.get(c.userId);
        if (!user) return { ok: false, reason: 'not-found' };
        // Both refusals apply to suspending only, and they come before any write, so a refused
        // change leaves no audit entry.
        if (c.suspended && user.id === c.actorId) return { ok: false, reason: 'self' };
        if (c.suspended && user.role === 'admin') return { ok: false, reason: 'admin' };
        this.q.setFlagged.run(Number(c.suspended), user.id);
        this.q.insertAudit.run(c.actorId, c.suspended ? 'suspend' : 'restore', user.id, c.now);
        return { ok: true, user: this.q.userById.get(user.id) as UserRow };
      })
      .immediate();
  }

  async recentAudit(limit: number): Promise<AuditRow[]> {
    return this.q.recentAudit.all(limit);
  }

  async searchUsers(text: string, limit: number, after: UserCursor | null): Promise<UserRow[]> {
    // SQLite's LIKE has no escape character by default, so these backslashes depend on an ESCAPE
    // clause in the prepared statement.
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The cursor is the last row already shown; without one, the largest safe integer lies beyond
    // any real creation time.
    return this.q.searchUsers.all({
      pattern,
      afterAt: after?.createdAt ?? Number.MAX_SAFE_INTEGER,
      afterId: after?.id ?? '',
      limit,
    });
  }

  async daily(since: number): Promise<DailyRow[]> {
    return this.db.transaction((): DailyRow[] => {
      const days = new Map<string, DailyRow>();
      // Creates a day on first use with zeros, so a day known only from the ledger or only from
      // withdrawals still has all its fields.
      const dayOf = (day: string) => {
        let row = days.get(day);
        if (!row) {
          row = { day, mined: 0, referral: 0, withdrawn: 0 };
          days.set(day, row);
        }
        return row;
      };
      // Entries of other kinds are skipped before `dayOf` is called, so a day holding only a
      // refund does not appear.
      for (const r of this.q.dailyLedger.all(since)) {
        if (r.kind === 'mining') dayOf(r.day).mined = r.total;
        else if (r.kind === 'referral') dayOf(r.day).referral = r.total;
      }
      for (const r of this.q.dailyWithdrawn.all(since)) dayOf(r.day).withdrawn = r.total;
      // A Map keeps insertion order, and days found only among the withdrawals were added last, so
      // the list has to be sorted.
      return [...days.values()].sort((a, b) => a.day.localeCompare(b.day));
    })();
  }
}
