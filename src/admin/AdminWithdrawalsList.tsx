/*
 * Shows the pending withdrawals feed as a table on wide windows or as cards below the compact
 * breakpoint, with placeholders for loading, failure and an empty list. Rows make no requests
 * themselves: a press reports the kind and the withdrawal up to the page, which keeps them in one
 * action state and mounts the matching dialog. The dialog calls back to close itself and, after
 * success, to invalidate the feeds that depend on the settled withdrawal. Dialogs are mounted
 * beside the list body, so a feed change that replaces the body leaves an open dialog in place.
 */
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { HintTooltip } from '@/components/HintTooltip';
import { useContainer } from '@/core/container';
import { formatIsoDay } from '@/lib/dates';
import { formatCoins } from '@/lib/format';
import type { WithdrawalModel } from '@/models/withdrawalModel';
import {
  adminStatsProvider,
  dailyFiguresProvider,
  pendingWithdrawalsProvider,
  useAdminFeed,
} from '@/providers/adminProvider';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { COMPACT_BREAKPOINT } from './AdminDashboard';
import { WithdrawalCards } from './WithdrawalCards';
import { useWithdrawalsPull } from './useWithdrawalsPull';
import { ApproveDialog, RejectDialog } from './WithdrawalDialogs';
import { userCellText } from './withdrawalCells';

/**
 * Order matters: WithdrawalRow fills the first four columns by index and puts its buttons in the
 * fifth. The widths are minimums that the table scales up together, so they also act as
 * proportions.
 */
const columns = [
  { title: 'Date', width: 120 },
  { title: 'User', width: 240 },
  { title: 'Amount', width: 140 },
  { title: 'Network', width: 120 },
  { title: 'Action', width: 112 },
] as const;
/**
 * Adds up to 120 + 240 + 140 + 120 + 112 = 732, before the row's side padding.
 */
const MIN_TABLE_WIDTH = columns.reduce((sum, c) => sum + c.width, 0);
/**
 * Shared by the row styles and the list's getItemLayout, which computes offsets without measuring:
 * row 10 starts at 560. A data row of any other height would make the list scroll to and render
 * the wrong positions.
 */
const ROW_HEIGHT = 56;
/**
 * Counted twice in the table width, once for each side of a row, so the style and the width
 * calculation must use the same value.
 */
const ROW_PADDING = 8;

/**
 * The open time serves as the dialog's React key, so replacing one action directly with another of
 * the same kind mounts a fresh dialog instead of carrying over a typed hash or a busy state.
 */
type Action = { kind: 'approve' | 'reject'; withdrawal: WithdrawalModel; opened: number };

/** The third admin page: pending withdrawals, each approved with a TXID or rejected. */
export default function AdminWithdrawalsList() {
  const container = useContainer();
  const feed = useAdminFeed(pendingWithdrawalsProvider);
  const compact = useWindowDimensions().width < COMPACT_BREAKPOINT;
  // Null means no dialog. A single state for both kinds means approve and reject can't be open
  // together. It holds the withdrawal itself rather than a row index, so a refreshed list can't
  // switch the dialog to another request.
  const [action, setAction] = useState<Action | null>(null);

  // The empty dependency list keeps this function's identity fixed; a new one on each render would
  // defeat the memo on the table and the cards.
  const open = useCallback(
    (kind: Action['kind'], withdrawal: WithdrawalModel) =>
      setAction({ kind, withdrawal, opened: Date.now() }),
    [],
  );
  const close = useCallback(() => setAction(null), []);
  // Runs from the dialog after the backend accepted the request, possibly once that dialog is
  // gone. It therefore touches only the container and no dialog state.
  const onSettled = useCallback(() => {
    // Both lists change with a settled withdrawal; an unwatched feed refetches when next shown.
    container.read(pendingWithdrawalsProvider).invalidate();
    container.read(adminStatsProvider).invalidate();
    container.read(dailyFiguresProvider).invalidate();
  }, [container]);

  // The status is tested before the data is read, so the length check and the lists below only run
  // once the feed is neither loading nor failed.
  let body;
  if (feed.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (feed.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>Error: {feed.message}</Text>
      </View>
    );
  } else if (feed.data.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>No pending withdrawals</Text>
      </View>
    );
  } else {
    // At phone width the table would hide the amount, network and actions off-screen.
    body = compact ? (
      <WithdrawalCards rows={feed.data} onAction={open} />
    ) : (
      <WithdrawalsTable rows={feed.data} onAction={open} />
    );
  }

  // The same flag picks the layout, the padding and the title size, so they switch together at the
  // breakpoint.
  const padding = compact ? 16 : 32;
  return (
    <View style={[styles.page, { padding }]} testID="withdrawals-page">
      <Text style={[styles.title, { fontSize: compact ? 20 : 24 }]} accessibilityRole="header">
        Pending Withdrawals
      </Text>
      {body}
      {action?.kind === 'approve' ? (
        <ApproveDialog
          key={action.opened}
          withdrawal={action.withdrawal}
          onClose={close}
          onSettled={onSettled}
        />
      ) : null}
      {action?.kind === 'reject' ? (
        <RejectDialog
          key={action.opened}
          withdrawal={action.withdrawal}
          onClose={close}
          onSettled={onSettled}
        />
      ) : null}
    </View>
  );
}

