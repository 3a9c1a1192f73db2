import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/theme/appTheme';

import { FormContext } from './formHandle';
import type { FormHandle } from './formHandle';

interface Props {
  form: FormHandle;
  /** Shown above the scrolling form (an app bar). */
  header?: ReactNode;
  /** Centre the form vertically. */
  centered?: boolean;
  children: ReactNode;
}

/** A scrolling form column that the keyboard does not cover. */
export function FormScreen({ form, header, centered = false, children }: Props) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      {header}
      <KeyboardAvoidingView
        style={styles.flex}
        // Android draws edge to edge, so the window no longer shrinks for the keyboard.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          contentContainerStyle={[styles.content, centered && styles.centered]}
          keyboardShouldPersistTaps="handled"
        >
          <FormContext.Provider value={form}>
            <View style={styles.column}>{children}</View>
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
  centered: { justifyContent: 'center' },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
});
