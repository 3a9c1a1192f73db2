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
  const { store, clock } = ctx;
  const balances = ctx.cache.table<number>();

  app.get('/balance', { onRequest: auth.requireUser }, async (request) => {
    const id = accountOf(request).id;
    const kept = balances.peek(id);
    const total = kept ?? (await balances.load(id, () => store.balanceOf(id)));
    return { totalBalance: toCoins(total ?? 0) };
  });

  app.get('/activity', { onRequest: auth.requireUser }, async (request) =>
    (await store.recentLedger(accountOf(request).id, ACTIVITY_LIMIT)).map(activityJson),
  );

  app.get('/withdrawals', { onRequest: auth.requireUser }, async (request) => {
    const user = accountOf(request);
    return (await store.withdrawalsOf(user.id)).map((w) => withdrawalJson(w, user.id));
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
      const done = await store.withdraw({
        id: newId(),
        userId: user.id,
        amount,
        walletAddress: request.body.walletAddress.trim(),
        network: request.body.network.trim(),
        now,
      });
      if (!done.ok) throw badRequest('Insufficient balance');
      reply.code(201);
      return {
        message: 'Withdrawal requested',
        withdrawal: withdrawalJson(done.withdrawal, user.id),
      };
    },
  );
}
