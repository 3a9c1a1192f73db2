/*
 * Draws the sign-in form and turns a submission into a login call, then a move to the admin or the
 * user shell. Two text controllers hold the typed values, and the form handle validates them
 * before anything is sent. The LOGIN button and the submit key of the password field run the same
 * `login` function, so validation, trimming and routing have one path. The loading state is read
 * from the auth provider and passed to the button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { CryptoTextField } from '@/components/CryptoTextField';
import type { TextFieldHandle } from '@/components/CryptoTextField';
import { useFormHandle, useTextController } from '@/components/formHandle';
import { FormScreen } from '@/components/FormScreen';
import { PrimaryButton } from '@/components/PrimaryButton';
import { RenderInSlices } from '@/components/RenderInSlices';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { splashLeaving } from '@/core/splashLanding';
import { useWatch } from '@/core/container';
import { authProvider } from '@/providers/authProvider';
import { fixedColors, palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import SplashScreen from './SplashScreen';
import { useAuthAction } from './useAuthAction';
import { emailValidator, passwordValidator } from './validators';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.login>;

export default function LoginScreen({ navigation }: Props) {
  const isLoading = useWatch(authProvider, (s) => s.isLoading);
  const form = useFormHandle();
  const email = useTextController();
  const password = useTextController();
  const runAuth = useAuthAction();
  const passwordField = useRef<TextFieldHandle>(null);
  // Straight after the splash the form renders behind a still copy of it: the launch then has
  // no single long task, and the screen still shows whole.
  const [afterSplash] = useState(splashLeaving);

  const login = async () => {
    // Invalid input ends here, before any request is made.
    if (!form.validate()) return;
    await runAuth(
      (auth) => auth.login(email.text.trim(), password.text.trim()),
      (user) => navigation.replace(user.role === 'admin' ? Routes.adminLayout : Routes.mainLayout),
    );
  };

  const screen = (
    <FormScreen form={form} centered>
      <MaterialIcons
        aria-hidden
        name="lock-person"
        size={80}
        color={palette.primary}
        style={styles.icon}
      />
      <Text style={styles.title} accessibilityRole="header">
        ZUV Network Login
      </Text>
      <Text style={styles.subtitle}>Enter your credentials to continue</Text>
      <CryptoTextField
        controller={email}
        label="Email"
        icon="mail-outline"
        validator={emailValidator}
        inputProps={{
          keyboardType: 'email-address',
          autoComplete: 'email',
          textContentType: 'emailAddress',
          returnKeyType: 'next',
          submitBehavior: 'submit',
          // With `submitBehavior: 'submit'` the field reports the key without blurring itself, so
          // the focus passes straight to the password. The ref is null until that field has
          // mounted, hence the `?.`.
          onSubmitEditing: () => passwordField.current?.focus(),
        }}
      />
      <CryptoTextField
        controller={password}
        label="Password"
        icon="lock-outline"
        isPassword
        validator={passwordValidator}
        inputRef={passwordField}
        inputProps={{
          autoComplete: 'current-password',
          returnKeyType: 'go',
          onSubmitEditing: login,
        }}
      />
      <PrimaryButton label="LOGIN" onPress={login} loading={isLoading} style={styles.button} />
      <Button
        onPress={() => navigation.push(Routes.signup)}
        textColor={palette.secondary}
        labelStyle={outfit(500)}
      >
        {"Don't have an account? Sign Up"}
      </Button>
    </FormScreen>
  );
  // `afterSplash` is fixed at the first render, so the tree keeps one shape for the life of the
  // screen. Switching between the wrapped and the bare form later would remount the fields and
  // lose the focus.
  return afterSplash ? (
    <RenderInSlices cover={<SplashScreen faded />}>{screen}</RenderInSlices>
  ) : (
    screen
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  title: { color: fixedColors.white, fontSize: 28, textAlign: 'center', ...outfit(700) },
  subtitle: {
    color: palette.textSecondary,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 16,
    ...outfit(400),
  },
  button: { marginTop: 8 },
});
