/*
 * Shows an icon button that opens a confirmation dialog, and logs the user out only when that
 * dialog is confirmed. One open flag drives the dialog, the Escape handling and the focus handling
 * together. Cancel, Escape and dismissing the dialog merely clear the flag; confirming also ends
 * the session and moves to the login screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import { useContainer } from '@/core/container';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { afterNextPaint } from '@/lib/afterNextPaint';
import { authProvider } from '@/providers/authProvider';
import { fixedColors, palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { HintTooltip } from './HintTooltip';
import { useDialogFocus } from './useDialogFocus';
import { useEscapeKey } from './useEscapeKey';

/** The red logout icon of the user tabs' app bars; asks before signing out. */
export function AppLogoutButton() {
  const [open, setOpen] = useState(false);
  const container = useContainer();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useEscapeKey(open, () => setOpen(false));
  // The id is the dialog's testID with the "-surface" suffix that Paper adds to the modal's
  // surface, so changing the testID below means changing this string too.
  useDialogFocus(open, 'logout-dialog-surface', { label: 'Logout' });

  // Resetting the navigation, instead of pushing the login route, leaves login as the only entry,
  // so going back cannot return to the user's tabs. The dialog is closed first because it is drawn
  // in a portal, outside this button's own place in the tree.
  const confirm = () => {
    setOpen(false);
    container.read(authProvider).logout();
    navigation.reset({ index: 0, routes: [{ name: Routes.login }] });
  };

  return (
    <>
      <HintTooltip title="Logout">
        <IconButton
          icon="logout"
          iconColor={palette.error}
          onPress={() => afterNextPaint(() => setOpen(true))}
          accessibilityLabel="Logout"
        />
      </HintTooltip>
      <Portal>
        <Dialog
          visible={open}
          onDismiss={() => setOpen(false)}
          style={styles.dialog}
          testID="logout-dialog"
        >
          <Dialog.Title style={styles.title}>Logout</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.body}>Are you sure you want to logout?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)} labelStyle={outfit(500)}>
              CANCEL
            </Button>
            <Button onPress={confirm} textColor={palette.error} labelStyle={outfit(500)}>
              LOGOUT
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  title: { color: fixedColors.white, ...outfit(400) },
  body: { color: palette.textSecondary, ...outfit(400) },
});
