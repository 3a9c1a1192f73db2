import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { HardwareBackPressEvent } from 'react-native';

import { fakeApi } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';

// The device's back button, as the platform dispatches it: newest listener first, until one handles it.
function listenBack() {
  const listeners: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) && undefined };
  });
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  return () => [...listeners].reverse().some((l) => l(event));
}

afterEach(() => jest.restoreAllMocks());

describe('MainLayout', () => {
  test('starts on Home; only the selected item shows its caption', async () => {
    renderApp(fakeApi(), 'MainLayout');
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Mining')).toBeNull();
    fireEvent.press(screen.getByLabelText('Referral'));
    expect(screen.getByText('Referral')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.getByLabelText('Referral').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test("Android's back returns to Home before it leaves", async () => {
    const pressBack = listenBack();
    renderApp(fakeApi(), 'MainLayout');
    await screen.findByText('DASHBOARD');
    const selected = (tab: string) => screen.getByLabelText(tab).props.accessibilityState.selected;
    fireEvent.press(screen.getByLabelText('Profile'));
    expect(selected('Profile')).toBe(true);
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    expect(selected('Home')).toBe(true);
    expect(selected('Profile')).toBe(false);
    // On Home the shell lets the back through (the app leaves).
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(false);
  });
});
