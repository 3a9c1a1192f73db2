/*
 * Checks that the form screen pads its bottom by the keyboard's height, by faking the native
 * events and reading the style after each. The order matters: the padding is worked out from the
 * view's laid-out frame, so the layout event has to come before the keyboard one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FormScreen } from './FormScreen';
import type { FormHandle } from './formHandle';

const form: FormHandle = {
  register: () => () => undefined,
  validate: () => true,
  errorOf: () => undefined,
};
/**
 * Given up front, so the provider draws its children without waiting for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('FormScreen', () => {
  test('on Android the form makes room for the keyboard, and gives it back when it hides', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <FormScreen form={form}>
          <Text>field</Text>
        </FormScreen>
      </SafeAreaProvider>,
    );
    // The padded view that the keyboard-avoiding wrapper draws.
    const padded = () => screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
    const bottom = () => StyleSheet.flatten(padded().props.style).paddingBottom ?? 0;
    await act(async () => {
      fireEvent(padded(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
        // The wrapper's layout handler calls this on the event.
        persist: () => undefined,
      });
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 615, width: 412, height: 300 },
      });
    });
    // The view ends at 915 and the keyboard starts at 615, so 300 is covered.
    expect(bottom()).toBe(300);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    expect(bottom()).toBe(0);
  });
});
