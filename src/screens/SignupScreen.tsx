import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { CryptoTextField } from '@/components/CryptoTextField';
import { FormContext, useFormHandle, useTextController } from '@/components/formHandle';
import { CustomLocationPicker } from '@/components/LocationPicker';
import { PrimaryButton } from '@/components/PrimaryButton';
import { useContainer, useWatch } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { authProvider } from '@/providers/authProvider';
import { palette } from '@/theme/appTheme';

import { emailValidator, passwordValidator, requiredValidator } from './validators';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.signup>;

export default function SignupScreen({ navigation }: Props) {
  const container = useContainer();
  const isLoading = useWatch(authProvider, (s) => s.isLoading);
  const form = useFormHandle();
  const name = useTextController();
  const email = useTextController();
  const password = useTextController();
  const referral = useTextController();
  const [country, setCountry] = useState<string | undefined>();
  const [city, setCity] = useState<string | undefined>();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const signup = async () => {
    const bar = container.read(messageBarProvider);
    if (!country) return bar.show('Please select a country');
    if (!city) return bar.show('Please select a city');
    if (!form.validate()) return;
    const auth = container.read(authProvider);
    if (auth.state.isLoading) return;
    const code = referral.text.trim();
    await auth.signup(name.text.trim(), email.text.trim(), password.text.trim(), code || undefined, country, city);
    const state = auth.state;
    if (!shown.current) return;
    if (state.error !== undefined) {
      bar.show(state.error, { color: palette.error });
      return;
    }
    if (state.user) navigation.replace(Routes.mainLayout);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AppBar title="Create Account" onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <FormContext.Provider value={form}>
            <View style={styles.column}>
              <CryptoTextField
                controller={name}
                label="Full Name"
                icon="person-outline"
                validator={requiredValidator}
                inputProps={{ autoCapitalize: 'words', autoComplete: 'name' }}
              />
              <CryptoTextField
                controller={email}
                label="Email"
                icon="mail-outline"
                validator={emailValidator}
                inputProps={{ keyboardType: 'email-address', autoComplete: 'email' }}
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
                inputProps={{ autoComplete: 'new-password' }}
              />
              <CryptoTextField
                controller={referral}
                label="Referral Code (Optional)"
                icon="card-giftcard"
                inputProps={{ autoCapitalize: 'characters' }}
              />
              <PrimaryButton label="CREATE ACCOUNT" onPress={signup} loading={isLoading} style={styles.button} />
            </View>
          </FormContext.Provider>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  content: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
  button: { marginTop: 8 },
});
