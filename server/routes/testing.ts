import type { FastifyInstance } from 'fastify';

import { iso } from '../clock';
import type { UserRow } from '../db';
import { HttpError } from '../errors';
import { toMicro } from '../money';
import { objectBody } from '../schemas';
import type { RouteOptions } from './types';
import { insertAccount, normaliseEmail } from './account';

/**
 * Hooks for browser tests, registered only when the server runs in test mode
 * (ZUV_TEST_CLOCK=1): move the clock, end or age a user's sessions, age a mining session, flag a
 * user.
 */
export async function testingRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { q, clock } = ctx;

  const userByEmail = (email: string): UserRow => {
    const user = q.userByEmail.get(normaliseEmail(email));
    if (!user) throw new HttpError(404, 'User not found');
    return user;
  };

  const clockState = () => ({ offsetMs: clock.offsetMs(), now: iso(clock.now()) });

  app.get('/__test/clock', async () => clockState());

  app.post<{ Body: { offsetMs?: number; advanceMs?: number } }>(
    '/__test/clock',
    {
      schema: {
        body: {
          ...objectBody({ offsetMs: { type: 'number' }, advanceMs: { type: 'number' } }),
          minProperties: 1,
          maxProperties: 1,
        },
      },
    },
    async (request) => {
      const { offsetMs, advanceMs } = request.body;
      clock.setOffset(offsetMs ?? clock.offsetMs() + (advanceMs ?? 0));
      return clockState();
    },
  );

  app.post<{ Body: { email: string } }>(
    '/__test/revoke-tokens',
    { schema: { body: objectBody({ email: { type: 'string' } }, ['email']) } },
    async (request) => ({
      revoked: q.deleteUserTokens.run(userByEmail(request.body.email).id).changes,
    }),
  );

  // Makes every session of the user look idle for `idleMs` as of the server's current time.
  app.post<{ Body: { email: string; idleMs: number } }>(
    '/__test/age-tokens',
    {
      schema: {
        body: objectBody({ email: { type: 'string' }, idleMs: { type: 'number', minimum: 0 } }, [
          'email',
          'idleMs',
        ]),
      },
    },
    async (request) => {
      const user = userByEmail(request.body.email);
      return { aged: q.ageUserTokens.run(clock.now() - request.body.idleMs, user.id).changes };
    },
  );

  // Backdates the user's open mining session, so a claim can be tried without moving the clock
  // that every other journey shares.
  const backdateSession = ctx.db.prepare(
    'UPDATE mining_sessions SET started_at = ? WHERE user_id = ? AND claimed_at IS NULL',
  );
  app.post<{ Body: { email: string; ageMs: number } }>(
    '/__test/age-mining',
    {
      schema: {
        body: objectBody({ email: { type: 'string' }, ageMs: { type: 'number', minimum: 0 } }, [
          'email',
          'ageMs',
        ]),
      },
    },
    async (request) => {
      const user = userByEmail(request.body.email);
      const aged = backdateSession.run(clock.now() - request.body.ageMs, user.id).changes;
      if (aged === 0) throw new HttpError(404, 'No open mining session');
      return { aged };
    },
  );

  // Many accounts at once for list tests; they hold no password, so nobody can log in as them.
  app.post<{ Body: { count: number; prefix: string } }>(
    '/__test/bulk-users',
    {
      schema: {
        body: objectBody(
          {
            count: { type: 'integer', minimum: 1, maximum: 10_000 },
            prefix: { type: 'string', pattern: '^[a-z0-9-]{1,32}$' },
          },
          ['count', 'prefix'],
        ),
      },
    },
    async (request) => {
      const { count, prefix } = request.body;
      const now = clock.now();
      ctx.db.transaction(() => {
        for (let i = 0; i < count; i++) {
          insertAccount(ctx, {
            name: `Bulk User ${i + 1}`,
            email: `${prefix}-${i + 1}@bulk.test`,
            passwordHash: '!',
            role: 'user',
            referredBy: null,
            country: null,
            city: null,
            createdAt: now,
          });
        }
      })();
      return { created: count };
    },
  );

  app.post<{
    Body: { email: string; isFlagged?: boolean; isPremium?: boolean; miningRate?: number };
  }>(
    '/__test/user',
    {
      schema: {
        body: objectBody(
          {
            email: { type: 'string' },
            isFlagged: { type: 'boolean' },
            isPremium: { type: 'boolean' },
            miningRate: { type: 'number', minimum: 0, maximum: 1000 },
          },
          ['email'],
        ),
      },
    },
    async (request) => {
      const user = userByEmail(request.body.email);
      const { isFlagged, isPremium, miningRate } = request.body;
      q.updateUserFlags.run(
        isFlagged === undefined ? user.is_flagged : Number(isFlagged),
        isPremium === undefined ? user.is_premium : Number(isPremium),
        miningRate === undefined ? user.mining_rate : toMicro(miningRate),
        user.id,
      );
      return ctx.toUserJson(q.userById.get(user.id) as UserRow);
    },
  );
}
