/*
 * Draws the mining tab from one phase value (idle, running or claimable) and lets the user start a
 * session or claim its reward. The screen component watches the phase, the rate and the banned
 * flag and picks which children to mount; the two children that depend on the time left subscribe
 * to it on their own. A press passes a guard against double sending, calls the mining provider and
 * reports the outcome in the message bar. Nothing here sets the phase: the button changes when the
 * provider's watched state does. A flagged account gets a notice in place of the action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppBar } from '@/components/AppBar';
import { AppLogoutButton } from '@/components/LogoutButton';
import { MiningProgressBar } from '@/components/MiningProgressBar';
import { ReminderHint } from '@/components/ReminderHint';
import { MiningPulseAnimation } from '@/components/animations';
import { useFittedFontSize } from '@/components/useFittedFontSize';
import { config } from '@/config';
import { useContainer, useRead, useWatch } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { useStillShown } from '@/core/useStillShown';
import { formatDuration } from '@/lib/duration';
import { formatPercent, formatPlain } from '@/lib/format';
import { authProvider, errorText } from '@/providers/authProvider';
import { miningProvider, sessionProgress } from '@/providers/miningProvider';
import type { MiningPhase } from '@/providers/miningProvider';
import { successHaptic } from '@/services/haptics';
import { AppTheme, fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/**
 * The size the countdown starts from: the fitting hook receives it and returns the size that is
 * drawn.
 */
const COUNTDOWN_FONT_SIZE = 40;

/**
 * Typed as a Record over the phases, so a phase added to MiningPhase fails to compile until it has
 * a look here. The empty fill of the running entry does not reach the button, which gets undefined
 * as its colour while a session runs.
 */
const buttonLooks: Record<MiningPhase, { label: string; fill: string; text: string }> = {
  running: { label: 'MINING IN PROGRESS', fill: '', text: palette.textSecondary },
  claimable: { label: 'CLAIM REWARDS', fill: palette.secondary, text: fixedColors.black },
  idle: { label: 'START MINING', fill: palette.primary, text: fixedColors.black },
};

/** The second tab: the session's state and the one action that fits it. */
export default function MiningScreen() {
  // The phase and the rate only; the countdown and the bar watch the time left themselves.
  const phase = useWatch(miningProvider, (s) => s.phase);
  const miningRate = useWatch(miningProvider, (s) => s.miningRate);
  // Comparing with true turns a signed-out user, whose user?.isFlagged is undefined, into a plain
  // false, so the normal action is shown and not the notice.
  const banned = useWatch(authProvider, (s) => s.user?.isFlagged === true);
  const isMining = phase === 'running';

  return (
    <View style={styles.screen}>
      <AppBar title="CLOUD MINING" actions={<AppLogoutButton />} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.circle}>
          {isMining ? (
            <MiningPulseAnimation />
          ) : (
            <MaterialIcons aria-hidden name="sensors-off" size={80} color={palette.textSecondary} />
          )}
        </View>
        <View style={styles.info}>
          <Text
            style={[styles.status, { color: isMining ? palette.primary : palette.textSecondary }]}
          >
            {isMining ? 'SYSTEM ACTIVE' : 'SYSTEM IDLE'}
          </Text>
          <View style={styles.rateRow}>
            <MaterialIcons aria-hidden name="speed" size={18} color={palette.secondary} />
            <Text style={styles.rate}>{`Rate: ${formatPlain(miningRate)} ZUV/hr`}</Text>
          </View>
        </View>
        {isMining ? <SessionProgress /> : null}
        {banned ? <BannedMessage /> : <ActionCard phase={phase} />}
        {banned ? null : <ReminderHint />}
      </ScrollView>
    </View>
  );
}

/**
 * Mounted only while a session runs. It subscribes to one value and draws another: the rounded
 * text decides when to redraw, the exact number decides how long the bar is.
 */
function SessionProgress() {
  const mining = useRead(miningProvider);
  // A second moves the bar by about a thousandth of a percent: it is redrawn when the shown
  // percentage changes (every 86 s or so), with the exact progress of that moment.
  useWatch(miningProvider, (s) => formatPercent(sessionProgress(s.remainingTime) * 100));
  // Read from the store without subscribing; watching remainingTime itself here would redraw the
  // bar each time it changes.
  const progress = sessionProgress(mining.store.getState().remainingTime);
  return <MiningProgressBar progress={progress} />;
}

/**
 * A component of its own so that a new time text redraws only this box and not the card and button
 * around it. The hook works out the font size from the text and from what onLayout reports, and
 * system font scaling is off so that it cannot undo the fit.
 */
