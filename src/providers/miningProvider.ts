import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import { provider } from '@/core/container';
import type { StateHolder } from '@/core/container';
import { parseDateTime } from '@/lib/dates';
import { optBool, optNumber, optText } from '@/models/fields';
import type { ApiService } from '@/services/apiService';
import { foregroundProvider } from '@/services/foreground';
import type { Foreground } from '@/services/foreground';
import { reminderProvider } from '@/services/reminderService';
import type { SessionReminder } from '@/services/reminderService';

import { accountScopeProvider } from './accountScope';
import type { AccountScope } from './accountScope';
import { apiServiceProvider } from './apiServiceProvider';

/** Length of a mining session in milliseconds (24 hours); every duration here is in milliseconds. */
export const SESSION_LENGTH = 86_400_000;

const DEFAULT_RATE = 0.01;
const TICK_MS = 1000;
/** A return to the foreground synchronises at most this often. */
export const FOREGROUND_SYNC_MS = 30_000;

// Refusals that mean the backend's session is not the one shown here (another device acted).
const STATE_DIFFERS =
  /already active|already claimed|not complete yet|claim your reward|no active mining session/i;

/** Whether a failed start or claim says the session differs from the one shown. */
export function saysStateDiffers(error: unknown): boolean {
  return error instanceof Error && STATE_DIFFERS.test(error.message);
}

/** Idle, Running or Claimable, derived from `isMining` and `canClaim`. */
export type MiningPhase = 'idle' | 'running' | 'claimable';

interface MiningFields {
  /** A session runs and has lasted less than the session length. */
  isMining: boolean;
  /** Start of the running session as last reported; kept once set. */
  lastActivation: Date | undefined;
  /** Time left in the running session, in milliseconds; zero when none runs. */
  remainingTime: number;
  /** Coins per hour, as last reported by the mining status. */
  miningRate: number;
  /** The session ran its full length and its reward waits to be claimed. */
  canClaim: boolean;
}

/** The mirror of the user's mining session; immutable, replaced as a whole on every change. */
export class MiningState implements MiningFields {
  readonly isMining: boolean;
  readonly lastActivation: Date | undefined;
  readonly remainingTime: number;
  readonly miningRate: number;
  readonly canClaim: boolean;

  constructor(fields: Partial<MiningFields> = {}) {
    this.isMining = fields.isMining ?? false;
    this.lastActivation = fields.lastActivation;
    this.remainingTime = fields.remainingTime ?? 0;
    this.miningRate = fields.miningRate ?? DEFAULT_RATE;
    this.canClaim = fields.canClaim ?? false;
    Object.freeze(this);
  }

  /** A new value: `remainingTime` always given; any other field left out keeps its value. */
  copyWith(
    args: { remainingTime: number } & Partial<Omit<MiningFields, 'remainingTime'>>,
  ): MiningState {
    return new MiningState({
      isMining: args.isMining ?? this.isMining,
      lastActivation: args.lastActivation ?? this.lastActivation,
      remainingTime: args.remainingTime,
      miningRate: args.miningRate ?? this.miningRate,
      canClaim: args.canClaim ?? this.canClaim,
    });
  }

  get phase(): MiningPhase {
    if (this.isMining) return 'running';
    return this.canClaim ? 'claimable' : 'idle';
  }
}

/** Share of the session done, counted in whole seconds left, as the progress bar shows it. */
export function sessionProgress(remainingTime: number): number {
  const total = SESSION_LENGTH / 1000;
  return (total - Math.trunc(remainingTime / 1000)) / total;
}

type MiningApi = Pick<ApiService, 'getMiningStatus' | 'startMining' | 'claimReward'>;

export interface MiningNotifierOptions {
  /** The device clock. */
  now?: () => Date;
  /** When given, the session belongs to the signed-in account (see `accountScope`). */
  account?: AccountScope;
  /** When given, told of every running session found and of every session's end. */
  reminder?: SessionReminder;
  /** When given, each return to the foreground synchronises (at most once per 30 s). */
  foreground?: Foreground;
}

/**
 * Holds the `MiningState`, rebuilt from the backend's mining status at creation (or sign-in),
 * after a start and after a claim, and counted down locally once a second in between.
 */
