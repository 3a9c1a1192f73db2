/*
 * Provides the two dialogs that settle a pending withdrawal: approving needs a transaction hash,
 * rejecting only a confirmation. Both follow the same path: mark busy, call the API, tell the
 * parent it settled, then close and show a message if still on screen. The parent is told before
 * that check because the backend has changed regardless of whether the dialog was dismissed. A
 * failure keeps the dialog open for another try, and both share the button row and the error text
 * helper.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { useDialogFocus } from '@/components/useDialogFocus';
import { useEscapeKey } from '@/components/useEscapeKey';
import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { useStillShown } from '@/core/useStillShown';
import type { WithdrawalModel } from '@/models/withdrawalModel';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { ApiError } from '@/services/apiService';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { PayoutDetails } from './PayoutDetails';

/**
 * The parent owns visibility: the dialogs render as visible for as long as they are mounted, so
 * onClose must lead to their removal.
 */
interface DialogProps {
  withdrawal: WithdrawalModel;
  /** Closes the dialog (it is removed); a request still running goes on. */
  onClose: () => void;
  /** Called after every successful request, also when the dialog was closed meanwhile. */
  onSettled: () => void;
}

/**
 * Picks the text for a failed request. An error with a message shows that message; an error with
 * an empty message, or a thrown value that isn't an Error, such as a plain string, gives the
 * fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiError || error instanceof Error ? error.message || fallback : fallback;
}

/** Asks for the payout's transaction hash and approves the withdrawal with it. */
export function ApproveDialog({ withdrawal, onClose, onSettled }: DialogProps) {
  const api = useRead(apiServiceProvider);
  const bar = useRead(messageBarProvider);
  // Read through its current field after the await, since the dialog may have been dismissed while
  // the request was running.
  const open = useStillShown();
  const [txid, setTxid] = useState('');
  const [busy, setBusy] = useState(false);
  // Escape and onDismiss close the dialog even while busy, although Cancel is disabled then. The
  // request carries on without it.
  useEscapeKey(true, onClose);
  useDialogFocus(true, 'approve-dialog-surface', { label: 'Approve Withdrawal' });

  // Reached both from the button and from submitting the text field, so the checks live here
  // rather than on either control.
  const approve = async () => {
    if (busy) return;
    // Pasted hashes often bring spaces or a line break along; " 0xab " is sent as "0xab", and
    // input of only spaces counts as empty.
    const hash = txid.trim();
    if (hash === '') {
      // Returns before busy is set, so the field stays editable and no request is made.
      bar.show('Please enter TXID');
      return;
    }
    setBusy(true);
    try {
      await api.approveWithdrawal(withdrawal.id, hash);
    } catch (e) {
      if (!open.current) return;
      // The typed hash stays in state, so the administrator can retry without entering it again.
      setBusy(false);
      bar.show(messageOf(e, 'Failed to approve withdrawal'), { color: palette.error });
      return;
    }
    // Refreshes the parent's feeds first; placed after the check below, an early dismissal would
    // leave the approved withdrawal in the list.
    onSettled();
    if (!open.current) return;
    // The message goes through the app's message bar rather than the dialog, so it can be shown
    // after closing.
    onClose();
    // Black text: white would not read on the bright green.
    bar.show('Withdrawal approved successfully!', {
      color: palette.primary,
      textColor: fixedColors.black,
    });
  };

  // The payout flag adds the network and the wallet address, which are needed to make the payment
  // before its hash can be entered.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="approve-dialog">
        <Dialog.Title style={styles.title}>Approve Withdrawal</Dialog.Title>
        <Dialog.Content>
          <PayoutDetails withdrawal={withdrawal} payout />
          <Text style={styles.body}>
            Enter Transaction Hash (TXID) to complete this withdrawal:
          </Text>
          <TextInput
            mode="flat"
            value={txid}
            onChangeText={setTxid}
            onSubmitEditing={() => void approve()}
            placeholder="0x..."
            placeholderTextColor={withOpacity(fixedColors.white, 0.24)}
            textColor={fixedColors.white}
            underlineColor={withOpacity(fixedColors.white, 0.1)}
            activeUnderlineColor={withOpacity(fixedColors.white, 0.1)}
            style={styles.input}
            disabled={busy}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Transaction Hash (TXID)"
          />
        </Dialog.Content>
        <DialogActions
          label="Approve"
          fill={palette.primary}
          ink={fixedColors.black}
          busy={busy}
          onCancel={onClose}
          onConfirm={() => void approve()}
        />
      </Dialog>
    </Portal>
  );
}

