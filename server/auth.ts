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

/**
 * Hooks that run before the body is read: the caller's token and role are checked on every
 * request against the database as it stands (the read cache drops them on any commit).
 */
export function authHooks(ctx: AppContext): { requireUser: AuthHook; requireAdmin: AuthHook } {
  const sessions = ctx.cache.table<{ user: UserRow; lastUsedAt: number }>();
  const readSession = (hash: string) => {
    const found = ctx.q.sessionByHash.get(hash);
    if (!found) return undefined;
    const { token_last_used_at: lastUsedAt, ...user } = found;
    return { user: Object.freeze(user), lastUsedAt };
  };
  let touchPausedUntil = 0;
  const touch = (hash: string, lastUsedAt: number, now: number) => {
    if (now - lastUsedAt < TOUCH_INTERVAL_MS) return;
    // Wall time, not the injectable clock: this is about another process's lock.
    if (Date.now() < touchPausedUntil) return;
    try {
      ctx.q.touchToken.run(now, hash, now);
    } catch (err) {
      // The refresh can wait for a later request; this one's answer needs no write.
      if (!isDatabaseBusy(err)) throw err;
      touchPausedUntil = Date.now() + TOUCH_BACKOFF_MS;
    }
  };
  const authenticate = (request: FastifyRequest): UserRow => {
    const token = bearer(request);
    if (!token) throw new HttpError(401, 'Authentication required');
    const hash = hashToken(token);
    const now = ctx.clock.now();
    ctx.cache.sync();
    const found = sessions.get(hash, () => readSession(hash));
    if (!found) throw new HttpError(401, 'Invalid or expired token');
    const { user, lastUsedAt } = found;
    if (now - lastUsedAt >= TOKEN_IDLE_LIMIT_MS) {
      // Expired whether or not the clean-up gets the lock.
      try {
        ctx.q.deleteToken.run(hash);
      } catch (err) {
        if (!isDatabaseBusy(err)) throw err;
      }
      throw new HttpError(401, 'Invalid or expired token');
    }
    touch(hash, lastUsedAt, now);
    request.account = user;
    request.tokenHash = hash;
    return user;
  };
  return {
    // What they throw reaches the error handler as a rejection would.
    requireUser: (request, _reply, done) => {
      authenticate(request);
      done();
    },
    requireAdmin: (request, _reply, done) => {
      if (authenticate(request).role !== 'admin') throw new HttpError(403, 'Admin access required');
      done();
    },
  };
}

/** The account that the auth hook attached; routes use it only behind one of those hooks. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw new HttpError(401, 'Authentication required');
  return request.account;
}
