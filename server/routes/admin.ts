/*
 * Serves the admin endpoints that list accounts, total up the ledger and settle withdrawal
 * requests, with the admin hook attached to each route. Reads go straight to the store, and
 * amounts are converted with `toCoins` on the way out. Approve and reject share one path: the
 * handler passes the target status to `settle`, the store decides whether the request can still be
 * settled, and a refusal becomes an HTTP error.
 */
import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { SESSION_MS, iso } from '../clock';
import type { LedgerKind } from '../db';
import { HttpError, badRequest } from '../errors';
import { toCoins } from '../money';
import { filledText, objectBody } from '../schemas';
import { ID_PATTERN } from '../security';
import { type UserJson, userJson, withdrawalJson } from '../serialize';
import type { RouteOptions } from './types';

const WITHDRAWAL_ID = { type: 'string', pattern: ID_PATTERN };

export async function adminRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { store, clock } = ctx;
  // Fastify runs `onRequest` before it parses or validates a body, so a caller the hook refuses
  // never reaches the schema checks.
  const guard = { onRequest: auth.requireAdmin };

  app.get('/admin/users', guard, async () => {
    return (await store.allUsersWithTotals()).map(({ user, totals }) => userJson(user, totals));
  });

  app.get('/admin/analytics', guard, async () => {
    const now = clock.now();
    // The cutoff is the moment one session length ago. The same `now` goes into `generatedAt`, so
    // the figures and their stamp refer to one instant.
    const s = await store.analytics(now - SESSION_MS);
    const ledger = s.ledgerByKind;
    const byStatus = s.withdrawalsByStatus;
    // A kind without an entry counts as zero; without the fallback one missing kind would turn the
    // sums into NaN.
    const sum = (k: LedgerKind) => ledger[k] ?? 0;
    // `totalBalances` adds all four kinds, so it relies on withdrawals being stored as negative
    // amounts: mined 100, referral 10, withdrawal -30 and refund 30 leave 110.
    return {
      users: {
        total: s.users,
        activeMiners: s.running,
        admins: s.admins,
        flagged: s.flagged,
        premium: s.premium,
      },
      mining: {
        runningSessions: s.running,
        claimableSessions: s.claimable,
        totalSessions: s.sessions,
      },
      economics: {
        totalMined: toCoins(sum('mining')),
        totalReferralBonuses: toCoins(sum('referral')),
        totalBalances: toCoins(sum('mining') + sum('referral') + sum('withdrawal') + sum('refund')),
        totalWithdrawn: toCoins(byStatus.completed?.total ?? 0),
        pendingWithdrawalAmount: toCoins(byStatus.pending?.total ?? 0),
      },
      withdrawals: {
        pending: byStatus.pending?.count ?? 0,
        completed: byStatus.completed?.count ?? 0,
        rejected: byStatus.rejected?.count ?? 0,
      },
      generatedAt: iso(now),
    };
  });

  // Oldest first: the queue in the order it was filed, each with its requester embedded.
  app.get('/admin/withdrawals', guard, async () => {
    // One user object per requester: its earnings are ledger sums, costly to repeat per row.
    const owners = new Map<string, Promise<UserJson | string>>();
    // The map holds promises, not results. All rows are started together, so the promise must be
    // stored before the lookup finishes: three requests by one user then share one lookup. If the
    // user row is gone, the bare id takes its place.
    const ownerOf = (userId: string): Promise<UserJson | string> => {
      let owner = owners.get(userId);
      if (owner === undefined) {
        owner = (async () => {
          const row = await store.userById(userId);
          return row ? ctx.toUserJson(row) : userId;
        })();
        owners.set(userId, owner);
      }
      return owner;
    };
    const pending = await store.pendingWithdrawals();
    // `Promise.all` keeps the input order, so the queue stays in order even when a later lookup
    // finishes first. One failed lookup fails the whole response.
    return Promise.all(pending.map(async (w) => withdrawalJson(w, await ownerOf(w.user_id))));
  });

  const settle = async (
    withdrawalId: string,
    adminId: string,
    status: 'completed' | 'rejected',
    txHash: string | null,
  ) => {
    // A refused request gives the reserved coins back, once.
    const settled = await store.settle({ withdrawalId, adminId, status, txHash, now: clock.now() });
    // Any reason other than `not-found` is reported as no longer pending, so a new refusal reason
    // in the store needs its own branch here.
    if (!settled.ok) {
      if (settled.reason === 'not-found') throw new HttpError(404, 'Withdrawal not found');
      throw badRequest('Withdrawal is no longer pending');
    }
    // The requester is given as an id here, unlike in the queue, where the user object is
    // embedded.
    return withdrawalJson(settled.withdrawal, settled.withdrawal.user_id);
  };

  app.post<{ Body: { withdrawalId: string; txHash: string } }>(
    '/admin/withdraw/approve',
    {
      ...guard,
      schema: {
        body: objectBody({ withdrawalId: WITHDRAWAL_ID, txHash: filledText(200) }, [
          'withdrawalId',
          'txHash',
        ]),
      },
    },
    async (request) => {
      const withdrawal = await settle(
        request.body.withdrawalId,
        accountOf(request).id,
        'completed',
        request.body.txHash.trim(),
      );
      return { message: 'Withdrawal approved', withdrawal };
    },
  );

  app.post<{ Body: { withdrawalId: string } }>(
    '/admin/withdraw/reject',
    { ...guard, schema: { body: objectBody({ withdrawalId: WITHDRAWAL_ID }, ['withdrawalId']) } },
    async (request) => {
      // A rejection has no transaction to point to, hence the null hash.
      const withdrawal = await settle(
        request.body.withdrawalId,
        accountOf(request).id,
        'rejected',
        null,
      );
      return { message: 'Withdrawal rejected', withdrawal };
    },
  );
}
