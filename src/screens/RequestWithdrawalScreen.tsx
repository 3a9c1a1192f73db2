/*
 * Collects an amount, a network and a wallet address, checks them against the current balance and
 * sends a withdrawal request. The two text controllers and the network state hold the entries, and
 * both field validators run the same checkWithdrawalForm over all of them. submit is reached from
 * the button and from the keyboard, validates first and locks the form while the request runs. On
 * success it refreshes the balance, the history and the activity and goes back; on failure it
 * unlocks the form with its entries in place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/AppBar';
import { CryptoTextField } from '@/components/CryptoTextField';
import { FormScreen } from '@/components/FormScreen';
import { useFormHandle, useTextController } from '@/components/formHandle';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useContainer, useWatch } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import type { RootStackParamList, Routes } from '@/core/navigation';
import { useStillShown } from '@/core/useStillShown';
import { formatCoins } from '@/lib/format';
import { WITHDRAWAL_NETWORKS, checkWithdrawalForm, parseAmountText } from '@/lib/withdrawalRules';
import type { WithdrawalNetwork } from '@/lib/withdrawalRules';
import { activityProvider } from '@/providers/activityProvider';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { balanceProvider } from '@/providers/balanceProvider';
import { withdrawalHistoryProvider } from '@/providers/withdrawalProvider';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.requestWithdrawal>;

/** Asks for a payout of part of the balance to a BEP20 or TRC20 wallet. */
export default function RequestWithdrawalScreen({ navigation }: Props) {
  const container = useContainer();
  // Watched, not read once, so a balance that changes while the form is open reaches both the
  // figure on screen and the amount check.
  const balance = useWatch(balanceProvider);
  const form = useFormHandle();
  const amount = useTextController();
  const address = useTextController();
  const [network, setNetwork] = useState<WithdrawalNetwork>('BEP20');
  const [busy, setBusy] = useState(false);
  const shown = useStillShown();

  // The form check wants all the values, but a validator is handed only its own field's text. So
  // each passes that text, takes the rest from the other controller and the state, and returns
  // only its own field's message. The dependencies must name those other values: without network
  // here, a check after switching from BEP20 to TRC20 would still judge by BEP20.
  const amountValidator = useCallback(
    (text: string) => checkWithdrawalForm(text, network, address.text, balance).amount,
    [network, address.text, balance],
  );
  // Mirror of the amount check: the address comes in as text and the amount from its controller.
  const addressValidator = useCallback(
    (text: string) => checkWithdrawalForm(amount.text, network, text, balance).walletAddress,
    [network, amount.text, balance],
  );

  const submit = async () => {
    // The busy test is needed besides the button's loading state, because the keyboard's go key
    // calls submit too. validate comes second, so nothing is parsed or sent unless both fields
    // pass.
    if (busy || !form.validate()) return;
    const bar = container.read(messageBarProvider);
    setBusy(true);
    try {
      // Validation has passed, so the amount text can be parsed here. The address is trimmed only
      // for sending: "  T... " goes out as "T...", while the field keeps what was typed.
      await container
        .read(apiServiceProvider)
        .requestWithdrawal(parseAmountText(amount.text), network, address.text.trim());
    } catch (e) {
      // The header's back button works during the request, so the user may have left by now; then
      // neither state nor message is touched.
      if (!shown.current) return;
      // Unlocks the fields for another try. The success path has no such line, since it leaves the
      // screen.
      setBusy(false);
      const message = e instanceof Error ? e.message : String(e);
      bar.show(`Error: ${message}`, { color: palette.error });
      return;
    }
    // The coins are reserved at once: the balance and the history change now.
    void container.read(balanceProvider).refresh();
    // These refreshes stand before the shown check because the request has gone through even if
    // the user has left, and other screens read the same providers. They aren't awaited, so going
    // back doesn't wait for them.
    void container.read(withdrawalHistoryProvider).refresh();
    void container.read(activityProvider).refresh();
    // Without this check, goBack would act on whatever screen the user has moved to and close that
    // one instead.
    if (!shown.current) return;
    bar.show('Withdrawal requested', { color: palette.primary, textColor: fixedColors.black });
    navigation.goBack();
  };

  return (
    <FormScreen
      form={form}
      header={<AppBar title="Request Withdrawal" onBack={() => navigation.goBack()} />}
    >
      <View style={styles.balance} accessible accessibilityRole="text">
        <Text style={styles.balanceLabel}>Available balance</Text>
        <Text style={styles.balanceValue} testID="available-balance">
          {formatCoins(balance)}
        </Text>
      </View>
      <CryptoTextField
        controller={amount}
        label="Amount"
        icon="payments"
        validator={amountValidator}
        inputProps={{ keyboardType: 'decimal-pad', inputMode: 'decimal', editable: !busy }}
      />
      <NetworkChoice value={network} onChange={setNetwork} disabled={busy} />
      <CryptoTextField
        controller={address}
        label="Wallet Address"
        icon="account-balance-wallet"
        validator={addressValidator}
        inputProps={{
          editable: !busy,
          placeholder: network === 'BEP20' ? '0x...' : 'T...',
          returnKeyType: 'go',
          // void drops the promise on purpose: submit catches a failed request itself and shows it
          // in the message bar.
          onSubmitEditing: () => void submit(),
        }}
      />
      <PrimaryButton
        label="REQUEST WITHDRAWAL"
        onPress={() => void submit()}
        loading={busy}
        style={styles.button}
      />
    </FormScreen>
  );
}

