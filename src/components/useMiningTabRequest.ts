import { useEffect } from 'react';

import { miningTabRequests, takeMiningTabRequest } from '@/services/reminderService';

/**
 * Selects tab `index` when a tap on the session-end reminder asks for the mining tab, also
 * a tap made before the shell was shown. `select` should be stable (a state setter).
 */
export function useMiningTabRequest(select: (index: number) => void, index: number): void {
  useEffect(() => {
    const take = () => {
      if (takeMiningTabRequest()) select(index);
    };
    take();
    return miningTabRequests.subscribe(take);
  }, [select, index]);
}
