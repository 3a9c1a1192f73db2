import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { badRequest, refuseSuspended } from '../errors';
import { toCoins, toMicro } from '../money';
import { filledText, objectBody } from '../schemas';
import { newId } from '../security';
import { activityJson, withdrawalJson } from '../serialize';
import type { RouteOptions } from './types';

const ACTIVITY_LIMIT = 50;

interface WithdrawBody {
  amount: number;
  walletAddress: string;
  network: string;
}

export async function walletRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { q, clock, db } = ctx;
  const balances = ctx.cache.table<number>();

  app.get('/balance', { onRequest: auth.requireUser }, async (request) => {
    const id = accountOf(request).id;
    return { totalBalance: toCoins(balances.get(id, () => q.balanceOf.get(id)?.total ?? 0) ?? 0) };
  });

  app.get('/activity', { onRequest: auth.requireUser }, async (request) =>
    q.recentLedger.all(accountOf(request).id, ACTIVITY_LIMIT).map(activityJson),
  );

  app.get('/withdrawals', { onRequest: auth.requireUser }, async (request) => {
    const user = accountOf(request);
    return q.withdrawalsOf.all(user.id).map((w) => withdrawalJson(w, user.id));
  });

  // Not offered by the app yet; the amount is reserved at once and returned if rejected.
  app.post<{ Body: WithdrawBody }>(
    '/withdraw',
    {
      onRequest: auth.requireUser,
      schema: {
        body: objectBody(
          {
            amount: { type: 'number', exclusiveMinimum: 0, maximum: 1e9 },
            walletAddress: filledText(200),
            network: filledText(50),
          },
          ['amount', 'walletAddress', 'network'],
        ),
      },
    },
    async (request, reply) => {
      const user = accountOf(request);
      refuseSuspended(user);
      const amount = toMicro(request.body.amount);
      if (amount < 1) throw badRequest('Amount is too small');
      const now = clock.now();
      const id = newId();
      db.transaction(() => {
        const balance = q.balanceOf.get(user.id)?.total ?? 0;
        if (amount > balance) throw badRequest('Insufficient balance');
        q.insertWithdrawal.run(
          id,
          user.id,
          amount,
          request.body.walletAddress.trim(),
          request.body.network.trim(),
          now,
        );
        q.insertLedger.run(user.id, 'withdrawal', -amount, `withdrawal:${id}`, now);
      }).immediate();
      reply.code(201);
      const row = q.withdrawalById.get(id);
      return { message: 'Withdrawal requested', withdrawal: row && withdrawalJson(row, user.id) };
    },
  );
}
