import type { ReactNode } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from '@/theme/appTheme';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A page scroll that can always be dragged, so pulling it down refreshes even a short page. */
export function PullToRefreshScrollView({
  refreshing,
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
}: PullToRefreshProps) {
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.primary]}
          tintColor={palette.primary}
          progressBackgroundColor={palette.surface}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
