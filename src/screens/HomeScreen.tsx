/*
 * Draws the Home tab from the signed-in user, the polled balance, the mining state and the
 * activity feed. A flagged user gets the banned panel in place of the balance, the actions and the
 * mining card, while the greeting and the activity stay. Raw activity entries pass through
 * `describeActivity`, which turns even a broken one into a complete row, so the list itself needs
 * no checks on their fields. The withdraw action either navigates or shows a notice, depending on
 * whether withdrawals are open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import { AppBar } from '@/components/AppBar';
import { AppLogoutButton } from '@/components/LogoutButton';
import { BalanceCard } from '@/components/BalanceCard';
import { MiningStatusCard } from '@/components/MiningStatusCard';
import { RelativeDate } from '@/components/RelativeDate';
import { AnimatedTap, FadeSlideTransition } from '@/components/animations';
import { useRead, useWatch } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { formatSignedCoins } from '@/lib/format';
import type { JsonObject } from '@/lib/jsonText';
import { useActivity, useRefreshActivity } from '@/providers/activityProvider';
import { useWithdrawalsOpen } from '@/providers/appConfigProvider';
import { authProvider } from '@/providers/authProvider';
import { balanceProvider } from '@/providers/balanceProvider';
import { miningProvider } from '@/providers/miningProvider';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { BannedMessage } from './MiningScreen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const WITHDRAW_MAINTENANCE = 'Withdrawal feature is currently under maintenance.';
/**
 * The cut is made when drawing, so the feed may hold more entries than are shown.
 */
const RECENT_COUNT = 5;

/** The first tab: greeting, balance, quick actions, mining status and recent activity. */
export default function HomeScreen() {
  // Null or undefined when nobody is signed in, so each use below needs its own fallback.
  const user = useWatch(authProvider, (s) => s.user);
  // Watching the balance is what starts its poll (the shell's first show).
  const balance = useWatch(balanceProvider);
  // Only the flag: the once-a-second countdown does not rebuild this screen.
  const isMining = useWatch(miningProvider, (s) => s.isMining);
  // Only a real `true` bans; a missing user or a missing flag counts as not banned.
  const banned = user?.isFlagged === true;
  const rate = user?.miningRate ?? 0;

  // The rate feeds two figures on the balance card: 0.01 becomes a hashrate of 0.1 (times 10) and
  // a daily profit of 0.24 (times 24). The mining card gets the rate itself while mining and 0
  // otherwise. The hooks above run for banned users too, so the balance stays watched even though
  // its card is not drawn.
  return (
    <View style={styles.screen}>
      <AppBar
        title="DASHBOARD"
        actions={
          <>
            <AppLogoutButton />
            <IconButton
              icon="notifications-none"
              iconColor={palette.textPrimary}
              onPress={() => undefined}
              accessibilityLabel="Notifications"
            />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.content} bounces alwaysBounceVertical>
        <FadeSlideTransition durationMs={400}>
          <Text style={styles.greeting}>{`Good morning, ${user ? user.name : 'User'}`}</Text>
        </FadeSlideTransition>
        {banned ? (
          <BannedMessage />
        ) : (
          <>
            <FadeSlideTransition durationMs={600}>
              <BalanceCard
                balance={balance}
                hashrate={rate * 10}
                dailyProfit={rate * 24}
                isMining={isMining}
              />
            </FadeSlideTransition>
            <FadeSlideTransition durationMs={700}>
              <QuickActions />
            </FadeSlideTransition>
            <FadeSlideTransition durationMs={800}>
              <MiningStatusCard
                isMining={isMining}
                rate={isMining ? (user ? user.miningRate : 1.0) : 0.0}
              />
            </FadeSlideTransition>
          </>
        )}
        <RecentActivity />
        <View style={styles.bottomSpace} />
      </ScrollView>
    </View>
  );
}

/**
 * The two buttons under the balance. They navigate through the hook, so the screen does not have
 * to pass its navigation down.
 */
