import { useCallback } from 'react';

import { useContainer } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { useStillShown } from '@/core/useStillShown';
import type { UserModel } from '@/models/userModel';
import { authProvider } from '@/providers/authProvider';
import type { AuthNotifier } from '@/providers/authProvider';
import { palette } from '@/theme/appTheme';

/**
 * Runs a login or signup and reports its outcome, judged by the error first (a failed attempt
 * leaves an earlier user in the state): the error alone on a red bar, or the signed-in user.
 */
export function useAuthAction() {
  const container = useContainer();
  const shown = useStillShown();
  return useCallback(
    async (
      attempt: (auth: AuthNotifier) => Promise<void>,
      onSignedIn: (user: UserModel) => void,
    ) => {
      const auth = container.read(authProvider);
      if (auth.state.isLoading) return;
      await attempt(auth);
      const state = auth.state;
      if (!shown.current) return;
      if (state.error !== undefined) {
        container.read(messageBarProvider).show(state.error, { color: palette.error });
        return;
      }
      if (state.user) onSignedIn(state.user);
    },
    [container, shown],
  );
}
