/*
 * Asks for confirmation and then sets one account's suspended state through the API, with a single
 * flag choosing the wording, the colours and the value sent. While the request runs the buttons
 * are disabled, but the dialog can still be dismissed, so code after the await checks whether it
 * is still shown. Success reaches the parent either way; messages and closing happen only if the
 * dialog is still there.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useEscapeKey } from '@/components/useEscapeKey';
import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { useStillShown } from '@/core/useStillShown';
import type { UserModel } from '@/models/userModel';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { fixedColors, palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** Confirms suspending or restoring one account, then asks the backend. */
export function SuspendDialog({
  user,
  suspend,
  onClose,
  onDone,
}: {
  user: UserModel;
  /** True to suspend, false to restore. */
  suspend: boolean;
  onClose: () => void;
  /** After the backend agreed, also when the dialog was closed meanwhile. */
  onDone: (userId: string, suspended: boolean) => void;
}) {
  const api = useRead(apiServiceProvider);
  const bar = useRead(messageBarProvider);
  // A ref rather than state: the async handler needs the value at the time the request ends, not
  // the one from the render that started it.
  const open = useStillShown();
  const [busy, setBusy] = useState(false);
  // Neither this nor the dialog's onDismiss looks at busy, so the dialog can go away in the middle
  // of a request.
  useEscapeKey(true, onClose);
  const word = suspend ? 'Suspend' : 'Restore';
  // Falls back to the e-mail for accounts with an empty name, so the question still says who is
  // meant.
  const who = user.name === '' ? user.email : user.name;

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await api.setUserSuspended(user.id, suspend);
    } catch (e) {
      // After a dismissal the failure is dropped silently, without a message or a state update.
      if (!open.current) return;
      // Enables the buttons again and leaves the dialog open, so the same action can be retried.
      setBusy(false);
      bar.show(e instanceof Error ? e.message : String(e), { color: palette.error });
      return;
    }
    // Has to come before the shown check: the account has changed on the backend even if nobody is
    // looking at the dialog any more.
    onDone(user.id, suspend);
    if (!open.current) return;
    onClose();
    bar.show(suspend ? 'User suspended' : 'User restored');
  };

  // Suspending gets the error colour with white text, restoring the primary colour with black; the
  // spinner uses the same ink as the label.
  const fill = suspend ? palette.error : palette.primary;
  const ink = suspend ? fixedColors.white : fixedColors.black;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="suspend-dialog">
        <Dialog.Title style={styles.title}>{word} User</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>
            {suspend
              ? `Suspend ${who}? They can no longer mine or withdraw until restored.`
              : `Restore ${who}? They can mine and withdraw again.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" disabled={busy} onPress={onClose}>
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={fill}
            textColor={ink}
            disabled={busy}
            style={styles.confirm}
            onPress={() => void confirm()}
            accessibilityLabel={word}
            accessibilityState={{ disabled: busy, busy }}
          >
            {busy ? <ActivityIndicator size="small" color={ink} /> : word}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, maxWidth: 480, width: '90%', alignSelf: 'center' },
  title: { color: palette.textPrimary, ...outfit(700) },
  body: { color: palette.textSecondary, fontSize: 15, ...outfit(400) },
  confirm: { minWidth: 96 },
});