function QuickActions() {
  const bar = useRead(messageBarProvider);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Closed until the backend says otherwise: unknown, failing or older backends keep the notice.
  const open = useWithdrawalsOpen();
  // The withdraw button is dimmed but not disabled while withdrawals are closed, because the tap
  // is what brings up the notice explaining why. Look and tap both depend on `open`, so they
  // change together.
  return (
    <View style={styles.actions}>
      <ActionButton
        label="Withdraw"
        icon="call-made"
        color={palette.primary}
        dimmed={!open}
        onTap={() =>
          open
            ? navigation.navigate(Routes.requestWithdrawal)
            : bar.show(WITHDRAW_MAINTENANCE, { color: palette.secondary })
        }
      />
      <ActionButton
        label="History"
        icon="history"
        color={palette.secondary}
        onTap={() => navigation.navigate(Routes.withdrawalHistory)}
      />
    </View>
  );
}

/**
 * A bordered tile that shares the row's width equally with its neighbour. Dimming changes only its
 * look: `onTap` still runs, and the caller decides what a dimmed tap does.
 */
function ActionButton(props: {
  label: string;
  icon: IconName;
  color: string;
  dimmed?: boolean;
  onTap: () => void;
}) {
  return (
    <AnimatedTap onTap={props.onTap} accessibilityLabel={props.label} style={styles.actionWrap}>
      <View
        style={[
          styles.action,
          { borderColor: withOpacity(props.color, 0.2) },
          props.dimmed && styles.dimmed,
        ]}
      >
        <MaterialIcons aria-hidden name={props.icon} size={28} color={props.color} />
        <Text style={styles.actionLabel}>{props.label}</Text>
      </View>
    </AnimatedTap>
  );
}

/**
 * Heading, refresh button and list. The feed is watched here and not in the screen, so new entries
 * do not redraw the cards above.
 */
function RecentActivity() {
  const activity = useActivity();
  const refresh = useRefreshActivity();
  // A fragment adds no view of its own, so the header and the list are direct children of the
  // scroll content and get its gap of 20 between them.
  return (
    <>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle}>Recent Activity</Text>
        <Button
          mode="text"
          textColor={palette.primary}
          labelStyle={outfit(500)}
          onPress={() => void refresh()}
        >
          Refresh
        </Button>
      </View>
      <ActivityList activity={activity} />
    </>
  );
}

/**
 * Picks one of four displays, and the order of the checks matters. The error comes first because a
 * query can keep its old data after a failed refetch; testing the data first would go on showing
 * the old rows and hide the failure.
 */
function ActivityList({ activity }: { activity: ReturnType<typeof useActivity> }) {
  // A failed refresh replaces the rows, as a new list would.
  if (activity.status === 'error') {
    return <Text style={styles.errorText}>{`Error: ${activity.error.message}`}</Text>;
  }
  // Nothing has arrived yet. During a later refresh the old data is still there, so the rows stay
  // and the spinner does not return.
  if (activity.data === undefined) {
    return (
      <ActivityIndicator
        accessibilityLabel="Loading"
        style={styles.spinner}
        color={palette.primary}
      />
    );
  }
  if (activity.data.length === 0) {
    return <Text style={styles.centredMuted}>No recent activity</Text>;
  }
  // The rows are the first five in the order received; nothing is sorted here, so the newest come
  // first only if the feed delivers them that way.
  return (
    <View style={styles.rows}>
      {activity.data.slice(0, RECENT_COUNT).map((entry, i) => (
        // Rows keep their place on a refresh, so an entrance plays once per row.
        <FadeSlideTransition key={i} durationMs={600}>
          <ActivityItem row={describeActivity(entry)} />
        </FadeSlideTransition>
      ))}
    </View>
  );
}

/**
 * Everything a row needs to draw itself, already worked out, except for the age, which changes
 * while the row is on screen.
 */
export interface ActivityRow {
  label: string;
  icon: IconName;
  color: string;
  amountText: string;
  /** The entry's time as written, when it has one; the row shows it as "N mins ago". */
  time: string | undefined;
}

/**
 * The fixed part of a row, set by its kind. The sign is held apart because it ends up inside
 * `amountText` and is no field of the finished row.
 */
type Kind = Omit<ActivityRow, 'amountText' | 'time'> & { sign: '+' | '-' };

/**
 * Keys match the backend's `type` exactly, including case. A Map finds only what was put in, so a
 * type such as "constructor" is simply unknown, where a plain object would return an inherited
 * function.
 */
