/*
 * Draws the system figures as four cards with a revenue chart below them. The page waits for the
 * stats feed: loading and error return early with a centred spinner or a retry button, so the
 * inner component is mounted only once there is a stats object to read. The chart follows a second
 * feed of its own, so slow or failed daily figures never hide the cards. A pull down refreshes
 * both feeds together, which is why the stats refresh is passed down and joined there with the
 * daily one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { PullToRefreshScrollView } from '@/components/PullToRefreshScrollView';
import { useRefreshing } from '@/core/useRefreshing';
import { formatValue } from '@/lib/adminFormat';
import { isJsonObject, jsonText } from '@/lib/jsonText';
import type { JsonObject, JsonValue } from '@/lib/jsonText';
import {
  adminStatsProvider,
  dailyFiguresProvider,
  useAdminFeed,
  useRefreshAdminFeed,
} from '@/providers/adminProvider';
import { palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

// Static on purpose: as a chunk of its own, Metro moves what it shares with the app into the
// start-up scripts (measured: 679 KB), far more than the chart itself weighs.
import { RevenueChart, RevenueChartSkeleton } from './RevenueChart';

/** Narrower than this (strictly), the admin pages use compact spacing. */
export const COMPACT_BREAKPOINT = 600;

const PENDING_ORANGE = '#FF9800';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One card as plain data. The value is finished text, unit included, because the card sizes its
 * font from the number of characters.
 */
interface StatCardSpec {
  label: string;
  value: string;
  icon: IconName;
  accent: string;
}

/** A nested figure, or undefined when a level is missing or not an object. */
function figure(stats: JsonObject, group: string, key: string): JsonValue | undefined {
  const nested = stats[group];
  return isJsonObject(nested) ? nested[key] : undefined;
}

/**
 * Turns the raw stats into cards in screen order. The labels also serve as React keys and inside
 * test IDs, so two cards must not share one.
 */
export function statCards(stats: JsonObject): StatCardSpec[] {
  // A flat figure, unlike the nested ones. Missing or null reads as '0' here, while the other
  // three leave an absent figure to formatValue.
  const pending = stats.pendingWithdrawals;
  return [
    {
      label: 'Total Users',
      value: formatValue(figure(stats, 'users', 'total')),
      icon: 'people',
      accent: palette.primary,
    },
    {
      label: 'Total Volume',
      value: `${formatValue(figure(stats, 'economics', 'totalMined'))} ZUV`,
      icon: 'bar-chart',
      accent: palette.secondary,
    },
    {
      label: 'Pending',
      value: pending === undefined || pending === null ? '0' : jsonText(pending),
      icon: 'pending-actions',
      accent: PENDING_ORANGE,
    },
    {
      label: 'Miners',
      value: formatValue(figure(stats, 'users', 'activeMiners')),
      icon: 'bolt',
      accent: palette.primary,
    },
  ];
}

