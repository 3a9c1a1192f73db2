import type {
  AuditAction,
  AuditRow,
  DailyRow,
  LedgerKind,
  LedgerRow,
  MiningSessionRow,
  SessionRow,
  UserRow,
  UserTotals,
  WithdrawalRow,
  WithdrawalStatus,
} from '../db';
import type { ChangeWatch } from '../readCache';
import type { PhotoStore } from './photos';

export type {
  AuditAction,
  AuditRow,
  DailyRow,
  LedgerKind,
  LedgerRow,
  MiningSessionRow,
  SessionRow,
  UserRow,
  UserTotals,
  WithdrawalRow,
  WithdrawalStatus,
};

export interface NewAccount {
  name: string;
  email: string;
  passwordHash: string;
  role: 'user' | 'admin';
  referredBy: string | null;
  country: string | null;
  city: string | null;
  createdAt: number;
  miningRate: number;
}

/** A session to open: only the token's hash is kept. */
export interface NewToken {
  hash: string;
  now: number;
}

export type Created = { ok: true; user: UserRow } | { ok: false; reason: 'email-taken' };

export type Started = { ok: true } | { ok: false; open: MiningSessionRow };

export type Claimed =
  | { ok: true; reward: number }
  | { ok: false; reason: 'no-session' | 'not-complete' | 'already-claimed' };

export interface NewWithdrawal {
  id: string;
  userId: string;
  amount: number;
  walletAddress: string;
  network: string;
  now: number;
}

export type Withdrawn =
  { ok: true; withdrawal: WithdrawalRow } | { ok: false; reason: 'insufficient' };

export interface Settlement {
  withdrawalId: string;
  adminId: string;
  status: 'completed' | 'rejected';
  txHash: string | null;
  now: number;
}

export type Settled =
  { ok: true; withdrawal: WithdrawalRow } | { ok: false; reason: 'not-found' | 'not-pending' };

export interface MiningOutcome {
  /** Reward for the session, in micro-units. */
  reward: number;
  /** The inviter's share, credited in the same transaction; 0 for none. */
  bonus: number;
}

export interface UserFlags {
  isFlagged: boolean;
  isPremium: boolean;
  miningRate: number;
}

export interface Analytics {
  users: number;
  admins: number;
  flagged: number;
  premium: number;
  running: number;
  claimable: number;
  sessions: number;
  ledgerByKind: Partial<Record<LedgerKind, number>>;
  withdrawalsByStatus: Partial<Record<WithdrawalStatus, { count: number; total: number }>>;
}

export interface Suspension {
  actorId: string;
  userId: string;
  suspended: boolean;
  now: number;
}

export type Suspended =
  { ok: true; user: UserRow } | { ok: false; reason: 'not-found' | 'self' | 'admin' };

/** Where a page of users starts: after this account in the newest-first order. */
export interface UserCursor {
  createdAt: number;
  id: string;
}

export type ReferralRow = UserRow & { is_mining: boolean };

/**
 * Everything the service keeps, as whole operations: each check-then-write runs in one
 * transaction of the engine behind it, so callers never hold a connection or a lock. Adding an
 * operation means adding it here and to each engine.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Moves whenever something was committed, for the read cache. */
  readonly changes: ChangeWatch;
  /** Photos kept in the database itself; null keeps them in the uploads folder. */
  readonly photos: PhotoStore | null;
  /** Called after each request: tells other processes of this one's commits where needed. */
  announce?(): void;
  /** Answers once the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;

  // accounts
  userById(id: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  userByReferralCode(code: string): Promise<UserRow | undefined>;
  anyAdmin(): Promise<UserRow | undefined>;
  totalsOf(userId: string): Promise<UserTotals>;
  /** A fresh account with a unique referral code, and its first session when `token` is given. */
  createAccount(account: NewAccount, token?: NewToken): Promise<Created>;
  /** Several accounts in one transaction: all or none. */
  createAccounts(accounts: NewAccount[]): Promise<Created>;
  /** The new hash, and every session but `keepTokenHash` ended. */
  changePassword(userId: string, passwordHash: string, keepTokenHash: string | null): Promise<void>;
  /** Sets the photo and answers the one it replaced. */
  replacePhoto(userId: string, imageUrl: string): Promise<string | null>;
  setUserFlags(userId: string, flags: UserFlags): Promise<void>;

  // sessions
  session(tokenHash: string): Promise<SessionRow | undefined>;
  /** Opens a session, dropping every one idle since before `idleBefore`. */
  logIn(userId: string, token: NewToken, idleBefore?: number): Promise<void>;
  /** Moves the last use forward only. */
  touchToken(tokenHash: string, now: number): Promise<void>;
  deleteToken(tokenHash: string): Promise<void>;
  deleteUserTokens(userId: string): Promise<number>;
  ageUserTokens(userId: string, lastUsedAt: number): Promise<number>;

  // mining
  openSession(userId: string): Promise<MiningSessionRow | undefined>;
  startMining(userId: string, sessionId: string, now: number, rate: number): Promise<Started>;
  /**
   * Credits the open session once it is `sessionMs` old, and the inviter's bonus with it.
   * `payout` turns the session's rate into the amounts.
   */
  claim(
    user: Pick<UserRow, 'id' | 'referred_by'>,
    now: number,
    sessionMs: number,
    payout: (rate: number) => MiningOutcome,
  ): Promise<Claimed>;
  backdateOpenSession(userId: string, startedAt: number): Promise<number>;

  // money
  balanceOf(userId: string): Promise<number>;
  recentLedger(userId: string, limit: number): Promise<LedgerRow[]>;
  withdrawalsOf(userId: string): Promise<WithdrawalRow[]>;
  /** Reserves the amount, refused past the balance. */
  withdraw(request: NewWithdrawal): Promise<Withdrawn>;
  /**
   * Settles a pending request; a rejected one gives the amount back, once. The approval or
   * rejection is written to the audit log in the same transaction.
   */
  settle(settlement: Settlement): Promise<Settled>;

  // administration
  /**
   * Suspends or restores an account and writes it to the audit log, in one transaction. An
   * administrator is never suspended, nor is the actor.
   */
  setSuspended(change: Suspension): Promise<Suspended>;
  /** The audit log, newest first. */
  recentAudit(limit: number): Promise<AuditRow[]>;
  /**
   * Accounts whose name or e-mail holds the text (case-insensitive for ASCII), newest first,
   * `limit` of them after `after`.
   */
  searchUsers(text: string, limit: number, after: UserCursor | null): Promise<UserRow[]>;
  /** Mined and referral coins by ledger day, completed withdrawals by settling day, since `since`. */
  daily(since: number): Promise<DailyRow[]>;

  // shared state
  /** Counts one request for `key` in a window of `windowMs` from its first; answers the count so far. */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
  setting(name: string): Promise<string | undefined>;
  setSetting(name: string, value: string): Promise<void>;

  // lists
  referralsOf(inviterId: string, runningSince: number): Promise<ReferralRow[]>;
  allUsersWithTotals(): Promise<{ user: UserRow; totals: UserTotals }[]>;
  pendingWithdrawals(): Promise<WithdrawalRow[]>;
  analytics(runningSince: number): Promise<Analytics>;
}