const kinds = new Map<string, Kind>([
  ['mining', { label: 'Mining Reward', icon: 'trending-up', color: palette.primary, sign: '+' }],
  [
    'referral',
    { label: 'Referral Bonus', icon: 'people-outline', color: palette.secondary, sign: '+' },
  ],
  [
    'withdrawal',
    { label: 'Withdrawal', icon: 'call-made', color: fixedColors.redAccent, sign: '-' },
  ],
]);
/**
 * Used for any type that is not in the map, including a missing one. Its amount is shown with a
 * plus.
 */
const otherKind: Kind = {
  label: 'Transaction',
  icon: 'account-balance-wallet',
  color: fixedColors.blue500,
  sign: '+',
};

/**
 * What one activity entry shows. The kind is the exact `type`; an entry that is not fully
 * well-formed still draws: an amount given as text counts if it reads as a number, otherwise
 * 0, and a missing or unreadable time leaves the date empty.
 */
export function describeActivity(entry: JsonObject | null | undefined): ActivityRow {
  // A null or missing entry is read as one without fields, which gives "Transaction", an amount of
  // 0 and no time.
  const json: JsonObject = entry ?? {};
  const type = json.type;
  // A `type` that is not text skips the lookup and falls back in the same way as an unknown one:
  // "Mining" with a capital M becomes "Transaction".
  const kind = (typeof type === 'string' ? kinds.get(type) : undefined) ?? otherKind;
  // Text is passed on as it is, even if it is no date, such as "yesterday"; `RelativeDate` deals
  // with that when it draws.
  const time = typeof json.createdAt === 'string' ? json.createdAt : undefined;
  return {
    label: kind.label,
    icon: kind.icon,
    color: kind.color,
    amountText: formatSignedCoins(kind.sign, amountOf(json.amount)),
    time,
  };
}

/**
 * Turns whatever the entry carries as its amount into a finite number, so that the formatter is
 * not handed NaN or infinity.
 */
function amountOf(value: JsonObject[string] | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    // `Number` needs the whole text to be numeric: "12.5" gives 12.5, while "ten" gives NaN and
    // ends as 0. `parseFloat` would also accept "12 coins" as 12.
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  // Reached by null, a missing amount, booleans, nested values and text that is no number.
  return 0;
}

/**
 * The kind's colour is used three times: for the icon, for the amount, and at a tenth of its
 * strength behind the icon.
 */
function ActivityItem({ row }: { row: ActivityRow }) {
  return (
    <View style={styles.row}>
      <View style={[styles.rowIcon, { backgroundColor: withOpacity(row.color, 0.1) }]}>
        <MaterialIcons aria-hidden name={row.icon} size={22} color={row.color} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{row.label}</Text>
        <RelativeDate time={row.time} style={styles.rowDate} />
      </View>
      <Text style={[styles.rowAmount, { color: row.color }]}>{row.amountText}</Text>
    </View>
  );
}

/**
 * The content's gap spaces the sections, so they carry no margins of their own. At the end of the
 * scroll, the 40 of the spacer, the gap of 20 before it and the padding of 20 leave 80 free below
 * the last row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 20, gap: 20, alignItems: 'stretch' },
  greeting: { color: palette.textSecondary, fontSize: 16, ...outfit(400) },
  actions: { flexDirection: 'row', gap: 16 },
  actionWrap: { flex: 1 },
  action: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 20,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: withOpacity(palette.surface, 0.5),
  },
  dimmed: { opacity: 0.5 },
  actionLabel: { color: palette.textPrimary, fontSize: 14, ...outfit(700) },
  sectionHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { color: palette.textPrimary, fontSize: 18, ...outfit(700) },
  centredMuted: { color: palette.textSecondary, textAlign: 'center', ...outfit(400) },
  errorText: { color: palette.error, ...outfit(400) },
  spinner: { alignSelf: 'center' },
  rows: { gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.surface, 0.5),
  },
  rowIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { color: palette.textPrimary, fontSize: 15, ...outfit(600) },
  rowDate: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  rowAmount: { fontSize: 15, ...outfit(700) },
  bottomSpace: { height: 40 },
});
