/*
 * Frames the admin pages: a sidebar picks one, a header names it, and the chosen page fills the
 * rest. The selection is an index into a fixed table of pages and is kept in the container, so it
 * outlasts this component. The same sidebar element goes either into a permanent column or into
 * the drawer, depending on the window width. Choosing a page writes the index and closes the
 * drawer if it is open; logging out replaces the whole navigation stack with the login screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OfflineBanner } from '@/components/OfflineBanner';
import { useContainer, useWatch } from '@/core/container';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { composite } from '@/lib/contrast';
import { adminPageProvider } from '@/providers/adminProvider';
import { authProvider } from '@/providers/authProvider';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import AdminDashboard from './AdminDashboard';
import { AdminDrawer, DRAWER_WIDTH } from './AdminDrawer';
import type { DrawerHandle } from './AdminDrawer';
import AdminUsersList from './AdminUsersList';
import AdminWithdrawalsList from './AdminWithdrawalsList';

/** Wider than this (strictly), the sidebar stays at the left; otherwise it lives in a drawer. */
export const WIDE_BREAKPOINT = 900;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The position in this table is the value stored as the selected page, so reordering the entries
 * changes what a stored index means. The sidebar and the header both take their labels from here,
 * and the labels must differ because they are the items' keys.
 */
const pages: readonly { label: string; icon: IconName; Page: () => React.JSX.Element }[] = [
  { label: 'Dashboard', icon: 'dashboard', Page: AdminDashboard },
  { label: 'Users', icon: 'people', Page: AdminUsersList },
  { label: 'Withdrawals', icon: 'account-balance-wallet', Page: AdminWithdrawalsList },
];

/** The admin console's shell: the sidebar (permanent or in a drawer), a header and one page. */
export default function AdminLayout() {
  const container = useContainer();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Watched, not just read, so that a change of the index draws this component again.
  const selected = useWatch(adminPageProvider);
  const { width } = useWindowDimensions();
  // Exactly 900 still counts as narrow; 901 is wide.
  const wide = width > WIDE_BREAKPOINT;
  // Null in wide mode, where no drawer is mounted, hence the optional calls below. Since the
  // drawer keeps its own open state, widening the window drops it and narrowing again starts with
  // a closed one.
  const drawer = useRef<DrawerHandle>(null);

  // One handler for both modes. The index is written first, so the new page is already in place
  // while the drawer slides away over it.
  const choose = (index: number) => {
    container.read(adminPageProvider).state = index;
    if (drawer.current?.isOpen()) drawer.current.close();
  };

  // The logout request is started but not awaited, so the login screen appears without waiting for
  // its answer. Resetting to a single route, instead of pushing one, leaves no admin screen to go
  // back to.
  const logout = () => {
    void container.read(authProvider).logout();
    navigation.reset({ index: 0, routes: [{ name: Routes.login }] });
  };

  // An index outside the table falls back to the dashboard, so there is always a page and a title.
  const page = pages[selected] ?? pages[0];
  // Built once and placed in exactly one of two spots below, so both modes share the same items
  // and handlers.
  const sidebar = <Sidebar selected={selected} onChoose={choose} onLogout={logout} />;

  // The drawer comes last in the row because it fills the row absolutely and has to be painted
  // over the header and the page. The page is keyed by the index: a new choice unmounts the old
  // page with its local state and mounts the next one afresh.
  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBanner />
      <View style={styles.row}>
        {wide ? <View style={styles.sidebarColumn}>{sidebar}</View> : null}
        {/* Keyed so the page survives a switch between the two modes. */}
        <View key="main" style={styles.main}>
          <Header title={page.label} onMenu={wide ? undefined : () => drawer.current?.open()} />
          <View style={styles.page}>
            <page.Page key={selected} />
          </View>
        </View>
        {wide ? null : <AdminDrawer ref={drawer}>{sidebar}</AdminDrawer>}
      </View>
    </SafeAreaView>
  );
}

