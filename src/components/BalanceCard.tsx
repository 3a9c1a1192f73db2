/*
 * Draws a gradient card with a balance that counts to its new value and two plain figures below
 * it. The counting is kept in a component of its own, so its frames set state there and the
 * gradient and the figures are not rendered again for each one. Inside it, an effect keyed on
 * `balance` starts a run from whatever amount is on screen at that moment.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatAmount, formatCoins, formatOneDecimal } from '@/lib/format';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { curves } from './animations';
import { useFittedFontSize } from './useFittedFontSize';

/**
 * The length of a whole run in milliseconds, whatever the distance: 0 to 10 takes as long as 0 to
 * 10000.
 */
export const COUNT_UP_MS = 1500;
const BALANCE_FONT_SIZE = 32;

export interface BalanceCardProps {
  balance: number;
  /**
   * Drawn only while `isMining` is true; otherwise the card prints 0.0 whatever this holds.
   */
  hashrate: number;
  /**
   * The card puts the plus sign in front itself.
   */
  dailyProfit: number;
  isMining: boolean;
}

/** The home screen's balance with its two figures. */
export function BalanceCard({ balance, hashrate, dailyProfit, isMining }: BalanceCardProps) {
  return (
    <LinearGradient
      colors={[palette.surface, palette.background]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
      testID="balance-card"
    >
      <View style={styles.top}>
        <CountingBalance balance={balance} />
        <View style={styles.walletCircle} testID="balance-wallet">
          <MaterialIcons
            aria-hidden
            name="account-balance-wallet"
            size={28}
            color={palette.primary}
          />
        </View>
      </View>
      <View style={styles.figures}>
        <Figure
          caption="24h Profit"
          value={`+${formatAmount(dailyProfit)}`}
          color={fixedColors.balanceGreen}
        />
        <Figure
          caption="Hashrate"
          value={`${isMining ? formatOneDecimal(hashrate) : '0.0'} MH/s`}
          color={palette.secondary}
        />
      </View>
    </LinearGradient>
  );
}

function Figure({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureCaption}>{caption}</Text>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * Counts from the shown value to `balance` over 1500 ms (ease-out-quart); a frame only while
 * it counts, and none for a balance that did not change.
 */
function CountingBalance({ balance }: { balance: number }) {
  // Starts at 0, so the first balance other than 0 counts up from nothing on mount.
  const [shown, setShown] = useState(0);
  // The same amount as `shown`, readable in the effect without being a dependency. With `shown` in
  // the list, each frame would cancel the run and start a new one.
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    if (from === balance) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      // The elapsed share, capped at 1: 750 ms gives 0.5, and a late frame at 1600 ms gives 1
      // instead of overshooting.
      const t = Math.min(1, (Date.now() - start) / COUNT_UP_MS);
      // The last step takes `balance` itself, so rounding in the curve cannot leave the figure
      // slightly off.
      const value = t >= 1 ? balance : from + (balance - from) * curves.easeOutQuart(t);
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Runs on unmount and before the next run. `step` keeps `frame` at the latest request, so that
    // one is cancelled. A run from 0 to 100 stopped at 60 leaves 60 in the ref, and the next one
    // goes on from there.
    return () => cancelAnimationFrame(frame);
  }, [balance]);

  // Sized for the larger of the two ends, so the figure does not change size while it counts.
  const { fontSize, onLayout } = useFittedFontSize(
    formatCoins(Math.max(shown, balance)),
    BALANCE_FONT_SIZE,
    'outfitBold',
  );
  return (
    <View style={styles.balanceBox} onLayout={onLayout}>
      <Text style={styles.caption}>Total Balance</Text>
      <Text
        style={[styles.balance, { fontSize }]}
        accessibilityLabel="Total Balance value"
        allowFontScaling={false}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {formatCoins(shown)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    borderRadius: 24,
    padding: 24,
    borderWidth: 1,
    borderColor: withOpacity(palette.primary, 0.1),
    boxShadow: `0px 0px 30px 0px ${withOpacity(palette.primary, 0.05)}`,
    gap: 24,
  },
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 12,
  },
  balanceBox: { flex: 1, minWidth: 0 },
  caption: { color: palette.textSecondary, fontSize: 14, ...outfit(400) },
  balance: { color: palette.primary, marginTop: 8, ...outfit(700) },
  walletCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Large system fonts wrap the second figure under the first rather than push it out.
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 32, rowGap: 12 },
  figure: { gap: 4 },
  figureCaption: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  figureValue: { fontSize: 16, ...outfit(700) },
});
