/*
 * Renders the signed-in user's profile under a header that collapses as the list scrolls.
 * ProfileScreen watches the user in authProvider and, while there is one, hands it to Profile,
 * which holds the screen's state and passes the user, or fields of it, down to the avatar, the
 * figures and the cards. A single animated scroll value drives the header's shift and both fades
 * without re-rendering. A photo change runs from the picker through the upload to a fresh profile
 * fetch, so the new picture arrives as a new user from the provider, not as local state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { AppLogoutButton } from '@/components/LogoutButton';
import { nameOfTexts } from '@/components/textName';
import { config } from '@/config';
import { useContainer, useRead, useWatch } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { useStillShown } from '@/core/useStillShown';
import { formatAmount, formatPlain } from '@/lib/format';
import { photoUrl } from '@/lib/photoUrl';
import { accountIdText, placeText } from '@/lib/profileText';
import { initialOf } from '@/lib/referrals';
import type { UserModel } from '@/models/userModel';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { authProvider, errorText } from '@/providers/authProvider';
import { AppTheme, fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { PasswordDialog } from './PasswordDialog';
import { pickProfilePhoto } from './profilePhoto';
import { ReferralCard } from './ReferralCard';

/**
 * The glyph names that MaterialIcons accepts, taken from the component's own props, so a misspelt
 * icon in a figure or a row fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Used twice in the styles: as the header's height and as the list's top padding. The two must
 * agree, or the first card would start hidden under the header or leave a gap below it.
 */
const HEADER_MAX = 280;
/**
 * Height of the strip that stays when the header is collapsed. The fixed bar has the same height,
 * so once faded in it covers exactly what is left of the header.
 */
const HEADER_MIN = 56;
/**
 * The scroll distance over which the header collapses: 280 - 56 = 224. Beyond it the
 * interpolations clamp, so further scrolling changes nothing in the header.
 */
const COLLAPSE = HEADER_MAX - HEADER_MIN;
/**
 * The native animation driver does not exist on the web, so there the scroll events are handled in
 * JavaScript. Where it does run, it can animate transforms and opacity but not layout, which is
 * why the header is moved up rather than made shorter.
 */
const nativeDriver = Platform.OS !== 'web';
/** The upload overlay's darkening of the avatar. */
export const UPLOAD_SCRIM_OPACITY = 0.85;

/** The profile tab: photo, figures, account data, referral card, security, support, logout. */
export default function ProfileScreen() {
  // Watched, not read once: the profile fetch after a photo upload replaces the user, and this
  // subscription is what brings the new picture to the avatar.
  const user = useWatch(authProvider, (s) => s.user);
  if (!user) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.pleaseLogin}>Please login</Text>
      </View>
    );
  }
  // Splitting the component here lets Profile take a user that is never null. It also ties
  // Profile's state to a signed-in user: when the user goes away, Profile unmounts and its upload
  // flag, dialog flag and scroll value go with it.
  return <Profile user={user} />;
}

/**
 * Lays out the header, the fixed bar and the scrolling list as three siblings, and holds the
 * handlers that reach outside the screen. The sections below it get plain data and callbacks and
 * keep no state of their own here.
 */
