/*
 * Turns database rows into the JSON objects sent to clients: columns get camel-case names, stored
 * amounts pass through `toCoins`, 0/1 flags become booleans and times pass through `iso`. Nothing
 * is fetched here, so the caller supplies the totals that go with a user.
 */
import { iso } from './clock';
import type { LedgerRow, UserRow, UserTotals, WithdrawalRow } from './db';
import { toCoins } from './money';

export interface UserJson {
  /**
   * Carries the same value as `id`.
   */
  _id: string;
  id: string;
  name: string;
  email: string;
  role: 'user' | 'admin';
  miningRate: number;
  isPremium: boolean;
  referralCode: string;
  country: string | null;
  city: string | null;
  profileImage: string | null;
  referralEarnings: number;
  totalEarnedFromMining: number;
  isFlagged: boolean;
  createdAt: string;
}

/** The account as its owner and administrators see it; never the password hash. */
export function userJson(user: UserRow, totals: UserTotals): UserJson {
  return {
    _id: user.id,
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    miningRate: toCoins(user.mining_rate),
    isPremium: user.is_premium === 1,
    referralCode: user.referral_code,
    country: user.country,
    city: user.city,
    profileImage: user.profile_image,
    referralEarnings: toCoins(totals.referral),
    totalEarnedFromMining: toCoins(totals.mined),
    isFlagged: user.is_flagged === 1,
    createdAt: iso(user.created_at),
  };
}

/**
 * `userId` holds either the bare id or a whole account object, as the caller chooses. `txHash` and
 * `settledAt` are left out, not sent as null, while their columns are null.
 */
export function withdrawalJson(w: WithdrawalRow, user: string | UserJson) {
  return {
    _id: w.id,
    userId: user,
    amount: toCoins(w.amount),
    walletAddress: w.wallet_address,
    network: w.network,
    status: w.status,
    createdAt: iso(w.created_at),
    ...(w.tx_hash !== null ? { txHash: w.tx_hash } : {}),
    ...(w.settled_at !== null ? { settledAt: iso(w.settled_at) } : {}),
  };
}

/** Amounts are shown unsigned; the type tells the direction. */
export function activityJson(entry: LedgerRow) {
  // Withdrawal entries are stored negative, so -300000 reaches `toCoins` as 300000.
  return {
    type: entry.kind,
    amount: toCoins(Math.abs(entry.amount)),
    createdAt: iso(entry.created_at),
  };
}
