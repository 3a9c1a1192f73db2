import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import { provider } from '@/core/container';
import type { StateHolder } from '@/core/container';
import type { ApiService } from '@/services/apiService';
import { connectivityProvider } from '@/services/connectivity';
import type { Connectivity } from '@/services/connectivity';

import { accountScopeProvider } from './accountScope';
import type { AccountScope } from './accountScope';
import { apiServiceProvider } from './apiServiceProvider';

/** Period of the balance poll. */
export const BALANCE_POLL_MS = 8000;

type BalanceApi = Pick<ApiService, 'getBalance'>;

export interface BalanceNotifierOptions {
  /** When given, the poll runs only while someone is signed in (see `accountScope`). */
  account?: AccountScope;
  /** When given, the poll pauses while the device is offline and resumes at once when it returns. */
  connectivity?: Connectivity;
}

/**
 * The user's total balance in coins, polled every 8 seconds from creation (or sign-in).
 * An unchanged balance notifies nobody; a failed poll keeps the last known balance.
 */
export class BalanceNotifier implements StateHolder<number> {
  readonly store: StoreApi<number> = createStore<number>(() => 0.0);
  private timer: ReturnType<typeof setInterval> | undefined;
  // Bumped at each change of account: a poll answered for an older account is dropped.
  private generation = 0;
  private disposed = false;
  private readonly stopWatchingAccount: (() => void) | undefined;
  private readonly stopWatchingConnection: (() => void) | undefined;
  private readonly connectivity: Connectivity | undefined;
  // Someone is signed in (or no account scope was given): the poll should run when it can.
  private wanted = false;

  constructor(
    private readonly api: BalanceApi,
    options: BalanceNotifierOptions = {},
  ) {
    const account = options.account;
    this.connectivity = options.connectivity;
    this.stopWatchingAccount = account?.subscribe((next) => this.switchAccount(next));
    this.stopWatchingConnection = this.connectivity?.subscribe((online) => {
      if (!online) this.stopPoller();
      else if (this.wanted) this.startPoller();
    });
    if (!account || account.current() !== undefined) this.startPoller();
  }

  get state(): number {
    return this.store.getState();
  }

  private set state(next: number) {
    // The store's identity rule: assigning the same number notifies nobody.
    if (!this.disposed) this.store.setState(next, true);
  }

  /** Stops the poll and publishes nothing more. */
  dispose(): void {
    this.stopPoller();
    this.stopWatchingAccount?.();
    this.stopWatchingConnection?.();
    this.wanted = false;
    this.generation += 1;
    this.disposed = true;
  }

  private switchAccount(next: string | undefined): void {
    this.generation += 1;
    this.stopPoller();
    this.wanted = false;
    this.state = 0.0;
    if (next !== undefined) this.startPoller();
  }

  // Fixed period: a slow answer does not delay the next poll.
  private startPoller(): void {
    this.stopPoller();
    this.wanted = true;
    // No request into a known-dead network; the connection's return starts the poll again.
    if (this.connectivity && !this.connectivity.isOnline()) return;
    void this.fetch();
    this.timer = setInterval(() => void this.fetch(), BALANCE_POLL_MS);
  }

  private stopPoller(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Reads the balance now, e.g. after the user moved money; the poll keeps its period. */
  refresh(): Promise<void> {
    return this.fetch();
  }

  private async fetch(): Promise<void> {
    const generation = this.generation;
    try {
      // A failed poll answers the balance already shown: one failure never reads as 0.
      const balance = await this.api.getBalance(this.state);
      if (generation === this.generation) this.state = balance;
    } catch {
      // A background refresh: the previous balance stands.
    }
  }
}

/** The process-wide balance poller; it starts polling when first read, while someone is signed in. */
export const balanceProvider = provider(
  'balanceProvider',
  (c) =>
    new BalanceNotifier(c.read(apiServiceProvider), {
      account: c.read(accountScopeProvider),
      connectivity: c.read(connectivityProvider),
    }),
);