function Profile({ user }: { user: UserModel }) {
  const container = useContainer();
  const api = useRead(apiServiceProvider);
  const bar = useRead(messageBarProvider);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // A ref-like flag, read through `current` at the moment of use. The upload handler checks it
  // after its awaits, when the screen may already be gone.
  const shown = useStillShown();
  // True from the moment a file is chosen until the upload and the profile fetch have both ended.
  // Avatar disables its button meanwhile, so a second upload cannot be started from there.
  const [uploading, setUploading] = useState(false);
  // The dialog is mounted only while this is true, so closing it discards whatever state it held
  // and the next opening starts afresh.
  const [passwordOpen, setPasswordOpen] = useState(false);
  // The lazy initialiser creates the value once and keeps the same object for every render. The
  // scroll event writes into it directly, so no setter is needed and scrolling does not re-render
  // the screen.
  const [scrollY] = useState(() => new Animated.Value(0));

  // Picks, uploads and reloads in sequence. A failure in one step skips the later ones and ends in
  // the error message, while the finally block clears the busy state whichever way the attempt
  // ends.
  const pickImage = async () => {
    try {
      const path = await pickProfilePhoto();
      // No path means there is nothing to upload. A path that arrives after the screen has gone is
      // dropped as well, before anything is sent.
      if (!path || !shown.current) return;
      // Set only after the picker has returned, so the overlay does not show while the user is
      // still choosing.
      setUploading(true);
      await api.uploadProfileImage(path);
      // Must follow the upload, since it asks the server for the profile that now names the new
      // photo. It runs even if the screen has gone in the meantime, because the user it refreshes
      // belongs to the provider and not to this screen.
      await container.read(authProvider).fetchProfile();
      // Reached only when both the upload and the fetch have gone through without throwing.
      if (shown.current) bar.show('Profile picture updated!');
    } catch (e) {
      if (shown.current) bar.show(`Error: ${errorText(e)}`, { color: palette.error });
    } finally {
      // Also runs after the early return above, where the flag is already false and setting it
      // changes nothing.
      if (shown.current) setUploading(false);
    }
  };

  // Ends the session first and then swaps the route. Should the user vanish before the new route
  // is up, ProfileScreen falls back to its login text, so nothing here reads a missing user.
  const logout = () => {
    container.read(authProvider).logout();
    // Only the shell is replaced; routes below it stay.
    navigation.dispatch(StackActions.replace(Routes.login));
  };

  // Moves the header up one pixel for each pixel scrolled: at 100 it sits at -100, at 300 it stays
  // at -224 with 56 of its 280 showing. Clamping also holds it at 0 when the list is pulled down
  // past its top and the offset turns negative.
  const headerShift = scrollY.interpolate({
    inputRange: [0, COLLAPSE],
    outputRange: [0, -COLLAPSE],
    extrapolate: 'clamp',
  });
  // Photo, name and email are fully faded after 70% of the collapse, at 224 * 0.7 = 156.8. Halfway
  // there, at 78.4, their opacity is 0.5.
  const expandedOpacity = scrollY.interpolate({
    inputRange: [0, COLLAPSE * 0.7],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // Starts at the very offset where the fade above ends, so the bar's background and the expanded
  // content are never both partly visible. At 190.4, midway between 156.8 and 224, it is 0.5.
  const barOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE * 0.7, COLLAPSE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // The header and the bar lie over the list, so their containers use `box-none`: they take no
  // touches themselves, and a drag that starts beside the avatar or the logout button still
  // scrolls the list. The gradient takes none at all. The bar stays outside the moving header,
  // which keeps its button in place at any scroll position.
  return (
    <View style={styles.screen}>
      {/* Drawn over the list, but first in the tab order, as it is at the top. */}
      <Animated.View
        style={[styles.header, { transform: [{ translateY: headerShift }] }]}
        pointerEvents="box-none"
      >
        <LinearGradient
          colors={[withOpacity(palette.primary, 0.2), palette.background]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <Animated.View
          style={[styles.expanded, { opacity: expandedOpacity }]}
          pointerEvents="box-none"
        >
          <Avatar user={user} uploading={uploading} onPress={() => void pickImage()} />
          <Text style={styles.name} numberOfLines={1}>
            {user.name}
          </Text>
          <Text style={styles.email} numberOfLines={1}>
            {user.email}
          </Text>
        </Animated.View>
      </Animated.View>

      <View style={styles.bar} pointerEvents="box-none">
        <Animated.View style={[StyleSheet.absoluteFill, styles.barFill, { opacity: barOpacity }]} />
        <AppLogoutButton />
      </View>

      <Animated.ScrollView
        testID="profile-scroll"
        contentContainerStyle={styles.scrollContent}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: nativeDriver,
        })}
      >
        <View style={styles.content}>
          <StatGrid user={user} />
          <AccountSection user={user} />
          <ReferralCard referralCode={user.referralCode} />
          <Section heading="Security">
            <LinkRow
              icon="lock-outline"
              color={palette.secondary}
              title="Change Password"
              subtitle="Update your login credentials"
              onPress={() => setPasswordOpen(true)}
            />
          </Section>
          <Section heading="Support">
            <LinkRow
              icon="support-agent"
              color={palette.primary}
              title="Contact Us"
              subtitle="Get help and platform information"
              onPress={() => navigation.dispatch(StackActions.push(Routes.contact))}
            />
          </Section>
          <Button
            mode="contained"
            icon={() => (
              <MaterialIcons aria-hidden name="logout" size={20} color={fixedColors.white} />
            )}
            onPress={logout}
            accessibilityLabel="LOGOUT ACCOUNT"
            buttonColor={withOpacity(palette.error, 0.8)}
            textColor={AppTheme.darkTheme.raisedButton.labelColor}
            labelStyle={styles.logoutLabel}
            contentStyle={styles.logoutContent}
            style={styles.logout}
          >
            LOGOUT ACCOUNT
          </Button>
        </View>
      </Animated.ScrollView>

      {passwordOpen ? <PasswordDialog onClose={() => setPasswordOpen(false)} /> : null}
    </View>
  );
}

