/*
 * Wraps the backend's HTTP endpoints in async methods that share one HTTP client, one session
 * store and one clock. A request goes out through the client, the expect helpers check the shape
 * of the answer, and the result becomes a model or a plain object. A failure either passes through
 * messageOrFallback, bodyFirst or loginRule, or is replaced by a default value or a fixed message,
 * depending on the method. Login and signup both end in openSession, which stores the token that
 * isAuthenticated looks for later. When the client reports a lost session, the listeners added
 * through onSessionEnded are called.
 */
import type { AxiosInstance } from 'axios';

import { config } from '@/config';
import type { SessionNavigator } from '@/core/navigation';
import { globalNavigator } from '@/core/navigation';
import type { DailyFigure } from '@/lib/dailyFigures';
import { parseDailyFigures } from '@/lib/dailyFigures';
import type { JsonObject } from '@/lib/jsonText';
import { isJsonObject, jsonText } from '@/lib/jsonText';
import { UserModel } from '@/models/userModel';
import { WithdrawalModel } from '@/models/withdrawalModel';

import { HttpFailure, clearSession, createHttpClient, isInactive, touchActivity } from './http';
import { imageFormPart } from './imageFile';
import type { ImageFormPart } from './imageFile';
import { createSessionStore } from './sessionStore';
import { AUTH_TOKEN_KEY, LAST_ACTIVITY_KEY } from './sessionStore.types';
import type { SessionStore } from './sessionStore.types';

/** The one failure of every ApiService method; its text form is its message. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }

  /**
   * Error's own toString would put "ApiError: " in front; the bare message lets callers show
   * String(error) directly.
   */
  override toString(): string {
    return this.message;
  }
}

export interface AppConfig {
  readonly withdrawalsOpen: boolean;
}

export interface UserPage {
  readonly users: UserModel[];
  /** Where the next page starts; null on the last page. */
  readonly next: string | null;
}

/**
 * Login's message for a successful answer whose body is not a JSON object, for instance an HTML
 * page.
 */
export const UNEXPECTED_RESPONSE =
  'Unexpected response from server. Check if the API is deployed correctly.';

/**
 * Every field is optional: the constructor fills in the real store, navigator, clock and image
 * reader, so a test replaces just what it needs.
 */
export interface ApiServiceDeps {
  baseUrl?: string;
  store?: SessionStore;
  navigator?: SessionNavigator;
  now?: () => Date;
  /** Turns a picked image's path into a multipart file part. */
  readImage?: (path: string) => Promise<ImageFormPart>;
  /**
   * Has no default here; undefined is handed on to createHttpClient.
   */
  timeoutMs?: number;
}

/**
 * Names the kind of a value, not its content, for mismatch messages. The null and array checks
 * must precede the typeof test, because typeof answers 'object' for both. Thus 3 gives 'a number'
 * and [] gives 'a JSON array'.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a JSON array';
  if (typeof value === 'object') return 'a JSON object';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`Expected ${what} to be a JSON object but got ${describe(value)}`);
  return value;
}

function expectArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`Expected ${what} to be a JSON array but got ${describe(value)}`);
  return value;
}

/**
 * The first bad element fails the whole list. Positions count from zero, so [{}, 3] is reported as
 * item 1.
 */
function expectObjects(value: unknown, what: string): JsonObject[] {
  return expectArray(value, what).map((item, i) => expectObject(item, `${what} item ${i}`));
}

/**
 * Only undefined, null and the empty text count as no body; 0, false and {} do count as one.
 */
function hasBody(failure: HttpFailure): boolean {
  const data = failure.response?.data;
  return data !== undefined && data !== null && data !== '';
}

// Failure rules of the endpoint methods.

/** A failure's message when it has a usable one: absent, non-text and empty all count as none. */
function messageTextOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function ownMessage(error: HttpFailure, fallback: string): string {
  return messageTextOf(error.message) ?? fallback;
}

/**
 * Turns an HttpFailure into an ApiError and rethrows everything else untouched, so a TypeError
 * from the expect helpers keeps its description. It always throws; the never type lets callers
 * with a result write `return messageOrFallback(...)`.
 */
function messageOrFallback(error: unknown, fallback: string): never {
  if (error instanceof HttpFailure) throw new ApiError(ownMessage(error, fallback));
  throw error;
}

