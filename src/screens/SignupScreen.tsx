/*
 * Gathers the data for a new account and signs the user up, then swaps itself for the main layout.
 * Text entries live in controllers checked by the form, while country and city come from the
 * picker into plain state and are checked by hand. signup runs those checks, trims the texts and
 * passes the request to runAuth together with the step to take on success. A referral code can be
 * typed or can come from the route's params, both when the screen opens and while it is showing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppBar } from '@/components/AppBar';
import { CryptoTextField } from '@/components/CryptoTextField';
import type { TextFieldHandle } from '@/components/CryptoTextField';
import { useFormHandle, useTextController } from '@/components/formHandle';
import { FormScreen } from '@/components/FormScreen';
import { CustomLocationPicker } from '@/components/LocationPicker';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useContainer, useWatch } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { authProvider } from '@/providers/authProvider';

import { useAuthAction } from './useAuthAction';
import { emailValidator, passwordValidator, requiredValidator } from './validators';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.signup>;

export default function SignupScreen({ navigation, route }: Props) {
  const container = useContainer();
  // The progress state comes from the auth provider, so the button shows loading without a busy
  // flag kept here.
  const isLoading = useWatch(authProvider, (s) => s.isLoading);
  const form = useFormHandle();
  const name = useTextController();
  const email = useTextController();
  const password = useTextController();
  const invited = route.params?.referralCode;
  const referral = useTextController(invited ?? '');
  // Undefined means nothing chosen. The picker can report undefined again later, and signup then
  // asks for the missing choice as at the start.
  const [country, setCountry] = useState<string | undefined>();
  const [city, setCity] = useState<string | undefined>();
  const runAuth = useAuthAction();
  // Let the keyboard's next key move on: name to email, email to password, password to referral
  // code, whose go key calls signup.
  const emailField = useRef<TextFieldHandle>(null);
  const passwordField = useRef<TextFieldHandle>(null);
  const referralField = useRef<TextFieldHandle>(null);
  // Taken out so that the effect can depend on the setter alone. With the whole controller as a
  // dependency, a new controller object would rerun the effect and put the invite code back over
  // the user's edits.
  const { setText: setReferral } = referral;

  // A later invite link reaches the screen already shown.
  useEffect(() => {
    // Without a code in the params the field keeps what was typed. The initial text above covers
    // only the first render, so a code arriving later needs this write; it replaces whatever the
    // field holds.
    if (invited !== undefined) setReferral(invited);
  }, [invited, setReferral]);

  const signup = async () => {
    const bar = container.read(messageBarProvider);
    // Country and city aren't form fields, so validate can't see them. They come first, one
    // message at a time, and the field errors stay hidden until both are chosen.
    if (!country) return bar.show('Please select a country');
    if (!city) return bar.show('Please select a city');
    if (!form.validate()) return;
    const code = referral.text.trim();
    // The first callback makes the request and the second is the step after success. An empty code
    // becomes undefined, so "   " counts as no code. replace takes this screen off the stack, so
    // going back from the main layout doesn't return to the filled form.
    await runAuth(
      (auth) =>
        auth.signup(
          name.text.trim(),
          email.text.trim(),
          password.text.trim(),
          code || undefined,
          country,
          city,
        ),
      () => navigation.replace(Routes.mainLayout),
    );
  };

  return (
    <FormScreen
      form={form}
      header={<AppBar title="Create Account" onBack={() => navigation.goBack()} />}
    >
      <CryptoTextField
        controller={name}
        label="Full Name"
        icon="person-outline"
        validator={requiredValidator}
        inputProps={{
          autoCapitalize: 'words',
          autoComplete: 'name',
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => emailField.current?.focus(),
        }}
      />
      <CryptoTextField
        controller={email}
        label="Email"
        icon="mail-outline"
        validator={emailValidator}
        inputRef={emailField}
        // The picker between is chosen by touch; the keyboard goes on to the password.
        inputProps={{
          keyboardType: 'email-address',
          autoComplete: 'email',
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => passwordField.current?.focus(),
        }}
      />
      <CustomLocationPicker
        onCountrySelected={setCountry}
        onStateSelected={() => undefined}
        onCitySelected={setCity}
      />
      <CryptoTextField
        controller={password}
        label="Password"
        icon="lock-outline"
        isPassword
        validator={passwordValidator}
        inputRef={passwordField}
        inputProps={{
          autoComplete: 'new-password',
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => referralField.current?.focus(),
        }}
      />
      <CryptoTextField
        controller={referral}
        label="Referral Code (Optional)"
        icon="card-giftcard"
        inputRef={referralField}
        inputProps={{ autoCapitalize: 'characters', returnKeyType: 'go', onSubmitEditing: signup }}
      />
      <PrimaryButton
        label="CREATE ACCOUNT"
        onPress={signup}
        loading={isLoading}
        style={styles.button}
      />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8 },
});
