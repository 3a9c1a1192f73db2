/*
 * Lists the facts of one withdrawal inside a dialog: user and amount in every case, and network
 * and wallet address when the payout flag is set. The address is trimmed once, and that one value
 * decides what is displayed, what is copied and whether the copy button is enabled. It keeps no
 * state and makes no backend request.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { formatCoins } from '@/lib/format';
import type { WithdrawalModel } from '@/models/withdrawalModel';
import { copyText } from '@/services/clipboard';
import { palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { userCellText } from './withdrawalCells';

/**
 * Who asked for how much, and, for a payout, where to send it: the full address, never
 * shortened, since the administrator pays it by hand.
 */
export function PayoutDetails({
  withdrawal: w,
  payout,
}: {
  withdrawal: WithdrawalModel;
  /** Also the network and the wallet address with its copy button. */
  payout: boolean;
}) {
  const bar = useRead(messageBarProvider);
  // An address of only spaces becomes empty here, which shows the placeholder text and disables
  // copying, so the placeholder itself can never be copied.
  const address = w.walletAddress.trim();
  return (
    <View style={styles.details} testID="payout-details">
      <Detail label="User" value={userCellText(w.userId)} />
      <Detail label="Amount" value={formatCoins(w.amount)} />
      {payout ? (
        <>
          <Detail label="Network" value={w.network === '' ? 'Unknown' : w.network} />
          <View style={styles.addressRow}>
            <View style={styles.addressText}>
              <Text style={styles.label}>Wallet Address</Text>
              <Text style={styles.address} selectable testID="wallet-address">
                {address === '' ? 'No address given' : address}
              </Text>
            </View>
            <IconButton
              icon="content-copy"
              iconColor={palette.primary}
              size={20}
              disabled={address === ''}
              accessibilityLabel="Copy address"
              onPress={() => {
                // Copies the trimmed value, the same characters as shown above, so stray spaces
                // around the stored address don't reach the clipboard.
                copyText(address);
                bar.show('Wallet address copied!');
              }}
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * One label and value pair on a line. The value is selectable, and the pair wraps onto two lines
 * when it doesn't fit the dialog's width.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * The address text takes the width left beside the copy button, so a long address grows downwards
 * rather than pushing the button out.
 */
const styles = StyleSheet.create({
  details: { gap: 8, marginBottom: 16 },
  detail: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  label: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
  value: { color: palette.textPrimary, fontSize: 14, flexShrink: 1, ...outfit(600) },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  addressText: { flex: 1, gap: 2 },
  // Every character must be readable: the address wraps anywhere rather than being cut.
  address: { color: palette.textPrimary, fontSize: 14, ...outfit(500) },
});
