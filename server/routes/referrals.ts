/*
 * Serves the signed-in user's referral code, referral earnings and invited users. The earnings
 * come from the ledger totals, not from adding up the list.
 */
import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { SESSION_MS, iso } from '../clock';
import { toCoins } from '../money';
import type { RouteOptions } from './types';

export async function referralRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { store } = ctx;

  // Invited users are shown by name, join date and premium flag only: no e-mail, no id.
  app.get('/referrals', { onRequest: auth.requireUser }, async (request) => {
    const user = accountOf(request);
    const totals = await store.totalsOf(user.id);
    // The time passed is one session length ago, the same cutoff the admin analytics use, measured
    // on the adjustable clock rather than the system's.
    const referrals = await store.referralsOf(user.id, ctx.clock.now() - SESSION_MS);
    return {
      referralCode: user.referral_code,
      referralEarnings: toCoins(totals.referral),
      referrals: referrals.map((r) => ({
        name: r.name,
        createdAt: iso(r.created_at),
        isPremium: r.is_premium === 1,
        isMining: r.is_mining,
      })),
    };
  });
}
