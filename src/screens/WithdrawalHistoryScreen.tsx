/*
 * Shows the user's withdrawals as a scrolling list of rows, each with a status icon, amount,
 * network, date, hash line and status chip. The screen reads the history query once and passes the
 * result to a body that picks one of four views: error, spinner, empty notice or list. Rows are
 * purely presentational and take their icon and colour from a table keyed by status.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { useEscapeKey } from '@/components/useEscapeKey';
import { TxHashLine } from '@/components/TxHashLine';
import type { RootStackParamList, Routes } from '@/core/navigation';
import { formatDayMonthYear } from '@/lib/dates';
import { formatCoins } from '@/lib/format';
import { WithdrawalStatus, withdrawalStatusName } from '@/models/withdrawalModel';
import type { WithdrawalModel } from '@/models/withdrawalModel';
import { useWithdrawalHistory } from '@/providers/withdrawalProvider';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.withdrawalHistory>;
/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The Record type demands an entry for each status, so adding one to the enum without a look here
 * is a compile error. The single colour serves the icon, the chip's text and, at reduced opacity,
 * the chip's fill and border.
 */
const statusLooks: Record<WithdrawalStatus, { icon: IconName; color: string }> = {
  [WithdrawalStatus.pending]: { icon: 'access-time', color: palette.secondary },
  [WithdrawalStatus.completed]: { icon: 'check-circle-outline', color: palette.primary },
  [WithdrawalStatus.rejected]: { icon: 'error-outline', color: palette.error },
};

/** The user's withdrawals, pushed from the home tab; fetched the first time it opens. */
export default function WithdrawalHistoryScreen({ navigation }: Props) {
  const history = useWithdrawalHistory();
  // In the browser, Escape goes back as the app bar's arrow does.
  useEscapeKey(useIsFocused(), () => navigation.goBack());
  return (
    <SafeAreaView style={styles.screen}>
      <AppBar title="WITHDRAWAL HISTORY" onBack={() => navigation.goBack()} />
      <HistoryBody history={history} />
    </SafeAreaView>
  );
}

/**
 * The order of the checks matters. An error comes first, because a failed query may have no data
 * and would otherwise spin forever; it also means that the message replaces any rows the query
 * still holds.
 */
function HistoryBody({ history }: { history: ReturnType<typeof useWithdrawalHistory> }) {
  if (history.status === 'error') {
    return <Centred text={`Error: ${history.error.message}`} />;
  }
  // Undefined means that no answer has arrived, which differs from an empty answer. This must
  // precede the length check, which would throw on undefined.
  if (history.data === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.primary} />
      </View>
    );
  }
  if (history.data.length === 0) return <Centred text="No history found" />;
  // Rows appear in the order received, with no sorting here. The key joins id and position, so two
  // records with id w1 become w1:0 and w1:1 and do not collide. In return, a record added at the
  // top changes the keys of all the rows below it, which are then mounted anew; state kept inside
  // a row would be lost.
  return (
    <FlatList
      data={history.data}
      keyExtractor={(w, i) => `${w.id}:${i}`}
      renderItem={({ item }) => <HistoryItem withdrawal={item} />}
      contentContainerStyle={styles.list}
    />
  );
}

function Centred({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

/**
 * For a completed 12.5 on TRC20 dated 1 December 2024, the row reads 12.50 ZUV, then Network:
 * TRC20 | 1/12/2024, with COMPLETED in the chip. The icon's label uses the status name as it
 * stands; only the chip puts it in capitals.
 */
function HistoryItem({ withdrawal }: { withdrawal: WithdrawalModel }) {
  const look = statusLooks[withdrawal.status];
  return (
    <View style={styles.row}>
      <MaterialIcons
        name={look.icon}
        size={28}
        color={look.color}
        accessibilityRole="image"
        accessibilityLabel={`${withdrawalStatusName(withdrawal.status)} icon`}
      />
      <View style={styles.rowText}>
        <Text style={styles.amount}>{formatCoins(withdrawal.amount)}</Text>
        <Text style={styles.detail}>
          {`Network: ${withdrawal.network} | ${formatDayMonthYear(withdrawal.date)}`}
        </Text>
        <TxHashLine hash={withdrawal.txHash} />
      </View>
      <View
        style={[
          styles.chip,
          {
            backgroundColor: withOpacity(look.color, 0.1),
            borderColor: withOpacity(look.color, 0.2),
          },
        ]}
      >
        <Text style={[styles.chipText, { color: look.color }]}>
          {withdrawalStatusName(withdrawal.status).toUpperCase()}
        </Text>
      </View>
    </View>
  );
}

/**
 * The text column's flex of 1 takes the width left between icon and chip, which keeps the chips
 * aligned at the right edge however long the text is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { color: palette.textPrimary, textAlign: 'center', ...outfit(400) },
  list: { padding: 16, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(fixedColors.white, 0.1),
    backgroundColor: withOpacity(palette.surface, 0.5),
  },
  rowText: { flex: 1, gap: 4 },
  amount: { color: palette.textPrimary, fontSize: 16, ...outfit(700) },
  detail: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8, borderWidth: 1 },
  chipText: { fontSize: 11, ...outfit(700) },
});