/**
 * Stacks the picture or the initial, the upload overlay, the badges and the button. The overlay
 * sits inside the clipped circle and so is cut to its shape, whereas the badges are children of
 * the ring, where they can overlap the circle's edge.
 */
function Avatar(props: { user: UserModel; uploading: boolean; onPress: () => void }) {
  const { user, uploading } = props;
  const image = user.profileImage;
  // Later siblings lie on top, so the see-through button comes last and presses on the badges
  // reach it too. The ring measures 104 + 2 * 3 = 110 across; its radius of 60 is more than half
  // of that, which makes it a full circle.
  return (
    <View style={styles.ring}>
      <View style={styles.avatar}>
        {image !== undefined ? (
          <Image
            source={{ uri: photoUrl(config.baseUrl, image) }}
            style={styles.photo}
            testID="profile-photo"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <Text style={styles.initial}>{initialOf(user.name)}</Text>
        )}
        {uploading ? (
          <View
            style={[StyleSheet.absoluteFill, styles.centred, styles.uploadScrim]}
            testID="photo-upload-overlay"
          >
            <ActivityIndicator
              accessibilityLabel="Loading"
              size="large"
              color={palette.primary}
              testID="photo-uploading"
            />
            <Text style={styles.uploadText}>Uploading…</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.badge, styles.cameraBadge, uploading && styles.badgeBusy]}>
        <MaterialIcons aria-hidden name="camera-alt" size={16} color={fixedColors.black} />
      </View>
      {user.isPremium ? (
        <View style={[styles.badge, styles.starBadge]} testID="premium-badge">
          <MaterialIcons aria-hidden name="star" size={16} color={fixedColors.black} />
        </View>
      ) : null}
      {/* The button lies over the picture, holding none of its texts: its name is what it does. */}
      <Pressable
        onPress={props.onPress}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityLabel="Change profile photo"
        accessibilityState={{ disabled: uploading, busy: uploading }}
        style={styles.ringButton}
      />
    </View>
  );
}

function StatGrid({ user }: { user: UserModel }) {
  return (
    <View style={styles.statGrid}>
      <StatItem
        icon="bolt"
        accent={palette.primary}
        caption="Mining Rate"
        value={formatPlain(user.miningRate)}
        unit="ZUV/h"
      />
      <StatItem
        icon="group"
        accent={palette.secondary}
        caption="Referral Earnings"
        value={formatAmount(user.referralEarnings)}
        unit="ZUV"
      />
    </View>
  );
}

/**
 * Takes its value already formatted. The label joins the three texts, so caption "Mining Rate",
 * value "2" and unit "ZUV/h" are announced as "Mining Rate 2 ZUV/h". The accent colours the icon
 * in full and the border at 20%.
 */
function StatItem(props: {
  icon: IconName;
  accent: string;
  caption: string;
  value: string;
  unit: string;
}) {
  return (
    <View
      style={[styles.statItem, { borderColor: withOpacity(props.accent, 0.2) }]}
      accessibilityLabel={`${props.caption} ${props.value} ${props.unit}`}
    >
      <MaterialIcons aria-hidden name={props.icon} size={24} color={props.accent} />
      <Text style={styles.caption}>{props.caption}</Text>
      {/* One line, shrunk as a whole when too wide; never enlarged. */}
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        <Text>{props.value}</Text>
        <Text style={styles.statUnit}> {props.unit}</Text>
      </Text>
    </View>
  );
}

