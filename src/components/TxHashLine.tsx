/*
 * Renders a transaction hash as a small pressable line. Only the label is shortened: the press
 * handler passes the full hash to the clipboard and then shows a confirmation in the message bar.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { shortHash } from '@/lib/inviteLink';
import { copyText } from '@/services/clipboard';
import { palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** The payout's transaction hash, shortened; a tap copies it whole. Nothing without a hash. */
export function TxHashLine({ hash }: { hash: string | undefined }) {
  const bar = useRead(messageBarProvider);
  // The hook above must run on every render, so this return cannot move ahead of it.
  if (hash === undefined) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Copy transaction hash"
      hitSlop={6}
      onPress={() => {
        copyText(hash);
        bar.show('Transaction hash copied!');
      }}
    >
      <Text style={styles.text} testID="tx-hash">
        {`TX ${shortHash(hash)}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { ...outfit(500), color: palette.textSecondary, fontSize: 12, marginTop: 2 },
});
