import type { UseQueryResult } from '@tanstack/react-query';

import { provider } from '@/core/container';
import { connectivityProvider } from '@/services/connectivity';
import type { WithdrawalModel } from '@/models/withdrawalModel';

import { UserFeed, accountScopeProvider, useUserFeed } from './accountScope';
import { apiServiceProvider } from './apiServiceProvider';

/** Key root of every account's withdrawal history entry. */
export const WITHDRAWALS_KEY_ROOT = 'withdrawals';

/**
 * The signed-in user's withdrawals: fetched on first watch and kept for the account's
 * session (a failed fetch shows as an empty list). `options()` gives its query definition.
 */
export const withdrawalHistoryProvider = provider('withdrawalHistoryProvider', (c) => {
  const api = c.read(apiServiceProvider);
  // Read so that the feed's online state follows the device's connection.
  c.read(connectivityProvider);
  return new UserFeed<WithdrawalModel[]>(
    c.queryClient,
    c.read(accountScopeProvider),
    WITHDRAWALS_KEY_ROOT,
    () => api.getWithdrawals(),
  );
});

/** Watches the withdrawal history feed. */
export function useWithdrawalHistory(): UseQueryResult<WithdrawalModel[], Error> {
  return useUserFeed(withdrawalHistoryProvider);
}