/**
 * Prefers the answer's body over the failure's own message, and renders the whole body rather than
 * one field of it. Without a body, as when no answer arrived, the own message is used, then the
 * fallback.
 */
function bodyFirst(error: unknown, fallback: string): never {
  if (error instanceof HttpFailure) {
    if (error.response && hasBody(error)) throw new ApiError(jsonText(error.response.data));
    throw new ApiError(ownMessage(error, fallback));
  }
  throw error;
}

// An empty text in the body says nothing, like a missing one.
function bodyText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return jsonText(value);
}

/**
 * For an object body the order is its message, its error, the failure's own message, then 'Login
 * failed'. With { message: '', error: 'Wrong password' } the empty text is skipped and 'Wrong
 * password' is thrown.
 */
function loginRule(error: unknown): never {
  if (error instanceof HttpFailure) {
    const body = error.response?.data;
    if (isJsonObject(body)) {
      const text = bodyText(body.message) ?? bodyText(body.error);
      throw new ApiError(text ?? ownMessage(error, 'Login failed'));
    }
    if (error.response && hasBody(error)) throw new ApiError(jsonText(body));
    throw new ApiError(ownMessage(error, 'Login failed'));
  }
  // Keeps login's own UNEXPECTED_RESPONSE error as it is.
  if (error instanceof ApiError) throw error;
  // Unlike the other two rules, this one also turns foreign errors, such as the TypeError for a
  // missing user object, into an ApiError.
  const own = error instanceof Error ? error.message : String(error);
  throw new ApiError(messageTextOf(own) ?? 'Login failed');
}

/** The program's only way to the backend. */
export class ApiService {
  private readonly http: AxiosInstance;
  private readonly store: SessionStore;
  private readonly now: () => Date;
  private readonly readImage: (path: string) => Promise<ImageFormPart>;
  /**
   * Being a Set, it holds a function once even if it is registered twice, and one unsubscribe then
   * removes it.
   */
  private readonly sessionEndedListeners = new Set<() => void>();

  constructor(deps: ApiServiceDeps = {}) {
    this.store = deps.store ?? createSessionStore();
    this.now = deps.now ?? (() => new Date());
    this.readImage = deps.readImage ?? imageFormPart;
    // The client gets the same store and clock as this class, so both work on one set of session
    // entries.
    this.http = createHttpClient({
      baseUrl: deps.baseUrl ?? config.baseUrl,
      store: this.store,
      navigator: deps.navigator ?? globalNavigator,
      now: this.now,
      timeoutMs: deps.timeoutMs,
      onSessionEnded: () => {
        // Loops over a copy, so a listener that adds or removes listeners while running does not
        // change who is called in this round.
        for (const listener of [...this.sessionEndedListeners]) listener();
      },
    });
  }

