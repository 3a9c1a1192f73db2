/*
 * Draws daily figures as three lines on a shared vertical scale, with a legend, the maximum as the
 * axis label, and the first and last day below. One series list drives the legend, the lines and a
 * visually hidden table, so they agree in order and naming. The plot measures its own width first
 * and draws the SVG only once that is known. A separate skeleton reuses the panel style and chart
 * height to hold the place during loading.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Polyline } from 'react-native-svg';

import { chartMaximum, formatChartDay } from '@/lib/dailyFigures';
import type { DailyFigure } from '@/lib/dailyFigures';
import { formatCoins } from '@/lib/format';
import { palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/**
 * Read out for the plot as a whole, since the SVG inside is hidden from assistive technology. The
 * text is fixed and does not follow the number of days passed in.
 */
export const CHART_LABEL = 'Revenue Performance chart, last 30 days';
/**
 * Used by the scale, the SVG, the plot box and the skeleton, so changing it here keeps all four in
 * step.
 */
const CHART_HEIGHT = 200;
const ORANGE = '#FF9800';

/**
 * Each key must name a numeric field of DailyFigure. The const assertion keeps the keys as
 * literals, which is what lets the figures be indexed by them with type checking. An added entry
 * appears as a legend item, a line and a table column.
 */
const SERIES = [
  { key: 'mined', name: 'Mined', color: palette.primary },
  { key: 'referralBonuses', name: 'Referral bonuses', color: palette.secondary },
  { key: 'withdrawn', name: 'Withdrawn', color: ORANGE },
] as const;

/** Three lines over the days: mined, referral bonuses, completed withdrawals. */
export function RevenueChart({ days }: { days: readonly DailyFigure[] }) {
  const [width, setWidth] = useState(0);
  // One maximum for all series keeps the lines comparable. The scale divides by it, so it has to
  // be above zero even when every figure is zero.
  const max = chartMaximum(days);
  // Points span the full width, so there is one gap fewer than there are days: 30 days over 290
  // give a step of 10. The length check avoids dividing by zero for a single day.
  const step = days.length > 1 ? width / (days.length - 1) : 0;
  // SVG y grows downwards, hence the subtraction. Four units stay free at the top and bottom so
  // strokes aren't clipped: zero lands at 196, half the maximum at 100 and the maximum at 4.
  const y = (v: number) => CHART_HEIGHT - (v / max) * (CHART_HEIGHT - 8) - 4;
  // Builds the polyline's point list. With a step of 10 and a maximum of 100, the values 0 and 50
  // become "0.0,196.0 10.0,100.0".
  const points = (key: (typeof SERIES)[number]['key']) =>
    days.map((d, i) => `${(i * step).toFixed(1)},${y(d[key]).toFixed(1)}`).join(' ');

  // The grid lines go through the same scale as the data, at 196, 148, 100, 52 and 4, so they mark
  // quarters of the maximum. An empty list of days leaves both date labels blank instead of
  // reading a missing element.
  return (
    <View style={styles.panel} testID="revenue-chart">
      <View style={styles.legend}>
        {SERIES.map((s) => (
          <View key={s.key} style={styles.legendItem}>
            <View style={[styles.dot, { backgroundColor: s.color }]} />
            <Text style={styles.legendText}>{s.name}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.axis}>{formatCoins(max)}</Text>
      <View
        style={styles.plot}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        accessible
        accessibilityRole="image"
        accessibilityLabel={CHART_LABEL}
      >
        {width > 0 ? (
          <Svg width={width} height={CHART_HEIGHT} aria-hidden>
            {[0, 0.25, 0.5, 0.75, 1].map((f) => (
              <Line
                key={f}
                x1={0}
                x2={width}
                y1={y(max * f)}
                y2={y(max * f)}
                stroke={withOpacity(palette.textSecondary, 0.2)}
                strokeWidth={1}
              />
            ))}
            {SERIES.map((s) => (
              <Polyline
                key={s.key}
                points={points(s.key)}
                fill="none"
                stroke={s.color}
                strokeWidth={2}
                strokeLinejoin="round"
              />
            ))}
          </Svg>
        ) : null}
      </View>
      <View style={styles.xAxis}>
        <Text style={styles.axis}>{days.length ? formatChartDay(days[0].date) : ''}</Text>
        <Text style={styles.axis}>
          {days.length ? formatChartDay(days[days.length - 1].date) : ''}
        </Text>
      </View>
      <FiguresTable days={days} />
    </View>
  );
}

/** The same figures as a table, read by screen readers and not drawn. */
function FiguresTable({ days }: { days: readonly DailyFigure[] }) {
  // Header and cells both walk the series list, so columns can't drift apart. Rows are keyed by
  // date, which requires each day to occur once.
  return (
    <View
      style={styles.hidden}
      role="table"
      aria-label="Revenue Performance figures"
      testID="revenue-table"
    >
      <View role="row">
        {['Day', ...SERIES.map((s) => s.name)].map((h) => (
          <Text key={h} role="columnheader">
            {h}
          </Text>
        ))}
      </View>
      {days.map((d) => (
        <View role="row" key={d.date}>
          <Text role="rowheader">{formatChartDay(d.date)}</Text>
          {SERIES.map((s) => (
            <Text key={s.key} role="cell">
              {formatCoins(d[s.key])}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/** The chart's place while its figures load: the same size, no motion. */
export function RevenueChartSkeleton() {
  // Carries the progressbar role and a label because its grey blocks say nothing to a screen
  // reader.
  return (
    <View
      style={[styles.panel, styles.skeleton]}
      testID="chart-skeleton"
      accessible
      accessibilityLabel="Loading Revenue Performance"
      accessibilityRole="progressbar"
    >
      <View style={[styles.bone, { width: '60%' }]} />
      <View style={[styles.bone, styles.boneChart]} />
      <View style={[styles.bone, { width: '30%' }]} />
    </View>
  );
}

/**
 * The hidden style moves the table far off-screen at one unit in size rather than not displaying
 * it, which would also remove it for screen readers. Being absolutely positioned, it takes no
 * space in the panel.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.surface,
    borderRadius: 20,
    padding: 16,
    gap: 8,
    minHeight: 300,
  },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { color: palette.textPrimary, fontSize: 13, ...outfit(500) },
  axis: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  plot: { height: CHART_HEIGHT, width: '100%' },
  xAxis: { flexDirection: 'row', justifyContent: 'space-between' },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000 },
  skeleton: { justifyContent: 'space-between' },
  bone: { height: 14, borderRadius: 7, backgroundColor: withOpacity(palette.textSecondary, 0.15) },
  boneChart: { height: CHART_HEIGHT, borderRadius: 12 },
});
