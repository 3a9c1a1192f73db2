import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { palette } from '@/theme/appTheme';

/** A screen loaded on first show, so start-up carries only the splash screen. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: palette.background }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
