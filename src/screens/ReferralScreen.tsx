/*
 * Loads the user's referrals once a connection is there and shows them as a share code, two
 * figures and a list of tiles. The raw JSON sits in one state object beside the loading flag, and
 * referralsView turns it into the code, earnings, count and entries that the markup reads. Data
 * arrives by two paths, the first load in the effect and a pull through refresh, and both end in
 * the same setState. Each path checks before that write whether its answer is still wanted. Until
 * the first answer is stored, a spinner stands in for the page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/AppBar';
import { AppLogoutButton } from '@/components/LogoutButton';
import { MiningDot } from '@/components/MiningDot';
import { PullToRefreshScrollView } from '@/components/PullToRefreshScrollView';
import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { useStillShown } from '@/core/useStillShown';
import type { JsonObject } from '@/lib/jsonText';
import { referralsView } from '@/lib/referrals';
import type { ReferralEntryView } from '@/lib/referrals';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { copyText } from '@/services/clipboard';
import { connectivityProvider, whenOnline } from '@/services/connectivity';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/**
 * Taken from the icon component's own name prop, so a StatBox given an icon the set doesn't have
 * fails the type check and not at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The referral tab: the code to share, two figures and the invited users. */
export default function ReferralScreen() {
  const api = useRead(apiServiceProvider);
  const bar = useRead(messageBarProvider);
  const connectivity = useRead(connectivityProvider);
  // Read as a ref after each wait in fetchData and refresh, so the check sees the value at that
  // moment and not the one from the render that started the request.
  const shown = useStillShown();
  // Loading and data share one state so that they change in a single write: no render can see
  // loading false with the first answer still absent. Nothing sets loading back to true, so a
  // later refresh keeps the page up and shows only the pull indicator.
  const [state, setState] = useState<{ loading: boolean; data: JsonObject }>({
    loading: true,
    data: {},
  });
  const [refreshing, setRefreshing] = useState(false);
  // A ref beside the refreshing state because it changes at once. The state value seen by refresh
  // stays false until the next render, so two pulls within one render would both pass a check on
  // it.
  const busy = useRef(false);

  // getReferrals never fails: a failure answers an empty list.
  const fetchData = async () => {
    // Shared by no one but refresh; the first load makes its own call because it has to be dropped
    // per effect run, which shown can't tell.
    const data = await api.getReferrals();
    if (shown.current) setState({ loading: false, data });
  };

  // Nothing is sent into a known-dead network: the first load waits for the connection.
  useEffect(() => {
    // Belongs to this run of the effect. If api or connectivity changes while the screen stays up,
    // the old run's late answer finds live false and can't overwrite what the new run loads.
    let live = true;
    const cancel = whenOnline(connectivity, () => {
      void api.getReferrals().then((data) => {
        if (live) setState({ loading: false, data });
      });
    });
    // Two separate things are undone here: cancel withdraws a load still waiting for the
    // connection, and live = false discards the answer of a request already sent.
    return () => {
      live = false;
      cancel();
    };
  }, [api, connectivity]);

  // The wrapper never starts a second refresh while one runs; offline, a pull keeps the page.
  const refresh = () => {
    // Both tests come before any state is touched, so a rejected pull leaves refreshing false and
    // the list as it was.
    if (busy.current || !connectivity.isOnline()) return;
    // Set before fetchData starts and released in finally, so the flag comes free again however
    // the request ends. The ref is reset even when the screen is gone; only the state write
    // depends on shown.
    busy.current = true;
    setRefreshing(true);
    void fetchData().finally(() => {
      busy.current = false;
      if (shown.current) setRefreshing(false);
    });
  };

  // Keyed on the data object alone, so renders caused by the refreshing flag reuse the derived
  // view. It has to stay above the loading return below: React needs the same hooks in the same
  // order on each render, and a hook after an early return would be skipped while loading.
  const view = useMemo(() => referralsView(state.data), [state.data]);

  // The scroll view isn't rendered in this branch, so no pull can call refresh before the first
  // answer is stored.
  if (state.loading) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator
          accessibilityLabel="Loading"
          color={palette.primary}
          size="large"
          testID="referrals-loading"
        />
      </View>
    );
  }

  // Gets the full view.code, even when the box above the button shrinks the text or cuts it to one
  // line.
  const copyCode = (code: string) => {
    copyText(code);
    bar.show('Referral code copied!');
  };

  return (
    <View style={styles.screen}>
      <AppBar title="REFERRALS" actions={<AppLogoutButton />} />
      <PullToRefreshScrollView
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
        testID="referrals-scroll"
      >
        <View style={styles.shareCard}>
          <Text style={styles.promise}>Invite friends and earn 10% of their mining!</Text>
          <View style={styles.codeRow}>
            <View style={styles.codeBox}>
              <Text style={styles.code} numberOfLines={1} adjustsFontSizeToFit>
                {view.code}
              </Text>
            </View>
            <Pressable
              onPress={() => copyCode(view.code)}
              style={styles.copyButton}
              accessibilityRole="button"
              accessibilityLabel="Copy referral code"
            >
              <MaterialIcons aria-hidden name="content-copy" size={22} color={fixedColors.black} />
            </Pressable>
          </View>
        </View>

        <View style={styles.statsRow}>
          <StatBox icon="account-balance-wallet" caption="Total Earnings" value={view.earnings} />
          <StatBox icon="group" caption="Active Referrals" value={String(view.count)} />
        </View>

        <Text style={styles.heading}>YOUR NETWORK</Text>
        {view.entries.length === 0 ? (
          <View style={styles.empty}>
            <MaterialIcons
              aria-hidden
              name="people-outline"
              size={64}
              color={withOpacity(palette.textSecondary, 0.3)}
            />
            <Text style={styles.emptyText}>No referrals yet</Text>
          </View>
        ) : (
          view.entries.map((entry, i) => <ReferralTile key={i} entry={entry} />)
        )}
      </PullToRefreshScrollView>
    </View>
  );
}

