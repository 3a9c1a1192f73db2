import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { TOKEN_IDLE_LIMIT_MS } from './clock';
import type { AppContext } from './context';
import type { UserRow } from './db';
import { HttpError, isDatabaseBusy } from './errors';
import { hashToken } from './security';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
    tokenHash: string | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Callback hooks: the check is synchronous, and an async hook costs every request a promise. */
export type AuthHook = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
) => void;

/**
 * A session's last use is written at most this often: a read then costs no write, and the
 * 48-hour idle limit is kept to within a minute.
 */
export const TOUCH_INTERVAL_MS = 60 * 1000;
/** After the lock was found held, reads skip the refresh this long rather than wait again. */
const TOUCH_BACKOFF_MS = 5 * 1000;

interface Session {
  user: UserRow;
  lastUsedAt: number;
}

/**
 * Hooks that run before the body is read: the caller's token and role are checked on every
 * request against the database as it stands (the read cache drops them on any commit).
 */
export function authHooks(ctx: AppContext): { requireUser: AuthHook; requireAdmin: AuthHook } {
  const { store } = ctx;
  const sessions = ctx.cache.table<Session>();
  const readSession = async (hash: string): Promise<Session | undefined> => {
    const found = await store.session(hash);
    if (!found) return undefined;
    const { token_last_used_at: lastUsedAt, ...user } = found;
    return { user: Object.freeze(user), lastUsedAt };
  };
  let touchPausedUntil = 0;
  /** Due once a minute per session; the answer waits for it, so the next request sees it. */
  const touch = (
    request: FastifyRequest,
    hash: string,
    lastUsedAt: number,
    now: number,
  ): Promise<void> | null => {
    if (now - lastUsedAt < TOUCH_INTERVAL_MS) return null;
    // Wall time, not the injectable clock: this is about another process's lock.
    if (Date.now() < touchPausedUntil) return null;
    // The refresh can wait for a later request; this one's answer needs no write.
    return store.touchToken(hash, now).catch((err: unknown) => {
      if (isDatabaseBusy(err)) touchPausedUntil = Date.now() + TOUCH_BACKOFF_MS;
      else request.log.error({ err }, 'session use not recorded');
    });
  };
  const expired = () => new HttpError(401, 'Invalid or expired token');
  /** The account, or null for an expired session (whose removal the caller awaits). */
  const check = (
    request: FastifyRequest,
    hash: string,
    now: number,
    found: Session | undefined,
  ): { user: UserRow; touched: Promise<void> | null } | null => {
    if (!found) throw expired();
    const { user, lastUsedAt } = found;
    if (now - lastUsedAt >= TOKEN_IDLE_LIMIT_MS) return null;
    request.account = user;
    request.tokenHash = hash;
    return { user, touched: touch(request, hash, lastUsedAt, now) };
  };
  const proceed = (
    hash: string,
    checked: ReturnType<typeof check>,
    done: HookHandlerDoneFunction,
    then: (user: UserRow) => void,
  ) => {
    if (!checked) removeExpired(hash, done);
    else if (!checked.touched) then(checked.user);
    else
      checked.touched.then(() => {
        try {
          then(checked.user);
        } catch (err) {
          done(err as Error);
        }
      });
  };
  /** Expired whether or not the clean-up gets the lock; gone before the answer when it does. */
  const removeExpired = (hash: string, done: HookHandlerDoneFunction) => {
    store.deleteToken(hash).then(
      () => done(expired()),
      (err: unknown) => done(isDatabaseBusy(err) ? expired() : (err as Error)),
    );
  };
  /** Synchronous when the session is in the cache, the common case; else after one read. */
  const authenticate = (
    request: FastifyRequest,
    done: HookHandlerDoneFunction,
    then: (user: UserRow) => void,
  ): void => {
    const token = bearer(request);
    if (!token) throw new HttpError(401, 'Authentication required');
    const hash = hashToken(token);
    const now = ctx.clock.now();
    ctx.cache.sync();
    const kept = sessions.peek(hash);
    if (kept) {
      proceed(hash, check(request, hash, now, kept), done, then);
      return;
    }
    sessions
      .load(hash, () => readSession(hash))
      .then(
        (found) => {
          try {
            proceed(hash, check(request, hash, now, found), done, then);
          } catch (err) {
            done(err as Error);
          }
        },
        (err: unknown) => done(err as Error),
      );
  };
  return {
    // What they throw reaches the error handler as a rejection would.
    requireUser: (request, _reply, done) => {
      authenticate(request, done, () => done());
    },
    requireAdmin: (request, _reply, done) => {
      authenticate(request, done, (user) => {
        if (user.role !== 'admin') throw new HttpError(403, 'Admin access required');
        done();
      });
    },
  };
}

/** The account that the auth hook attached; routes use it only behind one of those hooks. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw new HttpError(401, 'Authentication required');
  return request.account;
}
