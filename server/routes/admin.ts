import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { SESSION_MS, iso } from '../clock';
import type { LedgerKind, WithdrawalStatus } from '../db';
import { HttpError, badRequest } from '../errors';
import { toCoins } from '../money';
import { filledText, objectBody } from '../schemas';
import { ID_PATTERN } from '../security';
import { type UserJson, userJson, withdrawalJson } from '../serialize';
import type { RouteOptions } from './types';

const WITHDRAWAL_ID = { type: 'string', pattern: ID_PATTERN };

export async function adminRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { q, clock, db } = ctx;
  const guard = { onRequest: auth.requireAdmin };

  app.get('/admin/users', guard, async () => {
    const totals = new Map(q.allTotals.all().map((t) => [t.user_id, t]));
    return q.allUsers.all().map((u) => userJson(u, totals.get(u.id) ?? { mined: 0, referral: 0 }));
  });

  app.get('/admin/analytics', guard, async () => {
    const now = clock.now();
    const s = q.stats.get({ cutoff: now - SESSION_MS });
    const ledger = Object.fromEntries(
      q.ledgerByKind.all().map((r) => [r.kind, r.total]),
    ) as Partial<Record<LedgerKind, number>>;
    const byStatus = Object.fromEntries(
      q.withdrawalsByStatus.all().map((r) => [r.status, r]),
    ) as Partial<Record<WithdrawalStatus, { count: number; total: number }>>;
    const sum = (k: LedgerKind) => ledger[k] ?? 0;
    return {
      users: {
        total: s?.users ?? 0,
        activeMiners: s?.running ?? 0,
        admins: s?.admins ?? 0,
        flagged: s?.flagged ?? 0,
        premium: s?.premium ?? 0,
      },
      mining: {
        runningSessions: s?.running ?? 0,
        claimableSessions: s?.claimable ?? 0,
        totalSessions: s?.sessions ?? 0,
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
    const owners = new Map<string, UserJson | string>();
    const ownerOf = (userId: string): UserJson | string => {
      let owner = owners.get(userId);
      if (owner === undefined) {
        const row = q.userById.get(userId);
        owner = row ? ctx.toUserJson(row) : userId;
        owners.set(userId, owner);
      }
      return owner;
    };
    return q.pendingWithdrawals.all().map((w) => withdrawalJson(w, ownerOf(w.user_id)));
  });

  const settle = (
    withdrawalId: string,
    adminId: string,
    status: 'completed' | 'rejected',
    txHash: string | null,
  ) => {
    const now = clock.now();
    db.transaction(() => {
      const w = q.withdrawalById.get(withdrawalId);
      if (!w) throw new HttpError(404, 'Withdrawal not found');
      if (q.settleWithdrawal.run(status, txHash, now, adminId, withdrawalId).changes !== 1) {
        throw badRequest('Withdrawal is no longer pending');
      }
      // A refused request gives the reserved coins back, once.
      if (status === 'rejected')
        q.insertLedger.run(w.user_id, 'refund', w.amount, `refund:${w.id}`, now);
    }).immediate();
    const row = q.withdrawalById.get(withdrawalId);
    return row ? withdrawalJson(row, row.user_id) : null;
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
      const withdrawal = settle(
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
      const withdrawal = settle(request.body.withdrawalId, accountOf(request).id, 'rejected', null);
      return { message: 'Withdrawal rejected', withdrawal };
    },
  );
}