function Countdown() {
  const text = useWatch(miningProvider, (s) => formatDuration(s.remainingTime));
  const { fontSize, onLayout } = useFittedFontSize(text, COUNTDOWN_FONT_SIZE, 'monospace');
  return (
    <View style={styles.countdownBox} onLayout={onLayout}>
      <Text
        style={[styles.countdown, { fontSize }]}
        allowFontScaling={false}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Chooses texts, button look and request from the phase it is handed. An idle and a claimable card
 * share the READY TO MINE texts and differ in the button; a running card shows the countdown above
 * a disabled button.
 */
function ActionCard({ phase }: { phase: MiningPhase }) {
  const container = useContainer();
  const shown = useStillShown();
  const isMining = phase === 'running';
  const look = buttonLooks[phase];

  // No busy look: the button stays as it is while the request runs, but a second press
  // before the answer sends nothing.
  const pending = useRef(false);
  // Takes the lock before the first await, so two quick presses are told apart even with no render
  // in between: the first sets pending to true, the second sees it and returns. A ref fits because
  // the change must be visible at once and should not redraw the card.
  const act = async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      await send();
    } finally {
      // Released on success and failure alike; without the finally, an error thrown out of send
      // would leave the button dead for as long as the card is mounted.
      pending.current = false;
    }
  };
  // Both providers are read before the request, at the time of the press. The phase is the one the
  // pressed button was rendered with: claimable claims, and the other branch serves idle, as the
  // button is disabled while running.
  const send = async () => {
    const bar = container.read(messageBarProvider);
    const mining = container.read(miningProvider);
    try {
      if (phase === 'claimable') {
        await mining.claimReward();
        successHaptic();
        // The user may have left during the request. The haptic fires regardless, but the message
        // appears only while the card still counts as shown.
        if (shown.current) bar.show('Rewards claimed successfully!');
      } else {
        await mining.startMining();
        successHaptic();
        if (shown.current) bar.show('Mining session started!');
      }
    } catch (e) {
      // Failures end here and are not rethrown, so the unawaited act() at the button leaves no
      // unhandled rejection, and the button is free for another try.
      if (shown.current) bar.show(errorText(e), { color: fixedColors.redAccent });
    }
  };

  return (
    <View
      style={[styles.card, AppTheme.cryptoCardDecoration(isMining ? 0.05 : 0)]}
      testID="mining-action-card"
    >
      {isMining ? (
        <>
          <Text style={styles.caption}>NEXT ACTIVATION IN</Text>
          <Countdown />
        </>
      ) : (
        <>
          <Text style={styles.ready}>READY TO MINE</Text>
          <Text style={styles.caption}>Start your 24-hour mining session now.</Text>
        </>
      )}
      <Button
        mode="contained"
        disabled={isMining}
        onPress={() => void act()}
        buttonColor={isMining ? undefined : look.fill}
        textColor={look.text}
        style={styles.button}
        contentStyle={styles.buttonContent}
        // Set on the label too: the toolkit's disabled look would override textColor.
        labelStyle={[styles.buttonLabel, { color: look.text }]}
      >
        {look.label}
      </Button>
    </View>
  );
}

/** The notice that takes the action's place for a flagged account; the home tab shows it too. */
export function BannedMessage() {
  // Needs no props and keeps no state, so another screen can mount it as it is.
  return (
    <View style={styles.banned}>
      <MaterialIcons aria-hidden name="gavel" size={40} color={palette.error} />
      <Text style={styles.bannedTitle}>ACCOUNT BANNED</Text>
      <Text style={styles.bannedBody}>
        Your account has been flagged for suspicious activity and is currently restricted.
      </Text>
      <Text style={styles.bannedHint}>
        For more information, please email us with your username at:
      </Text>
      <Text style={styles.bannedMail}>{config.supportEmail}</Text>
    </View>
  );
}

/**
 * The countdown style sets no font size because Countdown adds the fitted one on top. Tabular
 * digits share one width, so the text does not jitter as the seconds pass. The circle is round
 * because its radius of 125 is half of its 250 side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 20, gap: 24, alignItems: 'center' },
  circle: {
    width: 250,
    height: 250,
    borderRadius: 125,
    backgroundColor: withOpacity(palette.primary, 0.05),
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { alignItems: 'center', gap: 8 },
  status: { fontSize: 18, letterSpacing: 2, ...outfit(700) },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rate: { color: palette.textPrimary, fontSize: 14, ...outfit(400) },
  card: { width: '100%', padding: 24, alignItems: 'center', gap: 12 },
  caption: { color: palette.textSecondary, fontSize: 14, textAlign: 'center', ...outfit(400) },
  countdownBox: { alignSelf: 'stretch', alignItems: 'center' },
  countdown: {
    color: palette.textPrimary,
    fontFamily: 'monospace',
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  ready: { color: palette.primary, fontSize: 20, ...outfit(700) },
  button: { alignSelf: 'stretch', borderRadius: 16, marginTop: 8 },
  buttonContent: { minHeight: 56 },
  buttonLabel: { fontSize: 16, ...outfit(700) },
  banned: {
    width: '100%',
    alignItems: 'center',
    gap: 10,
    padding: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(palette.error, 0.2),
    backgroundColor: withOpacity(palette.error, 0.1),
  },
  bannedTitle: { color: palette.error, fontSize: 18, ...outfit(700) },
  bannedBody: { color: palette.textPrimary, textAlign: 'center', ...outfit(400) },
  bannedHint: {
    color: palette.textSecondary,
    fontSize: 12,
    textAlign: 'center',
    ...outfit(400),
  },
  bannedMail: { color: palette.primary, ...outfit(700) },
});
