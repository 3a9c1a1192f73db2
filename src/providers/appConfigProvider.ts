import { queryOptions, useQuery } from '@tanstack/react-query';

import { provider, useContainer } from '@/core/container';

import { apiServiceProvider } from './apiServiceProvider';

// The switches change with a deployment, not by the minute: read again at most this often.
const APP_CONFIG_STALE_MS = 5 * 60_000;

/** The backend's switches (`GET /app-config`); a failure reads as everything closed. */
export const appConfigProvider = provider('appConfigProvider', (c) => {
  const api = c.read(apiServiceProvider);
  return {
    options: () =>
      queryOptions({
        queryKey: ['appConfig'],
        queryFn: () => api.getAppConfig(),
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: APP_CONFIG_STALE_MS,
        gcTime: Infinity,
      }),
  };
});

/** Whether users may ask for withdrawals: false while unknown, on a failure or when closed. */
export function useWithdrawalsOpen(): boolean {
  const container = useContainer();
  const config = useQuery(container.read(appConfigProvider).options(), container.queryClient);
  return config.data?.withdrawalsOpen === true;
}
