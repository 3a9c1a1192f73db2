import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactElement } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdBannerPlaceholder } from '@/components/AdBanner';
import { OfflineBanner } from '@/components/OfflineBanner';
import { useMiningTabRequest } from '@/components/useMiningTabRequest';
import { afterNextPaint } from '@/lib/afterNextPaint';
import { tabKeyAction } from '@/lib/tabKeys';
import { palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import HomeScreen from './HomeScreen';
import MiningScreen from './MiningScreen';
import ProfileScreen from './ProfileScreen';
import ReferralScreen from './ReferralScreen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const tabs: { caption: string; icon: IconName; render: () => ReactElement }[] = [
  { caption: 'Home', icon: 'grid-view', render: () => <HomeScreen /> },
  { caption: 'Mining', icon: 'bolt', render: () => <MiningScreen /> },
  { caption: 'Referral', icon: 'group', render: () => <ReferralScreen /> },
  { caption: 'Profile', icon: 'person', render: () => <ProfileScreen /> },
];

/** The user shell: four tabs built once and kept alive, the ad box and the floating bar. */
export default function MainLayout() {
  const [selected, setSelected] = useState(0);
  // Built once with the shell; hidden tabs keep their state.
  const [screens] = useState(() => tabs.map((t) => t.render()));
  // A tap on the session-end reminder opens the mining tab.
  useMiningTabRequest(setSelected, 1);
  // The tabs' elements in the browser, for the arrow keys.
  const tabRefs = useRef<(View | null)[]>([]);
  // Kept from render to render: a new callback would render every tab again on each switch.
  const [hostRefs] = useState(() =>
    tabs.map((_, i) => (node: View | null) => {
      tabRefs.current[i] = node;
    }),
  );
  const onTabKey = useCallback((index: number, key: string) => {
    const action = tabKeyAction(key, index, tabs.length);
    if (action === null) return false;
    if ('activate' in action) setSelected(index);
    else (tabRefs.current[action.focus] as unknown as HTMLElement | null)?.focus();
    return true;
  }, []);

  // Android's back goes to Home first, and leaves the app from there. Only while the shell is
  // on top: a screen pushed over it (contact, history) takes the back to return here.
  useFocusEffect(
    useCallback(() => {
      // The web has no back button of this kind (the browser's own leaves the page).
      if (Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (selected === 0) return false;
        setSelected(0);
        return true;
      });
      return () => sub.remove();
    }, [selected]),
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <OfflineBanner />
      <View style={styles.body}>
        {screens.map((screen, i) => (
          <View
            key={tabs[i].caption}
            style={[StyleSheet.absoluteFill, i !== selected && styles.hidden]}
            pointerEvents={i === selected ? 'auto' : 'none'}
            accessibilityElementsHidden={i !== selected}
            importantForAccessibility={i === selected ? 'auto' : 'no-hide-descendants'}
          >
            {screen}
          </View>
        ))}
      </View>
      <View style={styles.bottom}>
        <AdBannerPlaceholder label="Advertisement" />
        <View style={styles.strip}>
          <View style={styles.bar} accessibilityRole="tablist">
            {tabs.map((t, i) => (
              <NavItem
                key={t.caption}
                index={i}
                icon={t.icon}
                caption={t.caption}
                selected={i === selected}
                onSelect={setSelected}
                onKey={onTabKey}
                hostRef={hostRefs[i]}
              />
            ))}
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}

interface NavItemProps {
  index: number;
  icon: IconName;
  caption: string;
  selected: boolean;
  onSelect: (index: number) => void;
  /** A key pressed on the tab in the browser; true when the tabs handled it. */
  onKey: (index: number, key: string) => boolean;
  hostRef: (node: View | null) => void;
}

// In the browser Animated runs on the main thread and renders the pill anew on every frame of
// the fade, in the frames where the next tap comes; the browser fades it itself instead.
const PILL_BY_CSS = Platform.OS === 'web';

/** One navigation item; the pill fades with an ease-out-back curve, the caption switches at once. */
const NavItem = memo(function NavItem({
  index,
  icon,
  caption,
  selected,
  onSelect,
  onKey,
  hostRef,
}: NavItemProps) {
  const [pill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    if (PILL_BY_CSS) return;
    Animated.timing(pill, {
      toValue: selected ? 1 : 0,
      duration: 300,
      easing: Easing.bezier(0.175, 0.885, 0.32, 1.275),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [pill, selected]);

  const color = selected ? palette.primary : palette.textSecondary;
  // In the browser: one tab stop for the row (the selected tab), arrows move between the tabs.
  const webKeys =
    Platform.OS === 'web'
      ? {
          tabIndex: selected ? (0 as const) : (-1 as const),
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (onKey(index, e.key)) e.preventDefault();
          },
        }
      : {};
  return (
    <Pressable
      ref={hostRef}
      {...webKeys}
      onPress={() => afterNextPaint(() => onSelect(index))}
      style={styles.item}
      accessibilityRole="tab"
      accessibilityLabel={caption}
      accessibilityState={{ selected }}
      aria-selected={selected}
    >
      {PILL_BY_CSS ? (
        <View
          style={[StyleSheet.absoluteFill, styles.pill, styles.pillFade, !selected && styles.off]}
        />
      ) : (
        <Animated.View style={[StyleSheet.absoluteFill, styles.pill, { opacity: pill }]} />
      )}
      <MaterialIcons name={icon} size={24} color={color} aria-hidden />
      {selected ? <Text style={styles.caption}>{caption}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bottom: { paddingHorizontal: 16, paddingTop: 8 },
  strip: { backgroundColor: palette.background, paddingVertical: 12 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: 8,
    boxShadow: '0px 4px 12px 0px rgba(0, 0, 0, 0.35)',
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    overflow: 'hidden',
  },
  pill: { backgroundColor: withOpacity(palette.primary, 0.1), borderRadius: 999 },
  // The same 300 ms ease-out-back curve as on the phone.
  pillFade: {
    transitionProperty: 'opacity',
    transitionDuration: '300ms',
    transitionTimingFunction: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  } as unknown as ViewStyle,
  off: { opacity: 0 },
  caption: { color: palette.primary, fontSize: 12, ...outfit(700) },
});
