import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { SESSION_MS, iso } from '../clock';
import { toCoins } from '../money';
import type { RouteOptions } from './types';

export async function referralRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { q } = ctx;

  // Invited users are shown by name, join date and premium flag only: no e-mail, no id.
  app.get('/referrals', { onRequest: auth.requireUser }, async (request) => {
    const user = accountOf(request);
    const totals = q.totalsOf.get(user.id);
    return {
      referralCode: user.referral_code,
      referralEarnings: toCoins(totals?.referral ?? 0),
      referrals: q.referralsWithMiningOf
        .all({ inviter: user.id, cutoff: ctx.clock.now() - SESSION_MS })
        .map((r) => ({
          name: r.name,
          createdAt: iso(r.created_at),
          isPremium: r.is_premium === 1,
          isMining: r.is_mining === 1,
        })),
    };
  });
}
