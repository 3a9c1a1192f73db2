import type { ReactNode } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import type { ScrollViewProps } from 'react-native';

import { palette } from '@/theme/appTheme';

export interface PullToRefreshProps extends Omit<ScrollViewProps, 'refreshControl'> {
  refreshing: boolean;
  onRefresh: () => void;
  /** False: the area scrolls as usual and cannot be pulled (default true). */
  enabled?: boolean;
  children?: ReactNode;
}

/**
 * A page scroll that can always be dragged, so pulling it down refreshes even a short page.
 * Every other prop reaches the scroll view, so a list can render its rows into it.
 */
export function PullToRefreshScrollView({
  refreshing,
  onRefresh,
  enabled = true,
  children,
  contentContainerStyle,
  ...scrollProps
}: PullToRefreshProps) {
  return (
    <ScrollView
      alwaysBounceVertical={enabled}
      overScrollMode={enabled ? 'always' : 'auto'}
      {...scrollProps}
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      refreshControl={
        enabled ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[palette.primary]}
            tintColor={palette.primary}
            progressBackgroundColor={palette.surface}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}