/** A confirmation built from its action word, e.g. "Reject". */
function ConfirmDialog({ word, withdrawal, onClose, onSettled }: DialogProps & { word: 'Reject' }) {
  // Only the texts follow the word. The API call, the fallback message and the test id are fixed
  // to rejecting, so allowing a second word would mean changing those as well.
  const api = useRead(apiServiceProvider);
  const bar = useRead(messageBarProvider);
  const open = useStillShown();
  const [busy, setBusy] = useState(false);
  useEscapeKey(true, onClose);
  useDialogFocus(true, 'reject-dialog-surface', { label: `${word} Withdrawal` });

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await api.rejectWithdrawal(withdrawal.id);
    } catch (e) {
      // Nothing is reported once the dialog is gone; the withdrawal simply remains pending in the
      // list.
      if (!open.current) return;
      setBusy(false);
      bar.show(messageOf(e, 'Failed to reject withdrawal'), { color: palette.error });
      return;
    }
    // As with approving, this comes before the shown check so that the lists refresh even after a
    // dismissal.
    onSettled();
    if (!open.current) return;
    onClose();
    // The word gets "ed" appended, giving "Withdrawal Rejected successfully!"; a word ending in e
    // would not fit this pattern.
    bar.show(`Withdrawal ${word}ed successfully!`, { color: palette.error });
  };

  // Address and network are left out because nothing is paid when rejecting.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="reject-dialog">
        <Dialog.Title style={styles.title}>{word} Withdrawal</Dialog.Title>
        <Dialog.Content>
          <PayoutDetails withdrawal={withdrawal} payout={false} />
          <Text style={styles.body}>Are you sure you want to {word} this transaction?</Text>
        </Dialog.Content>
        <DialogActions
          label={word}
          fill={palette.error}
          // Black: white reads at 3.5:1 on the red.
          ink={fixedColors.black}
          busy={busy}
          onCancel={onClose}
          onConfirm={() => void confirm()}
        />
      </Dialog>
    </Portal>
  );
}

/** Cancel and the confirming button, which shows a spinner instead of its label while busy. */
function DialogActions(props: {
  label: string;
  fill: string;
  ink: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // The label is also set as the accessibility label, so the button keeps its name while the
  // spinner replaces the visible text.
  const { label, fill, ink, busy } = props;
  return (
    <Dialog.Actions>
      <Button mode="text" disabled={busy} onPress={props.onCancel}>
        Cancel
      </Button>
      <Button
        mode="contained"
        buttonColor={fill}
        textColor={ink}
        disabled={busy}
        style={styles.confirm}
        onPress={props.onConfirm}
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
      >
        {busy ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            size="small"
            color={ink}
            testID="dialog-progress"
          />
        ) : (
          label
        )}
      </Button>
    </Dialog.Actions>
  );
}

/**
 * Fixes the action word, so callers pass the same props as for the approve dialog.
 */
export function RejectDialog(props: DialogProps) {
  return <ConfirmDialog {...props} word="Reject" />;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, maxWidth: 480, width: '90%', alignSelf: 'center' },
  title: { color: palette.textPrimary, ...outfit(700) },
  body: { color: palette.textSecondary, fontSize: 15, ...outfit(400) },
  input: { backgroundColor: 'transparent', marginTop: 16 },
  // Wide enough for its label, so the spinner does not shrink the button.
  confirm: { minWidth: 96 },
});
