import { useCallback, useState } from 'react';

import { useStillShown } from './useStillShown';

/** A pull's spinner: shown from the pull until the refresh settles, if the screen is still there. */
export function useRefreshing(refresh: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const shown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [refresh, shown]);
  return { refreshing, onRefresh };
}