export class MiningNotifier implements StateHolder<MiningState> {
  readonly store: StoreApi<MiningState> = createStore<MiningState>(() => new MiningState());
  private readonly now: () => Date;
  private timer: ReturnType<typeof setInterval> | undefined;
  // Bumped at each change of account: answers to an older account's requests are dropped.
  private generation = 0;
  private disposed = false;
  private readonly stopWatchingAccount: (() => void) | undefined;
  private readonly stopWatchingForeground: (() => void) | undefined;
  private readonly reminder: SessionReminder | undefined;
  private signedIn: boolean;
  // Any synchronisation counts, so a return to the foreground right after one sends nothing.
  private lastSync = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly api: MiningApi,
    options: MiningNotifierOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.reminder = options.reminder;
    const account = options.account;
    this.stopWatchingAccount = account?.subscribe((next) => this.switchAccount(next));
    this.signedIn = !account || account.current() !== undefined;
    this.stopWatchingForeground = options.foreground?.subscribe(() => this.backInForeground());
    if (this.signedIn) void this.syncWithBackend();
  }

  get state(): MiningState {
    return this.store.getState();
  }

  private set state(next: MiningState) {
    if (!this.disposed) this.store.setState(next, true);
  }

  /** Re-reads the mining status; never fails: on any failure the state stays as it was. */
  async syncWithBackend(): Promise<void> {
    const generation = this.generation;
    this.lastSync = this.now().getTime();
    try {
      const status = await this.api.getMiningStatus();
      if (generation !== this.generation) return;
      const isMining = optBool(status, 'isMining') ?? false;
      const startText = optText(status, 'startTime');
      const rate = optNumber(status, 'rate') ?? DEFAULT_RATE;

      if (!isMining || startText === undefined) {
        this.stopCountdown();
        this.reminder?.sessionOver();
        this.state = this.state.copyWith({
          remainingTime: 0,
          isMining: false,
          canClaim: false,
          miningRate: rate,
        });
        return;
      }
      const start = parseDateTime(startText).instant;
      const elapsed = this.now().getTime() - start.getTime();
      if (elapsed < SESSION_LENGTH) {
        this.state = this.state.copyWith({
          remainingTime: SESSION_LENGTH - elapsed,
          isMining: true,
          lastActivation: start,
          miningRate: rate,
          canClaim: false,
        });
        this.startCountdown();
        this.reminder?.sessionRunning(new Date(start.getTime() + SESSION_LENGTH));
      } else {
        this.stopCountdown();
        // Its moment has come: a reminder still pending would only repeat it.
        this.reminder?.sessionOver();
        this.state = this.state.copyWith({
          remainingTime: 0,
          isMining: false,
          canClaim: true,
          miningRate: rate,
        });
      }
    } catch {
      // A background refresh: the previous state stands.
    }
  }

  /**
   * Starts a session and then re-reads the status. Does nothing while a session runs or
   * waits to be claimed; a failed request reaches the caller and changes nothing, unless the
   * backend says its session differs, when the status is read again first.
   */
  async startMining(): Promise<void> {
    if (this.state.isMining || this.state.canClaim) return;
    const generation = this.generation;
    await this.resyncOnRefusal(generation, () => this.api.startMining());
    if (generation !== this.generation) return;
    await this.syncWithBackend();
    // Asked once the session shows: the user has just shown they want it, and the
    // dialog must not hold back the running session or its message.
    if (generation === this.generation) void this.reminder?.beforeStart();
  }

  /** Claims the finished session's reward and then re-reads the status; a failure reaches the caller. */
  async claimReward(): Promise<void> {
    const generation = this.generation;
    await this.resyncOnRefusal(generation, () => this.api.claimReward());
    this.reminder?.sessionOver();
    if (generation === this.generation) await this.syncWithBackend();
  }

  private async resyncOnRefusal(generation: number, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (e) {
      if (saysStateDiffers(e) && generation === this.generation) await this.syncWithBackend();
      throw e;
    }
  }

  private backInForeground(): void {
    if (!this.signedIn || this.disposed) return;
    const at = this.now().getTime();
    if (at - this.lastSync < FOREGROUND_SYNC_MS) return;
    void this.syncWithBackend();
  }

  /** Stops the countdown and publishes nothing more. */
  dispose(): void {
    this.stopCountdown();
    this.stopWatchingAccount?.();
    this.stopWatchingForeground?.();
    this.generation += 1;
    this.disposed = true;
  }

  private switchAccount(next: string | undefined): void {
    this.generation += 1;
    this.signedIn = next !== undefined;
    this.stopCountdown();
    this.state = new MiningState();
    // The reminder was the previous account's: logout or another user cancels it.
    this.reminder?.sessionOver();
    if (next !== undefined) void this.syncWithBackend();
  }

  private startCountdown(): void {
    this.stopCountdown();
    if (this.disposed) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  // Remaining time comes from the clock on every tick, so late or skipped ticks cannot drift.
  private tick(): void {
    const current = this.state;
    if (current.lastActivation === undefined) {
      this.stopCountdown();
      return;
    }
    const remaining = SESSION_LENGTH - (this.now().getTime() - current.lastActivation.getTime());
    if (remaining >= 0) {
      this.state = current.copyWith({ remainingTime: remaining });
    } else {
      this.stopCountdown();
      this.state = current.copyWith({ remainingTime: 0, isMining: false, canClaim: true });
    }
  }
}

/** The process-wide mining session mirror of the signed-in user. */
export const miningProvider = provider(
  'miningProvider',
  (c) =>
    new MiningNotifier(c.read(apiServiceProvider), {
      account: c.read(accountScopeProvider),
      reminder: c.read(reminderProvider),
      foreground: c.read(foregroundProvider),
    }),
);