/** The two networks as radio buttons under the label "Network". */
function NetworkChoice(props: {
  /**
   * The choice is held by the parent, which also needs it for validation, the placeholder and the
   * request. This component keeps no state, and the radio shown as checked follows this value
   * alone.
   */
  value: WithdrawalNetwork;
  onChange: (n: WithdrawalNetwork) => void;
  /**
   * True while a request runs, so the network on screen stays the one that was sent.
   */
  disabled: boolean;
}) {
  return (
    <View>
      <Text style={styles.groupLabel}>Network</Text>
      <View style={styles.networks} accessibilityRole="radiogroup" accessibilityLabel="Network">
        {WITHDRAWAL_NETWORKS.map((n) => {
          // Drives the checked state for assistive technology as well as both selected styles, so
          // what is drawn and what is announced can't differ.
          const selected = n === props.value;
          return (
            <Pressable
              key={n}
              onPress={() => props.onChange(n)}
              disabled={props.disabled}
              accessibilityRole="radio"
              accessibilityLabel={n}
              accessibilityState={{ checked: selected, disabled: props.disabled }}
              // The web build reads the checked state from here only.
              aria-checked={selected}
              style={[styles.network, selected && styles.networkSelected]}
            >
              <Text style={[styles.networkText, selected && styles.networkTextSelected]}>{n}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * networkSelected and networkTextSelected hold only what changes on selection. They work as
 * overrides because the style arrays list them after the base style.
 */
const styles = StyleSheet.create({
  balance: {
    padding: 16,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.surface, 0.5),
    borderWidth: 1,
    borderColor: withOpacity(palette.primary, 0.2),
    gap: 4,
  },
  balanceLabel: { color: palette.textSecondary, fontSize: 14, ...outfit(400) },
  balanceValue: { color: palette.textPrimary, fontSize: 24, ...outfit(700) },
  groupLabel: { color: palette.textSecondary, fontSize: 14, marginBottom: 8, ...outfit(400) },
  networks: { flexDirection: 'row', gap: 12 },
  network: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(palette.primary, 0.3),
    backgroundColor: withOpacity(palette.surface, 0.5),
  },
  networkSelected: {
    borderColor: palette.primary,
    backgroundColor: withOpacity(palette.primary, 0.15),
  },
  networkText: { color: palette.textSecondary, fontSize: 16, ...outfit(600) },
  networkTextSelected: { color: palette.primary },
  button: { marginTop: 8 },
});
