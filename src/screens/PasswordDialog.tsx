/*
 * Asks for the current and the new password, checks both locally and hands them to the API
 * service. The texts, the loading flag and the checked flag live in the dialog's own state, and
 * the error messages are worked out from them on each render. Pressing UPDATE validates first,
 * then disables the inputs and buttons until the answer comes. Success closes the dialog and shows
 * a message; failure keeps it open with the typed texts for another try.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { useDialogFocus } from '@/components/useDialogFocus';
import { useEscapeKey } from '@/components/useEscapeKey';
import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { useStillShown } from '@/core/useStillShown';
import { errorText } from '@/providers/authProvider';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { AppTheme, fixedColors, palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { passwordChangeErrors } from './validators';

/**
 * Read once when the module loads; it gives the UPDATE button its fill, text colour and label
 * style.
 */
const raised = AppTheme.darkTheme.raisedButton;

/**
 * The password change dialog. Mounted only while open, so every opening starts with empty
 * inputs, and a result that arrives after it closed is dropped.
 */
export function PasswordDialog({ onClose }: { onClose: () => void }) {
  const api = useRead(apiServiceProvider);
  const bar = useRead(messageBarProvider);
  const shown = useStillShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [loading, setLoading] = useState(false);
  // Shown after the first UPDATE, then kept current as the user types.
  const [checked, setChecked] = useState(false);
  // Escape and a tap outside are both wired to onClose without looking at loading, so the dialog
  // can close in the middle of a request although Cancel is disabled then. The shown checks in
  // update cover that case.
  useEscapeKey(true, onClose);
  useDialogFocus(true, 'password-dialog-surface', { label: 'Update Password' });
  // Derived, not stored: once checked is true, a message disappears in the very render in which
  // its field becomes valid. Before the first UPDATE the empty object leaves both fields unmarked.
  const errors = checked ? passwordChangeErrors(current, next) : {};

  const update = async () => {
    setChecked(true);
    // Worked out afresh because errors belongs to the render before setChecked took effect: on the
    // first press it is still the empty object and would let blank fields through.
    const found = passwordChangeErrors(current, next);
    // The rest is the backend's to judge; the texts go exactly as typed.
    if (found.current || found.next) return;
    setLoading(true);
    try {
      await api.updatePassword(current, next);
      // Closing the dialog does not cancel the request: the password may still change, only the
      // message about it is left out.
      if (shown.current) {
        onClose();
        bar.show('Password updated successfully!');
      }
    } catch (e) {
      if (shown.current) bar.show(`Error: ${errorText(e)}`, { color: palette.error });
    } finally {
      // Ends the busy look after a rejection, so the inputs and both buttons work again.
      if (shown.current) setLoading(false);
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="password-dialog">
        <Dialog.Title style={styles.title}>Update Password</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <PasswordInput
            label="Current Password"
            value={current}
            onChange={setCurrent}
            disabled={loading}
            error={errors.current}
          />
          <PasswordInput
            label="New Password"
            value={next}
            onChange={setNext}
            disabled={loading}
            error={errors.next}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} disabled={loading} labelStyle={outfit(500)}>
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => void update()}
            disabled={loading}
            buttonColor={raised.fill}
            textColor={raised.labelColor}
            labelStyle={raised.labelStyle}
            accessibilityLabel="UPDATE"
            accessibilityState={{ disabled: loading, busy: loading }}
          >
            {loading ? (
              <ActivityIndicator
                accessibilityLabel="Loading"
                size="small"
                color={palette.primary}
                testID="update-progress"
              />
            ) : (
              'UPDATE'
            )}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * One masked field with its message below. Undefined means no error; a string, even an empty one,
 * marks the field and mounts the helper text. The value is held by the dialog, and autocorrection
 * and capitalisation are off so that the keyboard does not alter a password.
 */
function PasswordInput(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  error: string | undefined;
}) {
  return (
    <>
      <TextInput
        // A label of our own: the toolkit would paint it in the focus colour.
        label={<Text style={styles.label}>{props.label}</Text>}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        disabled={props.disabled}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="password"
        mode="flat"
        textColor={fixedColors.white}
        theme={{ colors: { onSurfaceVariant: palette.textSecondary } }}
        style={styles.input}
        error={props.error !== undefined}
      />
      {props.error !== undefined ? (
        <HelperText type="error" visible accessibilityRole="alert" style={styles.helper}>
          {props.error}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  title: { color: fixedColors.white, ...outfit(600) },
  content: { gap: 12 },
  input: { backgroundColor: 'transparent' },
  label: { color: palette.textSecondary },
  // The red that reads at 4.5:1 on the dialog's surface (the palette's error falls just short).
  helper: { color: fixedColors.redAccent, ...outfit(400) },
});
