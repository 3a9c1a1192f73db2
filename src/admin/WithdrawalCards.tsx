/*
 * Renders pending withdrawals as a scrolling list of cards for narrow windows. It takes the same
 * rows and action callback as the wide table, so the page can swap one for the other. Pressing a
 * button only reports the kind and the withdrawal upwards; the confirmation and the request happen
 * in the dialogs the page opens.
 */
import { memo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { composite } from '@/lib/contrast';
import { formatIsoDay } from '@/lib/dates';
import { formatCoins } from '@/lib/format';
import type { WithdrawalModel } from '@/models/withdrawalModel';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { useWithdrawalsPull } from './useWithdrawalsPull';
import { userCellText } from './withdrawalCells';

// Red text, lighter in the same hue: the palette's reads at 4.48:1 on the surface.
const RED_TEXT = composite(palette.error, 0.8, fixedColors.white);

/**
 * The same two literals as the page's action kind, which is why the page's open function fits the
 * callback here.
 */
type Kind = 'approve' | 'reject';

/**
 * The pending withdrawals at phone width: one card per request with everything the table
 * would hide off-screen (amount, network, address, the actions).
 */
export const WithdrawalCards = memo(function WithdrawalCards({
  rows,
  onAction,
}: {
  rows: WithdrawalModel[];
  /**
   * Should keep its identity between renders, because a new function would make the memoised list
   * render again.
   */
  onAction: (kind: Kind, w: WithdrawalModel) => void;
}) {
  const pull = useWithdrawalsPull();

  // Unlike the table, no fixed item layout is given: an address may wrap over several lines, so
  // card heights differ and the list has to measure them. Cards with an empty id are keyed by
  // index, such as #0, to keep keys distinct.
  return (
    <FlatList
      testID="withdrawals-cards"
      style={styles.fill}
      data={rows}
      keyExtractor={(w, i) => (w.id === '' ? `#${i}` : w.id)}
      renderItem={({ item }) => <WithdrawalCard withdrawal={item} onAction={onAction} />}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      contentContainerStyle={styles.list}
      {...pull}
    />
  );
});

function WithdrawalCard({
  withdrawal: w,
  onAction,
}: {
  withdrawal: WithdrawalModel;
  onAction: (kind: Kind, w: WithdrawalModel) => void;
}) {
  // Carries the same test id as a table row, so a query for rows works in either layout. The
  // address is selectable because this card has no copy button; the approve dialog offers one.
  return (
    <View style={styles.card} testID="withdrawal-row">
      <View style={styles.top}>
        <Text style={styles.user} numberOfLines={1}>
          {userCellText(w.userId)}
        </Text>
        <Text style={styles.date}>{formatIsoDay(w.date)}</Text>
      </View>
      <View style={styles.top}>
        <Text style={styles.amount}>{formatCoins(w.amount)}</Text>
        <Text style={styles.network}>{w.network}</Text>
      </View>
      <Text style={styles.address} selectable>
        {w.walletAddress}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="cancel"
          textColor={RED_TEXT}
          style={styles.rejectButton}
          onPress={() => onAction('reject', w)}
          accessibilityLabel="Reject"
        >
          Reject
        </Button>
        <Button
          mode="contained"
          icon="check-circle"
          buttonColor={palette.primary}
          textColor={fixedColors.black}
          onPress={() => onAction('approve', w)}
          accessibilityLabel="Approve"
        >
          Approve
        </Button>
      </View>
    </View>
  );
}

/**
 * Only the user text may shrink, so a long user is cut to one line while the date beside it stays
 * whole. The list's gap separates the cards, which therefore need no margins of their own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { gap: 12, paddingBottom: 16 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(fixedColors.white, 0.05),
    padding: 16,
    gap: 8,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  user: { color: palette.textPrimary, fontSize: 15, flexShrink: 1, ...outfit(700) },
  date: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
  amount: { color: palette.primary, fontSize: 20, ...outfit(700) },
  network: { color: palette.secondary, fontSize: 14, ...outfit(600) },
  address: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 4 },
  rejectButton: { borderColor: palette.error },
});