/**
 * Takes value as text already, which is why the caller wraps the count in String(), while earnings
 * come from the view as they are. The box has flex 1, so the two boxes of the row share its width
 * equally.
 */
function StatBox({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  return (
    <View style={styles.statBox} accessibilityLabel={`${caption} ${value}`}>
      <MaterialIcons aria-hidden name={icon} size={24} color={palette.secondary} />
      <Text style={styles.statCaption}>{caption}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

/**
 * Draws one entry and leaves out what it lacks. The ternary on joined matters: with && an empty
 * string would land directly inside a View, and React Native allows text only inside Text.
 * isMining is compared with true, so a missing value reaches MiningDot as false.
 */
function ReferralTile({ entry }: { entry: ReferralEntryView }) {
  return (
    <View style={styles.tile} testID="referral-tile">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{entry.initial}</Text>
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileName} numberOfLines={1}>
          {entry.name}
        </Text>
        {entry.joined ? <Text style={styles.joined}>{entry.joined}</Text> : null}
        <MiningDot isMining={entry.isMining === true} />
      </View>
      {entry.isPremium ? (
        <MaterialIcons
          name="star"
          size={22}
          color={palette.secondary}
          accessibilityRole="image"
          accessibilityLabel="Premium"
          testID="premium-star"
        />
      ) : null}
    </View>
  );
}

/**
 * outfit(...) is spread last in the text styles, so whatever it sets wins over the keys before it.
 * The avatar's radius is half its side, 22 of 44, which makes the square a circle; a new size
 * needs both numbers changed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16 },
  shareCard: {
    backgroundColor: withOpacity(palette.primary, 0.1),
    borderRadius: 20,
    padding: 20,
    gap: 16,
  },
  promise: { color: palette.textPrimary, textAlign: 'center', fontSize: 15, ...outfit(500) },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  codeBox: {
    flex: 1,
    backgroundColor: withOpacity(fixedColors.black, 0.3),
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  code: { color: palette.textPrimary, fontSize: 22, letterSpacing: 2, ...outfit(700) },
  copyButton: {
    backgroundColor: palette.primary,
    borderRadius: 12,
    width: 52,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statsRow: { flexDirection: 'row', gap: 12 },
  statBox: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 16,
    gap: 6,
  },
  statCaption: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
  statValue: { color: palette.textPrimary, fontSize: 18, ...outfit(700) },
  heading: { color: palette.textPrimary, fontSize: 16, letterSpacing: 1, ...outfit(700) },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  emptyText: { color: palette.textSecondary, fontSize: 14, ...outfit(400) },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 14,
    padding: 14,
    gap: 14,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: palette.primary, fontSize: 18, ...outfit(700) },
  tileText: { flex: 1, gap: 2 },
  tileName: { color: palette.textPrimary, fontSize: 15, ...outfit(700) },
  joined: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
});
