/*
 * Takes a user's mining session from start to claim and reports its state. The handlers read the
 * clock and pass the time to the store, which decides whether a start or a claim is allowed; its
 * refusals come back as values and are worded here. An unclaimed session stands in the way of a
 * new one.
 */
import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { SESSION_MS, iso } from '../clock';
import { badRequest, refuseSuspended } from '../errors';
import { referralBonus, sessionReward, toCoins } from '../money';
import { EMPTY_BODY } from '../schemas';
import { newId } from '../security';
import type { RouteOptions } from './types';

/**
 * Keyed by the store's refusal reasons and looked up without a fallback, so each new reason needs
 * an entry.
 */
const CLAIM_REFUSALS = {
  'no-session': 'No active mining session',
  'not-complete': 'Mining session is not complete yet',
  'already-claimed': 'Reward already claimed',
} as const;

export async function miningRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { store, clock } = ctx;

  // An unclaimed session stays "mining" after its 24 hours so that the reward can be claimed.
  app.get('/mining-status', { onRequest: auth.requireUser }, async (request) => {
    const user = accountOf(request);
    // An open session reports its own rate, which can differ from the account's current one if
    // that has changed since the start.
    const open = await store.openSession(user.id);
    return open
      ? { isMining: true, startTime: iso(open.started_at), rate: toCoins(open.rate) }
      : { isMining: false, startTime: null, rate: toCoins(user.mining_rate) };
  });

  app.post(
    '/start-mining',
    { onRequest: auth.requireUser, schema: { body: EMPTY_BODY } },
    async (request) => {
      const user = accountOf(request);
      refuseSuspended(user);
      const now = clock.now();
      const started = await store.startMining(user.id, newId(), now, user.mining_rate);
      // A refused start brings back the session in the way, and its age picks the message: one
      // started 25 hours ago must be claimed first, one started 3 hours ago is still active.
      // Exactly 24 hours counts as complete.
      if (!started.ok) {
        throw badRequest(
          now - started.open.started_at >= SESSION_MS
            ? 'Please claim your reward before starting a new session'
            : 'Mining session already active',
        );
      }
      return {
        message: 'Mining started',
        startTime: iso(now),
        rate: toCoins(user.mining_rate),
      };
    },
  );

  app.post(
    '/claim-reward',
    { onRequest: auth.requireUser, schema: { body: EMPTY_BODY } },
    async (request) => {
      const user = accountOf(request);
      refuseSuspended(user);
      const now = clock.now();
      // The store calls back with a rate, so the reward formula stays out of it. The bonus is
      // computed from the reward, not the rate, and nothing here checks whether the user was
      // invited by anyone.
      const claimed = await store.claim(user, now, SESSION_MS, (rate) => {
        const reward = sessionReward(rate);
        return { reward, bonus: referralBonus(reward) };
      });
      if (!claimed.ok) throw badRequest(CLAIM_REFUSALS[claimed.reason]);
      return { message: 'Reward claimed', reward: toCoins(claimed.reward) };
    },
  );
}
