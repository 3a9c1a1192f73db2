import type { FastifyInstance } from 'fastify';

import { iso } from '../clock';
import type { UserRow } from '../db';
import { HttpError, badRequest } from '../errors';
import { BASE_RATE_MICRO, toMicro } from '../money';
import { objectBody } from '../schemas';
import type { AppContext } from '../context';
import type { RouteOptions } from './types';
import { normaliseEmail } from './account';

const CLOCK_OFFSET = 'test-clock-offset-ms';

/** Takes the offset that the last move of the clock stored, in whichever process it ran. */
export async function syncTestClock(ctx: AppContext): Promise<void> {
  const stored = await ctx.store.setting(CLOCK_OFFSET);
  if (stored !== undefined) ctx.clock.setOffset(Number(stored));
}

/**
 * Hooks for browser tests, registered only when the server runs in test mode
 * (ZUV_TEST_CLOCK=1): move the clock, end or age a user's sessions, age a mining session, flag a
 * user.
 */
export async function testingRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { store, clock } = ctx;

  const userByEmail = async (email: string): Promise<UserRow> => {
    const user = await store.userByEmail(normaliseEmail(email));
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
      const offset = offsetMs ?? clock.offsetMs() + (advanceMs ?? 0);
      await store.setSetting(CLOCK_OFFSET, String(offset));
      clock.setOffset(offset);
      return clockState();
    },
  );

  app.post<{ Body: { email: string } }>(
    '/__test/revoke-tokens',
    { schema: { body: objectBody({ email: { type: 'string' } }, ['email']) } },
    async (request) => ({
      revoked: await store.deleteUserTokens((await userByEmail(request.body.email)).id),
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
      const user = await userByEmail(request.body.email);
      return { aged: await store.ageUserTokens(user.id, clock.now() - request.body.idleMs) };
    },
  );

  // Backdates the user's open mining session, so a claim can be tried without moving the clock
  // that every other journey shares.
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
      const user = await userByEmail(request.body.email);
      const aged = await store.backdateOpenSession(user.id, clock.now() - request.body.ageMs);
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
      const created = await store.createAccounts(
        Array.from({ length: count }, (_, i) => ({
          name: `Bulk User ${i + 1}`,
          email: `${prefix}-${i + 1}@bulk.test`,
          passwordHash: '!',
          role: 'user' as const,
          referredBy: null,
          country: null,
          city: null,
          createdAt: now,
          miningRate: BASE_RATE_MICRO,
        })),
      );
      if (!created.ok) throw badRequest('Email already registered');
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
      const user = await userByEmail(request.body.email);
      const { isFlagged, isPremium, miningRate } = request.body;
      await store.setUserFlags(user.id, {
        isFlagged: isFlagged ?? user.is_flagged === 1,
        isPremium: isPremium ?? user.is_premium === 1,
        miningRate: miningRate === undefined ? user.mining_rate : toMicro(miningRate),
      });
      return ctx.toUserJson((await store.userById(user.id)) as UserRow);
    },
  );
}