function AccountSection({ user }: { user: UserModel }) {
  // The order here is the order on screen. Captions double as React keys, so a new row needs a
  // caption of its own.
  const rows: { icon: IconName; caption: string; value: string }[] = [
    { icon: 'public', caption: 'Country', value: placeText(user.country) },
    { icon: 'location-city', caption: 'City', value: placeText(user.city) },
    { icon: 'shield', caption: 'Account ID', value: accountIdText(user.id) },
  ];
  // The divider is drawn before every row except the first, so three rows get two lines and none
  // at the outer edges.
  return (
    <View style={styles.box}>
      {rows.map((row, i) => (
        <Fragment key={row.caption}>
          {i > 0 ? <View style={styles.divider} /> : null}
          <View style={styles.infoRow} accessibilityLabel={`${row.caption} ${row.value}`}>
            <View style={styles.infoIcon}>
              <MaterialIcons aria-hidden name={row.icon} size={20} color={palette.primary} />
            </View>
            <View style={styles.grow}>
              <Text style={styles.caption}>{row.caption}</Text>
              <Text style={styles.infoValue}>{row.value}</Text>
            </View>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <View style={styles.box}>
      <Text style={styles.sectionHeading}>{heading}</Text>
      {children}
    </View>
  );
}

/**
 * The whole row is one button with its icons hidden from screen readers. The props from
 * nameOfTexts are spread last and would win over an earlier prop of the same name.
 */
function LinkRow(props: {
  icon: IconName;
  color: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.linkRow}
      accessibilityRole="button"
      {...nameOfTexts(props.title, props.subtitle)}
    >
      <MaterialIcons name={props.icon} size={24} color={props.color} aria-hidden />
      <View style={styles.grow}>
        <Text style={styles.linkTitle}>{props.title}</Text>
        <Text style={styles.caption}>{props.subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={palette.textSecondary} aria-hidden />
    </Pressable>
  );
}

/**
 * The stacking rests on three entries: `header` has zIndex 1 and `bar` 2, both absolute, so the
 * bar stays above the header and both above the list. In the text styles outfit is spread last, so
 * a key it returns overrides the same key written before it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pleaseLogin: { color: palette.textPrimary, fontSize: 16, ...outfit(400) },
  scrollContent: { flexGrow: 1, paddingTop: HEADER_MAX },
  content: { padding: 16, gap: 16, paddingBottom: 100 },
  header: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    left: 0,
    right: 0,
    height: HEADER_MAX,
    overflow: 'hidden',
  },
  expanded: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
    gap: 6,
  },
  bar: {
    position: 'absolute',
    zIndex: 2,
    top: 0,
    left: 0,
    right: 0,
    height: HEADER_MIN,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  barFill: { backgroundColor: palette.background },
  ring: { padding: 3, borderRadius: 60, backgroundColor: palette.primary, marginBottom: 8 },
  ringButton: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 60 },
  avatar: {
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: palette.surface,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: '100%', height: '100%' },
  initial: { color: palette.primary, fontSize: 44, ...outfit(700) },
  // Dark enough that the spinner and its text read over any photo, even a white one.
  uploadScrim: { backgroundColor: withOpacity(palette.background, UPLOAD_SCRIM_OPACITY), gap: 4 },
  uploadText: { color: palette.textPrimary, fontSize: 12, ...outfit(600) },
  badgeBusy: { opacity: 0.5 },
  badge: {
    position: 'absolute',
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.background,
  },
  cameraBadge: { right: 0, bottom: 0, backgroundColor: palette.primary },
  starBadge: { right: 0, top: 0, backgroundColor: palette.secondary },
  name: { color: fixedColors.white, fontSize: 24, ...outfit(700) },
  email: { color: palette.textSecondary, fontSize: 14, ...outfit(400) },
  statGrid: { flexDirection: 'row', gap: 12 },
  statItem: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    padding: 16,
    gap: 6,
  },
  caption: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
  statValue: { color: fixedColors.white, fontSize: 20, ...outfit(700) },
  statUnit: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  box: { backgroundColor: palette.surface, borderRadius: 16, padding: 16, gap: 12 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: withOpacity(fixedColors.white, 0.1),
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  infoIcon: {
    width: 38,
    height: 38,
    borderRadius: 10,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  infoValue: { color: fixedColors.white, fontSize: 15, ...outfit(700) },
  sectionHeading: { color: fixedColors.white, fontSize: 16, ...outfit(700) },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 4 },
  linkTitle: { color: fixedColors.white, fontSize: 15, ...outfit(700) },
  logout: { borderRadius: 14 },
  logoutContent: { minHeight: 56 },
  logoutLabel: { fontSize: 15, letterSpacing: 1.2, ...outfit(700) },
});
