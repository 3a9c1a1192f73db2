import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { SESSION_MS, iso } from '../clock';
import { badRequest, refuseSuspended } from '../errors';
import { referralBonus, sessionReward, toCoins } from '../money';
import { EMPTY_BODY } from '../schemas';
import { newId } from '../security';
import type { RouteOptions } from './types';

export async function miningRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { q, clock, db } = ctx;

  // An unclaimed session stays "mining" after its 24 hours so that the reward can be claimed.
  app.get('/mining-status', { onRequest: auth.requireUser }, async (request) => {
    const user = accountOf(request);
    const open = q.openSession.get(user.id);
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
      const started = db
        .transaction(() => {
          const open = q.openSession.get(user.id);
          if (open) {
            throw badRequest(
              now - open.started_at >= SESSION_MS
                ? 'Please claim your reward before starting a new session'
                : 'Mining session already active',
            );
          }
          q.insertSession.run(newId(), user.id, now, user.mining_rate);
          return now;
        })
        .immediate();
      return {
        message: 'Mining started',
        startTime: iso(started),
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
      const reward = db
        .transaction(() => {
          const open = q.openSession.get(user.id);
          if (!open) throw badRequest('No active mining session');
          if (now - open.started_at < SESSION_MS)
            throw badRequest('Mining session is not complete yet');
          // The conditional update is the guard: of simultaneous claims only one changes the row.
          if (q.claimSession.run(now, open.id, now - SESSION_MS).changes !== 1) {
            throw badRequest('Reward already claimed');
          }
          const amount = sessionReward(open.rate);
          q.insertLedger.run(user.id, 'mining', amount, `mining:${open.id}`, now);
          const bonus = referralBonus(amount);
          if (user.referred_by && bonus > 0) {
            q.insertLedger.run(user.referred_by, 'referral', bonus, `referral:${open.id}`, now);
          }
          return amount;
        })
        .immediate();
      return { message: 'Reward claimed', reward: toCoins(reward) };
    },
  );
}
