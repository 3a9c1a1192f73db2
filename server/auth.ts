import type { FastifyReply, FastifyRequest } from 'fastify';

import { TOKEN_IDLE_LIMIT_MS } from './clock';
import type { AppContext } from './context';
import type { UserRow } from './db';
import { HttpError } from './errors';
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

export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Hooks that run before the body is read: the caller's token and role are checked
 * against the database on every request.
 */
export function authHooks(ctx: AppContext): { requireUser: AuthHook; requireAdmin: AuthHook } {
  const authenticate = (request: FastifyRequest): UserRow => {
    const token = bearer(request);
    if (!token) throw new HttpError(401, 'Authentication required');
    const hash = hashToken(token);
    const now = ctx.clock.now();
    const found = ctx.q.tokenByHash.get(hash);
    if (!found) throw new HttpError(401, 'Invalid or expired token');
    if (now - found.last_used_at >= TOKEN_IDLE_LIMIT_MS) {
      ctx.q.deleteToken.run(hash);
      throw new HttpError(401, 'Invalid or expired token');
    }
    const user = ctx.q.userById.get(found.user_id);
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    // Never move the time back, should the clock have been shifted backwards in a test.
    if (now > found.last_used_at) ctx.q.touchToken.run(now, hash);
    request.account = user;
    request.tokenHash = hash;
    return user;
  };
  return {
    requireUser: async (request) => {
      authenticate(request);
    },
    requireAdmin: async (request) => {
      if (authenticate(request).role !== 'admin') throw new HttpError(403, 'Admin access required');
    },
  };
}

/** The account that the auth hook attached; routes use it only behind one of those hooks. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw new HttpError(401, 'Authentication required');
  return request.account;
}
