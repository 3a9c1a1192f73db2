import { memo, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, Searchbar } from 'react-native-paper';

import { useRead } from '@/core/container';
import { useStillShown } from '@/core/useStillShown';
import { composite } from '@/lib/contrast';
import { formatPlain } from '@/lib/format';
import type { UserModel } from '@/models/userModel';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { SuspendDialog } from './SuspendDialog';
import { useUserSearch } from './useUserSearch';

const AMBER = '#FFC107';
const PURPLE_ACCENT = '#E040FB';
// The chip's text, a lighter purple of the same hue: the accent reads at 4.3:1 on its tint.
const PURPLE_TEXT = composite(PURPLE_ACCENT, 0.8, '#FFFFFF');
// Every card has the same height, so the list can place rows without measuring them. The
// content grows with the system font scale and the padding does not: at scale 1 the card is
// 132 high, room for the chips and the Suspend button beside the four lines of text.
const CARD_PADDING = 20;
const CARD_TEXT_BLOCK = 92;
const CARD_GAP = 12;

/** The height of a user card at a system font scale (never below that of scale 1). */
export function userCardHeight(fontScale: number): number {
  return 2 * CARD_PADDING + Math.ceil(CARD_TEXT_BLOCK * Math.max(1, fontScale));
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The second admin page: every user, fetched by the page itself. */
export default function AdminUsersList() {
  const api = useRead(apiServiceProvider);
  const shown = useStillShown();
  const cardHeight = userCardHeight(useWindowDimensions().fontScale);
  const [{ loading, users }, setState] = useState<{ loading: boolean; users: UserModel[] }>({
    loading: true,
    users: [],
  });
  const [query, setQuery] = useState('');
  const search = useUserSearch(users, query);
  // Suspensions made on this page since the list was fetched, by user id.
  const [suspended, setSuspended] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [asking, setAsking] = useState<{ user: UserModel; suspend: boolean } | null>(null);
  const onSuspendDone = useCallback((userId: string, value: boolean) => {
    setSuspended((m) => new Map(m).set(userId, value));
  }, []);
  const ask = useCallback((user: UserModel, suspend: boolean) => setAsking({ user, suspend }), []);

  // Each answer replaces the list when it arrives, so the last to arrive wins.
  const fetchUsers = () => {
    setState((s) => ({ ...s, loading: true }));
    void api
      .getAllUsers()
      .catch(() => undefined)
      .then((list) => {
        if (!shown.current) return;
        setState((s) => ({ loading: false, users: list ?? s.users }));
        // A fresh list carries the flags as they are now.
        if (list) setSuspended(new Map());
      });
  };

  useEffect(() => {
    let live = true;
    void api
      .getAllUsers()
      .catch(() => undefined)
      .then((list) => {
        if (live) setState((s) => ({ loading: false, users: list ?? s.users }));
      });
    return () => {
      live = false;
    };
  }, [api]);

  return (
    <View style={styles.page}>
      <View style={styles.toolbar}>
        <Button
          mode="contained"
          icon="refresh"
          buttonColor={palette.primary}
          textColor={fixedColors.black}
          labelStyle={styles.buttonLabel}
          onPress={fetchUsers}
          accessibilityLabel="Refresh List"
        >
          Refresh List
        </Button>
      </View>
      <Searchbar
        placeholder="Search users"
        accessibilityLabel="Search users"
        value={query}
        onChangeText={setQuery}
        style={styles.search}
        inputStyle={styles.searchInput}
        iconColor={palette.textSecondary}
        placeholderTextColor={palette.textSecondary}
        autoCapitalize="none"
        autoCorrect={false}
        loading={search.searching}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading" />
        </View>
      ) : users.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>No users found</Text>
        </View>
      ) : search.users.length === 0 && !search.searching ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>No users match your search</Text>
        </View>
      ) : (
        <FlatList
          testID="admin-users"
          // A keyboard user can reach the list to scroll it.
          tabIndex={0}
          role="region"
          aria-label="Users"
          data={search.users}
          keyExtractor={(u, i) => (u.id === '' ? `#${i}` : u.id)}
          renderItem={({ item }) => (
            <UserCard
              user={item}
              height={cardHeight}
              suspended={suspended.get(item.id) ?? item.isFlagged}
              onSuspend={ask}
            />
          )}
          getItemLayout={(_data, index) => ({
            length: cardHeight + CARD_GAP,
            offset: (cardHeight + CARD_GAP) * index,
            index,
          })}
          // A new font scale moves every row.
          extraData={cardHeight}
          initialNumToRender={10}
          maxToRenderPerBatch={20}
          windowSize={7}
          onEndReached={search.loadMore}
          onEndReachedThreshold={0.5}
          contentContainerStyle={styles.list}
        />
      )}
      {asking ? (
        <SuspendDialog
          key={asking.user.id}
          user={asking.user}
          suspend={asking.suspend}
          onClose={() => setAsking(null)}
          onDone={onSuspendDone}
        />
      ) : null}
    </View>
  );
}