/**
 * The menu button exists only when a handler is given; the wide mode passes none, as its sidebar
 * is already visible.
 */
function Header({ title, onMenu }: { title: string; onMenu?: () => void }) {
  return (
    <View style={styles.header}>
      {onMenu ? (
        <Pressable
          onPress={onMenu}
          style={styles.menu}
          accessibilityRole="button"
          accessibilityLabel="Open navigation menu"
          hitSlop={8}
        >
          <MaterialIcons aria-hidden name="menu" size={26} color={palette.textPrimary} />
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        <Text style={styles.caption}>Admin Panel</Text>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.avatar}>
        <MaterialIcons aria-hidden name="person" size={20} color={fixedColors.black} />
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: the mark follows the given index, and a press merely reports the
 * position of the item in the page table.
 */
function Sidebar({
  selected,
  onChoose,
  onLogout,
}: {
  selected: number;
  onChoose: (index: number) => void;
  onLogout: () => void;
}) {
  return (
    <View style={styles.sidebar} accessibilityRole="menu" testID="admin-sidebar">
      <View style={styles.badge}>
        <MaterialIcons aria-hidden name="admin-panel-settings" size={40} color={palette.primary} />
      </View>
      <Text style={styles.brand}>ZUV ADMIN</Text>
      {pages.map((p, index) => {
        // Decides the tint, the font weight, the background and the state announced to screen
        // readers, so these cannot disagree.
        const on = index === selected;
        const color = on ? palette.primary : palette.textSecondary;
        return (
          <Pressable
            key={p.label}
            onPress={() => onChoose(index)}
            style={[styles.item, on && styles.itemSelected]}
            accessibilityRole="menuitem"
            accessibilityLabel={p.label}
            accessibilityState={{ selected: on }}
          >
            <MaterialIcons aria-hidden name={p.icon} size={22} color={color} />
            <Text style={[styles.itemLabel, { color }, on ? outfit(700) : outfit(400)]}>
              {p.label}
            </Text>
          </Pressable>
        );
      })}
      <View style={styles.spacer} />
      <Pressable
        onPress={onLogout}
        style={styles.logout}
        accessibilityRole="menuitem"
        accessibilityLabel="Logout"
      >
        <MaterialIcons aria-hidden name="logout" size={22} color={palette.error} />
        <Text style={styles.logoutLabel}>Logout</Text>
      </Pressable>
    </View>
  );
}

/**
 * The sidebar has the drawer's width in both modes, matching the permanent column and the sliding
 * panel. Its flexible spacer takes the height left over and so pushes the logout item to the
 * bottom; in the header the titles do the same sideways for the avatar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  row: { flex: 1, flexDirection: 'row' },
  sidebarColumn: { width: DRAWER_WIDTH },
  main: { flex: 1 },
  page: { flex: 1 },
  header: {
    height: 80,
    backgroundColor: palette.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    gap: 16,
  },
  menu: { padding: 4, marginLeft: -8 },
  titles: { flex: 1 },
  caption: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  title: { color: palette.textPrimary, fontSize: 20, ...outfit(700) },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sidebar: {
    flex: 1,
    width: DRAWER_WIDTH,
    backgroundColor: palette.surface,
    paddingHorizontal: 16,
    paddingTop: 32,
    paddingBottom: 16,
  },
  badge: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: {
    alignSelf: 'center',
    marginTop: 16,
    marginBottom: 32,
    color: palette.textPrimary,
    fontSize: 20,
    letterSpacing: 2,
    ...outfit(700),
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    marginBottom: 8,
  },
  itemSelected: { backgroundColor: withOpacity(palette.primary, 0.1) },
  itemLabel: { fontSize: 16 },
  spacer: { flex: 1 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.error, 0.1),
  },
  // A lighter red of the same hue: the palette's own reads at 4.0:1 on its tint.
  logoutLabel: {
    color: composite(palette.error, 0.8, fixedColors.white),
    fontSize: 16,
    ...outfit(700),
  },
});
