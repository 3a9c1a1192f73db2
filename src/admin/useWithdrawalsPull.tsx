import { useState } from 'react';
import type { FlatListProps } from 'react-native';

import { PullToRefreshScrollView } from '@/components/PullToRefreshScrollView';
import { useRefreshing } from '@/core/useRefreshing';
import type { WithdrawalModel } from '@/models/withdrawalModel';
import { pendingWithdrawalsProvider, useRefreshAdminFeed } from '@/providers/adminProvider';

type PullProps = Pick<
  FlatListProps<WithdrawalModel>,
  'onLayout' | 'onContentSizeChange' | 'renderScrollComponent'
>;

/**
 * The pending withdrawals' pull to refresh, for the table and the cards alike: the project's own
 * pull, which also works in the browser, on only a list taller than its space (only that one
 * scrolls). Spread onto the list.
 */
export function useWithdrawalsPull(): PullProps {
  const { refreshing, onRefresh } = useRefreshing(useRefreshAdminFeed(pendingWithdrawalsProvider));
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const tall = viewHeight > 0 && contentHeight > viewHeight;
  return {
    onLayout: (e) => setViewHeight(e.nativeEvent.layout.height),
    onContentSizeChange: (_w, h) => setContentHeight(h),
    renderScrollComponent: (props) => (
      <PullToRefreshScrollView
        {...props}
        refreshing={refreshing}
        onRefresh={onRefresh}
        enabled={tall}
      />
    ),
  };
}
