/*
 * Keeps the signed-in user, a loading flag and the last error in one store, and changes them
 * around calls to the service. Login and signup publish a loading state, wait, then publish the
 * user or the error text, building on whatever state is current when the answer comes. Their
 * service failures end in the state and are not thrown, so callers read the outcome there. A
 * logout does not wait for the service, and a login still running can therefore sign a user in
 * after it.
 */
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import { provider } from '@/core/container';
import type { StateHolder } from '@/core/container';
import type { UserModel } from '@/models/userModel';
import type { ApiService } from '@/services/apiService';

import { apiServiceProvider } from './apiServiceProvider';

/** Who is signed in, whether a login or signup runs, and its last failure. */
export class AuthState {
  constructor(
    readonly user: UserModel | undefined = undefined,
    readonly isLoading = false,
    readonly error: string | undefined = undefined,
  ) {
    // Frozen because subscribers share the instance: a change has to go through a new object,
    // which is also what makes the store notify.
    Object.freeze(this);
  }

  /** The user can only be replaced, never removed; an error not named is cleared. */
  copyWith(args: { isLoading: boolean; user?: UserModel; error?: string }): AuthState {
    // An undefined `user` falls back to the present one, which is why a logout builds a fresh
    // state and does not use this method.
    return new AuthState(args.user ?? this.user, args.isLoading, args.error);
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class AuthNotifier implements StateHolder<AuthState> {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => new AuthState());

  constructor(private readonly api: ApiService) {}

  get state(): AuthState {
    return this.store.getState();
  }

  private set state(next: AuthState) {
    // `true` replaces the state. Zustand's default merge would build a plain object and lose
    // `copyWith`.
    this.store.setState(next, true);
  }

  async login(email: string, password: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const user = await this.api.login(email, password);
      // Reads the state again after the await, so a logout made meanwhile is kept as the base.
      this.state = this.state.copyWith({ isLoading: false, user });
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: errorText(e) });
    }
  }

  async signup(
    name: string,
    email: string,
    password: string,
    referralCode: string | undefined,
    country: string,
    city: string,
  ): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      // A missing referral code is sent as null; an empty string passes unchanged.
      const user = await this.api.signup(
        name,
        email,
        password,
        referralCode ?? null,
        country,
        city,
      );
      this.state = this.state.copyWith({ isLoading: false, user });
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: errorText(e) });
    }
  }

  logout(): void {
    // Not awaited, so the signed-out state appears at once; the catch keeps a rejection from going
    // unhandled.
    void this.api.logout().catch(() => undefined);
    this.state = new AuthState();
  }

  async checkAuth(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.api.isAuthenticated();
    } catch {
      // A session check that fails counts as no session, and the state is left alone.
      signedIn = false;
    }
    if (signedIn) await this.fetchProfile();
  }

  async fetchProfile(): Promise<void> {
    try {
      const user = await this.api.getProfile();
      this.state = this.state.copyWith({ isLoading: false, user });
    } catch {
      // A failed profile load leaves the state as it was.
    }
  }
}

export const authProvider = provider(
  'authProvider',
  (c) => new AuthNotifier(c.read(apiServiceProvider)),
);
