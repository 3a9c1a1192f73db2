/*
 * Shows two links, a mailbox and a website, under an app bar and above a rights notice. Both items
 * are drawn by the same component, and their taps go through one local helper to `launchUrl`,
 * whose failure ends in the console. The addresses come from the app config, so a change there
 * reaches the shown text and the opened link together. Leaving by the bar's arrow and by Escape
 * runs the same `goBack`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { nameOfTexts } from '@/components/textName';
import { useEscapeKey } from '@/components/useEscapeKey';
import { config } from '@/config';
import type { RootStackParamList, Routes } from '@/core/navigation';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { launchUrl } from './profileActions';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.contact>;
/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// A refusal is only logged: the screen shows nothing.
function open(address: string): void {
  // The press handlers do not wait for this promise. Without the catch, an address the device
  // cannot open would end as an unhandled rejection.
  launchUrl(address).catch((e: unknown) => {
    // A promise can reject with any value, so one that is not an Error is turned into text first.
    console.warn(e instanceof Error ? e.message : String(e));
  });
}

/** How to reach the service: its support mailbox and its website. */
export default function ContactUsScreen({ navigation }: Props) {
  // In the browser, Escape goes back as the app bar's arrow does.
  useEscapeKey(useIsFocused(), () => navigation.goBack());
  // The flexible empty view between the second item and the notice takes all spare height, which
  // keeps the notice at the bottom. The year is read on each render, so it needs no yearly edit.
  return (
    <SafeAreaView style={styles.screen}>
      <AppBar title="CONTACT US" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.heading}>ZUV Network ($ZUV)</Text>
        <ContactItem
          icon="email"
          caption="Email"
          address={config.supportEmail}
          onPress={() => open(`mailto:${config.supportEmail}`)}
        />
        <View style={styles.gap16} />
        <ContactItem
          icon="language"
          caption="Website"
          address={config.websiteUrl}
          onPress={() => open(config.websiteUrl)}
        />
        <View style={styles.fill} />
        <Text style={styles.rights} numberOfLines={1} adjustsFontSizeToFit>
          © {new Date().getFullYear()} ZUV Network. All rights reserved.
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * One tappable row. The `address` is only the text shown and read out; what opens is decided by
 * `onPress`. That is why the mail row can show the bare mailbox while its tap opens the same text
 * with `mailto:` in front.
 */
function ContactItem(props: {
  icon: IconName;
  caption: string;
  address: string;
  onPress: () => void;
}) {
  // The whole row is one link named by its two texts, so both icons are hidden from screen readers
  // and add nothing to that name.
  return (
    <Pressable
      onPress={props.onPress}
      android_ripple={{ color: withOpacity(palette.primary, 0.2), borderless: false }}
      style={styles.item}
      accessibilityRole="link"
      {...nameOfTexts(props.caption, props.address)}
    >
      <View style={styles.iconCircle}>
        <MaterialIcons aria-hidden name={props.icon} size={24} color={palette.primary} />
      </View>
      <View style={styles.itemText}>
        <Text style={styles.caption}>{props.caption}</Text>
        <Text style={styles.address}>{props.address}</Text>
      </View>
      <MaterialIcons aria-hidden name="arrow-forward-ios" size={16} color={palette.textSecondary} />
    </Pressable>
  );
}

/**
 * The row's hidden overflow clips the Android ripple to its rounded corners. The icon circle is 48
 * across, a 24 icon with 12 of padding on either side, and the very large radius makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1, padding: 24, alignItems: 'stretch' },
  heading: { color: palette.primary, fontSize: 24, marginBottom: 32, ...outfit(700) },
  gap16: { height: 16 },
  fill: { flex: 1 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 16,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: withOpacity(fixedColors.white, 0.05),
  },
  iconCircle: {
    padding: 12,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.primary, 0.1),
  },
  itemText: { flex: 1, gap: 2 },
  caption: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  address: { color: palette.textPrimary, fontSize: 16, ...outfit(600) },
  rights: { color: palette.textSecondary, fontSize: 12, textAlign: 'center', ...outfit(400) },
});