/** The first admin page: four system figures and a reserved analytics area. */
export default function AdminDashboard() {
  // The three hooks run before any early return, so that React sees them in the same order
  // whichever state the feed is in.
  const feed = useAdminFeed(adminStatsProvider);
  const refresh = useRefreshAdminFeed(adminStatsProvider);
  const compact = useWindowDimensions().width < COMPACT_BREAKPOINT;

  if (feed.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  // The button drops the promise of the refresh: nothing here waits for it, and what is drawn next
  // depends on the feed's status alone.
  if (feed.status === 'error') {
    return (
      <View style={styles.centre}>
        <MaterialIcons aria-hidden name="error-outline" size={60} color={palette.error} />
        <Text style={styles.errorText}>Error: {feed.message}</Text>
        <Button mode="text" textColor={palette.primary} onPress={() => void refresh()}>
          Retry
        </Button>
      </View>
    );
  }
  // Loading and error are both handled by now, so the feed is narrowed to the variant that carries
  // data.
  return <Overview stats={feed.data} compact={compact} refresh={refresh} />;
}

function Overview({
  stats,
  compact,
  refresh,
}: {
  stats: JsonObject;
  compact: boolean;
  refresh: () => Promise<void>;
}) {
  // Taken here and not in the chart's component, because one pull has to renew the cards and the
  // chart.
  const refreshDaily = useRefreshAdminFeed(dailyFiguresProvider);
  // The spinner covers both requests, since Promise.all settles successfully only when the two
  // have finished and rejects as soon as one fails. The memoised callback keeps its identity until
  // one of the refresh functions changes.
  const { refreshing, onRefresh } = useRefreshing(
    useCallback(() => Promise.all([refresh(), refreshDaily()]), [refresh, refreshDaily]),
  );

  // Two cards per row give cells of 50%, hence two rows; four give 25% and a single row. The ratio
  // is width over height. In a 360 wide window the padding leaves 328, the grid's negative margins
  // widen that to 344, a cell takes 172 and its card 156 after the cell padding, so at 1.1 the
  // card is about 142 high.
  const perRow = compact ? 2 : 4;
  const ratio = compact ? 1.1 : 1.3;
  const padding = compact ? 16 : 32;
  return (
    <PullToRefreshScrollView
      testID="admin-dashboard"
      style={styles.fill}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={{ padding }}
    >
      <Text style={[styles.heading, { fontSize: compact ? 22 : 28 }]} accessibilityRole="header">
        System Overview
      </Text>
      <View style={styles.grid} testID="stat-grid">
        {statCards(stats).map((card) => (
          <View
            key={card.label}
            style={[styles.cell, { width: `${100 / perRow}%` }]}
            testID={`stat-cell-${card.label}`}
          >
            <StatCard {...card} ratio={ratio} />
          </View>
        ))}
      </View>
      <Text style={styles.subheading} accessibilityRole="header">
        Revenue Performance
      </Text>
      <Revenue />
    </PullToRefreshScrollView>
  );
}

/** The chart of the daily figures; an older backend or a failure keeps the placeholder. */
function Revenue() {
  const daily = useAdminFeed(dailyFiguresProvider);
  if (daily.status === 'loading') return <RevenueChartSkeleton />;
  // An empty list counts as nothing to draw: it falls through to the placeholder, just as an error
  // does.
  if (daily.status === 'data' && daily.data.length > 0) return <RevenueChart days={daily.data} />;
  return (
    <View style={styles.placeholder}>
      <MaterialIcons aria-hidden name="insights" size={56} color={palette.textSecondary} />
      <Text style={styles.placeholderText}>Analytics coming soon</Text>
    </View>
  );
}

/**
 * Both the largest size of a card's value and the size used until the card has been measured.
 */
const VALUE_SIZE = 24;
/**
 * Shared by the card's style and the width calculation below, so the text room stays right when
 * the padding changes.
 */
const CARD_PADDING = 16;

function StatCard({ label, value, icon, accent, ratio }: StatCardSpec & { ratio: number }) {
  // Zero means not measured yet. The first layout event sets the real width, and later ones follow
  // a resize.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Scaled down as a whole when it would not fit on one line (about 0.62 em per character).
  const room = width - 2 * CARD_PADDING;
  // A 156 wide card has 124 of room. Eleven characters count as 6.82 em, so the size drops to
  // about 18.2; four characters would allow 50 and are capped at 24. The floor of 1 keeps an empty
  // value from dividing by zero.
  const fontSize =
    width > 0 ? Math.min(VALUE_SIZE, room / Math.max(1, value.length * 0.62)) : VALUE_SIZE;
  // Marked accessible as a whole, so a screen reader announces label and value in one go instead
  // of stopping at the two texts.
  return (
    <View
      style={[
        styles.card,
        {
          aspectRatio: ratio,
          borderColor: withOpacity(accent, 0.2),
          boxShadow: `0px 4px 12px 0px ${withOpacity(accent, 0.1)}`,
        },
      ]}
      onLayout={onLayout}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <View style={[styles.iconTile, { backgroundColor: withOpacity(accent, 0.1) }]}>
        <MaterialIcons aria-hidden name={icon} size={24} color={accent} />
      </View>
      <Text style={styles.cardLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.cardValue, { fontSize }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The grid's margin of -8 cancels the outer cells' padding of 8: the cards line up with the
 * headings while neighbours stay 16 apart.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  errorText: {
    color: palette.textSecondary,
    fontSize: 16,
    textAlign: 'center',
    ...outfit(400),
  },
  heading: { color: palette.textPrimary, marginBottom: 24, ...outfit(700) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -8 },
  cell: { padding: 8 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 20,
    borderWidth: 1,
    padding: CARD_PADDING,
    justifyContent: 'center',
    gap: 8,
  },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardLabel: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
  cardValue: { color: palette.textPrimary, ...outfit(700) },
  subheading: {
    color: palette.textPrimary,
    fontSize: 20,
    marginTop: 32,
    marginBottom: 16,
    ...outfit(700),
  },
  placeholder: {
    height: 300,
    backgroundColor: palette.surface,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  placeholderText: { color: palette.textSecondary, fontSize: 16, ...outfit(400) },
});
