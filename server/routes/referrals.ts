import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { iso } from '../clock';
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
      referrals: q.referralsOf.all(user.id).map((r) => ({
        name: r.name,
        createdAt: iso(r.created_at),
        isPremium: r.is_premium === 1,
      })),
    };
  });
}