// Memoised: a dialog opening over the list re-renders the page, not every card.
const UserCard = memo(function UserCard({
  user,
  height,
  suspended,
  onSuspend,
}: {
  user: UserModel;
  height: number;
  suspended: boolean;
  onSuspend: (user: UserModel, suspend: boolean) => void;
}) {
  const admin = user.role === 'admin';
  const chipColor = admin ? PURPLE_ACCENT : palette.primary;
  return (
    <View style={[styles.card, { height }]} testID="user-card">
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initialOf(user.name)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {user.name}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {user.email}
        </Text>
        <Text style={styles.rate} numberOfLines={1}>
          Mining Rate: {formatPlain(user.miningRate)}x
        </Text>
        <Text style={styles.code} numberOfLines={1}>
          Referral Code: {user.referralCode}
        </Text>
      </View>
      <View style={styles.trailing}>
        <View style={[styles.chip, { backgroundColor: withOpacity(chipColor, 0.1) }]}>
          <Text style={[styles.chipText, { color: admin ? PURPLE_TEXT : chipColor }]}>
            {admin ? 'Admin' : 'User'}
          </Text>
        </View>
        {suspended ? (
          <View style={[styles.chip, { backgroundColor: withOpacity(palette.error, 0.15) }]}>
            <Text style={[styles.chipText, { color: palette.error }]}>Suspended</Text>
          </View>
        ) : null}
        {/* An administrator is never suspended: the backend refuses it, so nothing is offered. */}
        {admin ? null : (
          <Button
            mode="outlined"
            compact
            textColor={suspended ? palette.primary : palette.error}
            style={[styles.action, { borderColor: suspended ? palette.primary : palette.error }]}
            labelStyle={styles.actionLabel}
            onPress={() => onSuspend(user, !suspended)}
            accessibilityLabel={suspended ? 'Restore' : 'Suspend'}
          >
            {suspended ? 'Restore' : 'Suspend'}
          </Button>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  toolbar: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 16 },
  buttonLabel: { ...outfit(700), fontSize: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: withOpacity(fixedColors.white, 0.54), fontSize: 16, ...outfit(400) },
  list: { paddingBottom: 16 },
  card: {
    marginBottom: CARD_GAP,
    paddingVertical: CARD_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(fixedColors.white, 0.05),
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withOpacity(palette.primary, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: palette.primary, fontSize: 18, ...outfit(700) },
  texts: { flex: 1, gap: 2 },
  name: { color: fixedColors.white, fontSize: 16, ...outfit(700) },
  email: { color: withOpacity(fixedColors.white, 0.7), fontSize: 13, ...outfit(400) },
  rate: { color: palette.primary, fontSize: 13, ...outfit(400) },
  code: { color: AMBER, fontSize: 13, ...outfit(700) },
  trailing: { alignItems: 'flex-end', gap: 6 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  action: { borderRadius: 12 },
  actionLabel: { fontSize: 12, marginVertical: 4, ...outfit(700) },
  search: {
    marginBottom: 16,
    backgroundColor: palette.surface,
    borderRadius: 16,
  },
  searchInput: { color: palette.textPrimary, ...outfit(400) },
  chipText: { fontSize: 12, ...outfit(700) },
});
