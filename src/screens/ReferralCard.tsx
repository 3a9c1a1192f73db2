/*
 * Shows the user's referral code with one button that copies an invitation and a row of share
 * buttons. The card keeps no state: the code comes in as a prop, and the copying and sharing are
 * done by the profile actions it calls. Whether there is a code settles the text, its colour and
 * the state of the copy button together. The share row is built from a table, so its look and its
 * targets are changed there.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandIcon } from '@/components/BrandIcon';
import type { BrandName } from '@/components/BrandIcon';
import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { shownCode } from '@/lib/invite';
import type { ShareKey } from '@/lib/invite';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { copyInvite, shareToSocial } from './profileActions';

// Material's standard mid-grey, only for the missing code.
const NOT_SET_GREY = '#9E9E9E';

/**
 * Listed in screen order. `key` tells shareToSocial where to share, while `brand` only selects the
 * icon, so the two may differ, as they do for X. `color` paints the icon in full and its circle at
 * 10%.
 */
const shareTargets: { key: ShareKey; caption: string; brand: BrandName; color: string }[] = [
  { key: 'whatsapp', caption: 'WhatsApp', brand: 'whatsapp', color: fixedColors.whatsapp },
  { key: 'x', caption: 'X', brand: 'x-twitter', color: fixedColors.white },
  { key: 'facebook', caption: 'Facebook', brand: 'facebook', color: fixedColors.facebook },
];

/** The profile's referral card: the code, the copy button and the three share buttons. */
export function ReferralCard({ referralCode }: { referralCode: string }) {
  const bar = useRead(messageBarProvider);
  // The single switch for the missing-code state: it selects the "NOT SET" text and its grey,
  // disables the copy button and dims its icon from 0.7 to 0.24.
  const hasCode = referralCode !== '';

  // Reached only with a code present, since the button is disabled otherwise. It hands on the code
  // as received, not the form that shownCode makes for display.
  const copy = () => {
    copyInvite(referralCode);
    bar.show('Sharing message copied to clipboard!');
  };

  // The gradient runs straight from left to right, as both points have y = 0.
  return (
    <LinearGradient
      colors={[withOpacity(palette.primary, 0.1), withOpacity(palette.secondary, 0.1)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.card}
    >
      <View style={styles.titleRow}>
        <MaterialIcons aria-hidden name="card-giftcard" size={22} color={palette.primary} />
        <Text style={styles.title}>Your Referral Code</Text>
      </View>
      <View style={styles.codeBox}>
        <Text
          style={[styles.code, !hasCode && styles.notSet]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {hasCode ? shownCode(referralCode) : 'NOT SET'}
        </Text>
        <Pressable
          onPress={copy}
          disabled={!hasCode}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Copy invitation"
          accessibilityState={{ disabled: !hasCode }}
        >
          <MaterialIcons
            aria-hidden
            name="content-copy"
            size={22}
            color={withOpacity(fixedColors.white, hasCode ? 0.7 : 0.24)}
          />
        </Pressable>
      </View>
      <View style={styles.shareRow}>
        {shareTargets.map((t) => (
          <Pressable
            key={t.key}
            onPress={() => void shareToSocial(referralCode, t.key)}
            style={styles.shareButton}
            accessibilityRole="button"
            accessibilityLabel={`Share on ${t.caption}`}
          >
            <View style={[styles.shareCircle, { backgroundColor: withOpacity(t.color, 0.1) }]}>
              <BrandIcon name={t.brand} size={22} color={t.color} />
            </View>
            <Text style={styles.shareCaption}>{t.caption}</Text>
          </Pressable>
        ))}
      </View>
    </LinearGradient>
  );
}

/**
 * `notSet` holds only a colour and is applied after `code`, so it overrides that one property.
 * `flexShrink` on the code lets a long one give way, and shrink its font, instead of pushing the
 * copy button out of the box.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 20, gap: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: fixedColors.white, fontSize: 16, ...outfit(700) },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    backgroundColor: withOpacity(fixedColors.black, 0.3),
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  code: { flexShrink: 1, color: palette.primary, fontSize: 22, letterSpacing: 2, ...outfit(700) },
  notSet: { color: NOT_SET_GREY },
  shareRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  shareButton: { alignItems: 'center', gap: 6, padding: 4 },
  shareCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareCaption: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
});