  /** Tells when a 401 answer or 48 idle hours removed the stored session. */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => {
      this.sessionEndedListeners.delete(listener);
    };
  }

  /**
   * Not a pure question: a token found after too long an idle time is removed through logout
   * before false is answered. Without a token the activity time is not even read.
   */
  async isAuthenticated(): Promise<boolean> {
    if ((await this.store.read(AUTH_TOKEN_KEY)) === null) return false;
    if (isInactive(await this.store.read(LAST_ACTIVITY_KEY), this.now())) {
      await this.logout();
      return false;
    }
    return true;
  }

  logout(): Promise<void> {
    return clearSession(this.store);
  }

  /**
   * Common end of login and signup. An answer without a text token removes the stored one, so a
   * token from an earlier session cannot live on under the new user.
   */
  private async openSession(body: JsonObject): Promise<UserModel> {
    const token = body.token;
    if (typeof token === 'string') await this.store.write(AUTH_TOKEN_KEY, token);
    else await this.store.remove(AUTH_TOKEN_KEY);
    await touchActivity(this.store, this.now());
    return UserModel.fromJson(expectObject(body.user, 'user'));
  }

  // Account

  async login(email: string, password: string): Promise<UserModel> {
    try {
      const res = await this.http.post('/login', { email, password });
      if (!isJsonObject(res.data)) throw new ApiError(UNEXPECTED_RESPONSE);
      // The await matters: with a bare return, a rejection from openSession would skip the catch
      // below and so bypass loginRule.
      return await this.openSession(res.data);
    } catch (e) {
      return loginRule(e);
    }
  }

  async signup(
    name: string,
    email: string,
    password: string,
    referralCode: string | null | undefined,
    country: string,
    city: string,
  ): Promise<UserModel> {
    try {
      // A missing referral code is sent as null, since JSON serialisation would drop an undefined
      // field altogether.
      const res = await this.http.post('/signup', {
        name,
        email,
        password,
        country,
        city,
        referredBy: referralCode ?? null,
      });
      return await this.openSession(expectObject(res.data, 'the signup answer'));
    } catch (e) {
      return bodyFirst(e, 'Signup failed');
    }
  }

  async getProfile(): Promise<UserModel> {
    try {
      const res = await this.http.get('/profile');
      return UserModel.fromJson(expectObject(res.data, 'the profile'));
    } catch (e) {
      return messageOrFallback(e, 'Failed to fetch profile');
    }
  }

  async updatePassword(oldPassword: string, newPassword: string): Promise<void> {
    try {
      await this.http.post('/update-password', { oldPassword, newPassword });
    } catch (e) {
      // Needs no return, because bodyFirst throws in every case and the promise cannot resolve
      // after a failure.
      bodyFirst(e, 'Failed to update password');
    }
  }

  async uploadProfileImage(path: string): Promise<string> {
    try {
      // Reading sits inside the try, but an error other than an HttpFailure still reaches the
      // caller unchanged through bodyFirst.
      const part = await this.readImage(path);
      const form = new FormData();
      // The cast only satisfies the type checker; nothing is converted at run time.
      form.append('image', part.value as Blob, part.fileName);
      const res = await this.http.post('/update-profile-image', form, {
        headers: { 'Content-Type': part.contentTypeHeader ?? null },
      });
      const url = expectObject(res.data, 'the upload answer').imageUrl;
      if (typeof url !== 'string')
        throw new TypeError(`Expected "imageUrl" to be a text but got ${describe(url)}`);
      return url;
    } catch (e) {
      return bodyFirst(e, 'Failed to upload image');
    }
  }

  // Mining, wallet, referrals

  async getMiningStatus(): Promise<JsonObject> {
    try {
      const res = await this.http.get('/mining-status');
      return expectObject(res.data, 'the mining status');
    } catch (e) {
      return messageOrFallback(e, 'Could not fetch status');
    }
  }

  async startMining(): Promise<void> {
    try {
      await this.http.post('/start-mining');
    } catch (e) {
      messageOrFallback(e, 'Could not start mining');
    }
  }

  async claimReward(): Promise<void> {
    try {
      await this.http.post('/claim-reward');
    } catch (e) {
      messageOrFallback(e, 'Could not claim reward');
    }
  }

  /** The total balance; on any failure `fallback` (0.0 for a caller that has nothing yet). */
  async getBalance(fallback = 0.0): Promise<number> {
    try {
      const res = await this.http.get('/balance');
      const total = expectObject(res.data, 'the balance').totalBalance;
      // Accepts numbers only, without conversion: '12' gives the fallback, and so does 1e999,
      // which JSON parsing turns into Infinity. A real 0 is returned as 0, not replaced.
      return typeof total === 'number' && Number.isFinite(total) ? total : fallback;
    } catch {
      return fallback;
    }
  }

  async getActivity(): Promise<JsonObject[]> {
    try {
      const res = await this.http.get('/activity');
      return expectObjects(res.data, 'the activity list');
    } catch (e) {
      return messageOrFallback(e, 'Failed to fetch activity');
    }
  }

  async getWithdrawals(): Promise<WithdrawalModel[]> {
    try {
      const res = await this.http.get('/withdrawals');
      // A single malformed record throws, and the catch then answers an empty list for all of
      // them. An empty result can therefore mean no withdrawals or a failed call.
      return expectObjects(res.data, 'the withdrawals').map((w) =>
        WithdrawalModel.fromJson(w, this.now),
      );
    } catch {
      return [];
    }
  }

  /** The backend's switches; a failure or an older backend reads as everything closed. */
  async getAppConfig(): Promise<AppConfig> {
    try {
      const res = await this.http.get('/app-config');
      // The strict comparison opens withdrawals for a literal true alone; 1, 'true' or a missing
      // field keep them closed.
      return { withdrawalsOpen: expectObject(res.data, 'the app config').withdrawalsOpen === true };
    } catch {
      return { withdrawalsOpen: false };
    }
  }

  async requestWithdrawal(amount: number, network: string, walletAddress: string): Promise<void> {
    try {
      await this.http.post('/withdraw', { amount, network, walletAddress });
    } catch (e) {
      messageOrFallback(e, 'Failed to request withdrawal');
    }
  }

  async getReferrals(): Promise<JsonObject> {
    try {
      const res = await this.http.get('/referrals');
      return expectObject(res.data, 'the referrals');
    } catch {
      // Holds just the list, so callers must cope with the other fields being absent.
      return { referrals: [] };
    }
  }

  // Administration

  async getAllUsers(): Promise<UserModel[]> {
    try {
      const res = await this.http.get('/admin/users');
      return expectObjects(res.data, 'the users').map((u) => UserModel.fromJson(u));
    } catch {
      return [];
    }
  }

  /** One page of users whose name or e-mail holds the text, newest first. */
  async searchUsers(query: string, cursor?: string | null): Promise<UserPage> {
    try {
      // A null, undefined or empty cursor is left out of the query, which asks for the first page.
      const res = await this.http.get('/admin/users/search', {
        params: cursor ? { q: query, cursor } : { q: query },
      });
      const body = expectObject(res.data, 'the search answer');
      // An empty text becomes null, so a caller that follows next until null also stops there.
      const next = typeof body.next === 'string' && body.next !== '' ? body.next : null;
      return {
        users: expectObjects(body.users, 'the users').map((u) => UserModel.fromJson(u)),
        next,
      };
    } catch (e) {
      // Throws for an HttpFailure, so the line below is reached by other errors alone; they lose
      // their detail to the fixed text.
      if (e instanceof HttpFailure) messageOrFallback(e, 'Failed to search users');
      throw new ApiError('Failed to search users');
    }
  }

  /**
   * One endpoint serves both directions; the flag also picks the fallback text.
   */
  async setUserSuspended(userId: string, suspended: boolean): Promise<void> {
    try {
      await this.http.post('/admin/users/suspend', { userId, suspended });
    } catch (e) {
      messageOrFallback(e, suspended ? 'Failed to suspend user' : 'Failed to restore user');
    }
  }

  /** Mined, referral bonuses and completed withdrawals per UTC day, oldest first. */
  async getDailyAnalytics(days: number): Promise<DailyFigure[]> {
    try {
      const res = await this.http.get('/admin/analytics/daily', { params: { days } });
      // Parsing happens inside the try, so malformed figures and failed requests end in the same
      // message.
      return parseDailyFigures(res.data);
    } catch {
      throw new ApiError('Failed to fetch analytics');
    }
  }

  /**
   * Needs both requests, made one after the other; if either fails, the whole call fails.
   */
  async getAdminStats(): Promise<JsonObject> {
    try {
      const analytics = await this.http.get('/admin/analytics');
      const withdrawals = await this.http.get('/admin/withdrawals');
      // The shallow copy lets the count be added without altering the response object. The count
      // replaces any pendingWithdrawals the server sent.
      const stats = { ...expectObject(analytics.data, 'the analytics') };
      // Counts raw entries without parsing them: three entries give 3 even if one is malformed,
      // while getPendingWithdrawals would then answer an empty list.
      stats.pendingWithdrawals = Array.isArray(withdrawals.data) ? withdrawals.data.length : 0;
      return stats;
    } catch {
      throw new ApiError('Failed to fetch admin stats');
    }
  }

  async getPendingWithdrawals(): Promise<WithdrawalModel[]> {
    try {
      const res = await this.http.get('/admin/withdrawals');
      return expectObjects(res.data, 'the withdrawals').map((w) =>
        WithdrawalModel.fromJson(w, this.now),
      );
    } catch {
      return [];
    }
  }

  /**
   * The answer's body is not read, so a caller that wants the new state has to fetch the list
   * again.
   */
  async approveWithdrawal(withdrawalId: string, txHash: string): Promise<void> {
    try {
      await this.http.post('/admin/withdraw/approve', { withdrawalId, txHash });
    } catch (e) {
      messageOrFallback(e, 'Failed to approve withdrawal');
    }
  }

  async rejectWithdrawal(withdrawalId: string): Promise<void> {
    try {
      await this.http.post('/admin/withdraw/reject', { withdrawalId });
    } catch (e) {
      messageOrFallback(e, 'Failed to reject withdrawal');
    }
  }
}