// Memoised: opening or closing a dialog re-renders the page, never the rows under it.
const WithdrawalsTable = memo(function WithdrawalsTable({
  rows,
  onAction,
}: {
  rows: WithdrawalModel[];
  onAction: (kind: Action['kind'], w: WithdrawalModel) => void;
}) {
  const pull = useWithdrawalsPull();
  // Zero until the first layout event, so the first render uses the minimum table width; the
  // measured width then triggers a second render.
  const [panelWidth, setPanelWidth] = useState(0);

  // The columns share what the panel offers beyond their minimum widths.
  const tableWidth = Math.max(panelWidth, MIN_TABLE_WIDTH + 2 * ROW_PADDING);
  // Side padding is taken off before scaling so that cells plus padding fill the table exactly. A
  // 1000 wide panel gives 984 / 732, about 1.344, and the Date column grows from 120 to about 161.
  // A 600 wide panel keeps the table at 748, the scale at 1, and scrolls sideways.
  const scale = (tableWidth - 2 * ROW_PADDING) / MIN_TABLE_WIDTH;
  const widths = columns.map((c) => c.width * scale);

  // The header sits inside the horizontal scroller but outside the vertical list: it moves
  // sideways with the columns, stays put while rows scroll, and adds nothing to the row offsets. A
  // row with an empty id is keyed by its index, such as #3, since several empty ids would
  // otherwise collide.
  return (
    <View
      style={styles.panel}
      onLayout={(e) => setPanelWidth(e.nativeEvent.layout.width)}
      testID="withdrawals-table"
    >
      <ScrollView horizontal style={styles.fill} contentContainerStyle={styles.hScroll}>
        <View style={[styles.fill, { width: tableWidth }]}>
          <View style={[styles.row, styles.headerRow]} accessibilityRole="none">
            {columns.map((c, i) => (
              <Text
                key={c.title}
                style={[styles.heading, { width: widths[i] }]}
                accessibilityRole="header"
                numberOfLines={1}
              >
                {c.title}
              </Text>
            ))}
          </View>
          <FlatList
            style={styles.fill}
            testID="withdrawals-list"
            data={rows}
            keyExtractor={(w, i) => (w.id === '' ? `#${i}` : w.id)}
            renderItem={({ item }) => (
              <WithdrawalRow withdrawal={item} widths={widths} onAction={onAction} />
            )}
            getItemLayout={(_d, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            initialNumToRender={15}
            maxToRenderPerBatch={20}
            windowSize={7}
            {...pull}
          />
        </View>
      </ScrollView>
    </View>
  );
});

function WithdrawalRow({
  withdrawal: w,
  widths,
  onAction,
}: {
  withdrawal: WithdrawalModel;
  widths: number[];
  onAction: (kind: Action['kind'], w: WithdrawalModel) => void;
}) {
  // Must stay in the order of the first four columns, because each text takes its key and width
  // from the same index. The fifth width is left for the buttons.
  const cells = [formatIsoDay(w.date), userCellText(w.userId), formatCoins(w.amount), w.network];
  return (
    <View style={[styles.row, styles.dataRow]} testID="withdrawal-row">
      {cells.map((text, i) => (
        <Text key={columns[i].title} style={[styles.cell, { width: widths[i] }]} numberOfLines={1}>
          {text}
        </Text>
      ))}
      <View style={[styles.actions, { width: widths[4] }]}>
        <HintTooltip title="Approve">
          <IconButton
            icon="check-circle"
            iconColor={palette.primary}
            size={22}
            onPress={() => onAction('approve', w)}
            accessibilityLabel="Approve"
          />
        </HintTooltip>
        <HintTooltip title="Reject">
          <IconButton
            icon="cancel"
            iconColor={palette.error}
            size={22}
            onPress={() => onAction('reject', w)}
            accessibilityLabel="Reject"
          />
        </HintTooltip>
      </View>
    </View>
  );
}

/**
 * Header and data rows share the row style and the cells share the same horizontal padding, which
 * keeps headings lined up with their values.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  title: { color: palette.textPrimary, marginBottom: 24, ...outfit(700) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: palette.error, fontSize: 16, textAlign: 'center', ...outfit(400) },
  empty: { color: withOpacity(fixedColors.white, 0.54), fontSize: 16, ...outfit(400) },
  panel: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: 16,
    overflow: 'hidden',
  },
  hScroll: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: ROW_PADDING },
  headerRow: {
    height: ROW_HEIGHT,
    borderBottomWidth: 1,
    borderBottomColor: withOpacity(fixedColors.white, 0.05),
  },
  dataRow: {
    height: ROW_HEIGHT,
    borderBottomWidth: 1,
    borderBottomColor: withOpacity(fixedColors.white, 0.05),
  },
  heading: { color: palette.primary, fontSize: 14, paddingHorizontal: 8, ...outfit(700) },
  cell: { color: palette.textPrimary, fontSize: 13, paddingHorizontal: 8, ...outfit(400) },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
