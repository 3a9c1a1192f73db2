/*
 * Shows users their balance, recent activity and withdrawals, and takes new withdrawal requests. A
 * request must pass the suspension check, the open switch and the rules in `withdrawalProblem`
 * before it reaches the store, which has the last word on the balance. Clients send and receive
 * coins, while the store is given micro units, so amounts are converted at this edge.
 */
import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import {
  WITHDRAWAL_NETWORKS,
  amountProblem,
  invalidAddressMessage,
  isValidAddress,
  isWithdrawalNetwork,
} from '../../src/lib/withdrawalRules';
import { HttpError, badRequest, refuseSuspended } from '../errors';
import { toCoins, toMicro } from '../money';
import { filledText, objectBody } from '../schemas';
import { newId } from '../security';
import { activityJson, withdrawalJson } from '../serialize';
import type { RouteOptions } from './types';

const ACTIVITY_LIMIT = 50;

export interface WithdrawBody {
  /**
   * In coins; `toMicro` converts it just before it goes to the store.
   */
  amount: number;
  walletAddress: string;
  network: string;
}

export async function walletRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { store, clock, features } = ctx;
  // Created once at registration and shared by all balance requests, with the user id as key.
  const balances = ctx.cache.table<number>();

  // Public: the app asks before anyone signs in, and it reveals nothing about an account.
  app.get('/app-config', async () => ({ withdrawalsOpen: features.withdrawalsOpen }));

  app.get('/balance', { onRequest: auth.requireUser }, async (request) => {
    const id = accountOf(request).id;
    const kept = balances.peek(id);
    // `??` rather than `||` matters here: a kept balance of 0 is a hit and must not cause another
    // load.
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

  // The amount is reserved at once and returned if rejected; the rules are the app's own.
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
      // Checked on the server as well, since `/app-config` only informs the app and cannot stop a
      // direct request.
      if (!features.withdrawalsOpen) throw new HttpError(403, WITHDRAWALS_CLOSED);
      const problem = withdrawalProblem(request.body);
      if (problem) throw badRequest(problem);
      const now = clock.now();
      // No balance is read beforehand; the store's answer is the only check. Address and network
      // are trimmed just as in `withdrawalProblem`, so the text stored is the text that was
      // checked.
      const done = await store.withdraw({
        id: newId(),
        userId: user.id,
        amount: toMicro(request.body.amount),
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

/**
 * Declared below the handler that uses it, which works because the handler runs only after the
 * module has loaded.
 */
export const WITHDRAWALS_CLOSED = 'Withdrawals are currently closed';

/** The first rule a request breaks, as the app words it; the balance is the store's to check. */
export function withdrawalProblem(body: WithdrawBody): string | undefined {
  // Infinity stands in for the available balance, so only the rules that do not depend on it can
  // fail here.
  const amount = amountProblem(body.amount, Infinity);
  if (amount) return amount;
  const network = body.network.trim();
  // The network must be known to be valid first, because the address check depends on it.
  if (!isWithdrawalNetwork(network))
    return `network must be one of ${WITHDRAWAL_NETWORKS.join(', ')}`;
  if (!isValidAddress(network, body.walletAddress.trim())) return invalidAddressMessage(network);
  return undefined;
}
