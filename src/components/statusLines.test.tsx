/*
 * Checks small status elements and the signals that make them appear, change or vanish. Components
 * that read providers are rendered in a fresh container whose overrides supply fakes, and a test
 * then changes the fake and looks at the screen again. Platform calls such as the clipboard, the
 * app state and the system settings are replaced, so a test can observe or trigger them. The
 * mining-tab tests share a pending request held outside React, which is why mounting order matters
 * there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppState, Linking, Text } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { AppContainer, ContainerProvider, override } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { connectivityProvider } from '@/services/connectivity';
import { MiningReminder, reminderProvider, requestMiningTab } from '@/services/reminderService';
import type { ReminderFacility } from '@/services/reminderService';
import { referralsView } from '@/lib/referrals';
import { fakeConnectivity } from '@/test/fakeConnectivity';

import { MiningDot } from './MiningDot';
import { OfflineBanner } from './OfflineBanner';
import { REMINDER_HINT, ReminderHint } from './ReminderHint';
import { TxHashLine } from './TxHashLine';
import { useMiningTabRequest } from './useMiningTabRequest';

// Jest's Babel transform hoists this call above the imports, so the component under test receives
// the mock as well.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Shared with the tests so they can read providers after rendering. The `?.` covers a test that
 * finishes before any container has been made.
 */
let container: AppContainer;
afterEach(() => container?.dispose());

/**
 * Takes overrides as plain provider and value pairs and turns them into real ones here. The
 * container is assigned before rendering, so it is ready when the components first read from it.
 */
function renderIn(ui: ReactElement, overrides: Parameters<typeof override>[] = []) {
  container = new AppContainer({
    overrides: overrides.map(([p, v]) => override(p, v)),
  });
  return render(<ContainerProvider container={container}>{ui}</ContainerProvider>);
}

describe('OfflineBanner', () => {
  test('shows while the device is offline and goes when the connection returns', () => {
    const net = fakeConnectivity(true);
    renderIn(<OfflineBanner />, [[connectivityProvider, net]]);
    expect(screen.queryByText('You are offline')).toBeNull();
    act(() => net.setOnline(false));
    expect(screen.getByText('You are offline')).toBeTruthy();
    act(() => net.setOnline(true));
    expect(screen.queryByText('You are offline')).toBeNull();
  });
});

describe('ReminderHint', () => {
  // The facility reads `state` on every call, so a test can change `state.status` later and the
  // same reminder will see the new answer, like a user changing the setting outside the app. One
  // method is enough for these tests, hence the cast.
  const withPermission = (status: 'granted' | 'denied' | 'undetermined') => {
    const state = { status };
    const facility = {
      getPermissionsAsync: async () => ({ ...state, granted: state.status === 'granted' }),
    } as unknown as ReminderFacility;
    return { reminder: new MiningReminder(async () => facility), state };
  };

  test.each(['granted', 'undetermined'] as const)(
    'nothing when the permission is %s',
    async (s) => {
      const { reminder } = withPermission(s);
      renderIn(<ReminderHint />, [[reminderProvider, reminder]]);
      // Waits for the permission answer first; otherwise the hint could be absent merely because
      // nothing had been read yet.
      await act(async () => reminder.refreshPermission());
      expect(screen.queryByText(REMINDER_HINT)).toBeNull();
    },
  );

  test('refused: one line and a button to the system settings; allowed there, it goes on return', async () => {
    const listeners: ((s: AppStateStatus) => void)[] = [];
    // Collects the listeners so the test can play the return to the app itself. The returned
    // `remove` is needed for clean-up on unmount.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, l) => {
      listeners.push(l as (s: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { reminder, state } = withPermission('denied');
    renderIn(<ReminderHint />, [[reminderProvider, reminder]]);
    expect(await screen.findByText(REMINDER_HINT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open notification settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Must change before the listeners run, since a check they start would otherwise read `denied`
    // again.
    state.status = 'granted';
    await act(async () => {
      for (const l of listeners) l('active');
      // Awaited inside `act` so that the new permission has reached the component before the hint
      // is looked for.
      await reminder.refreshPermission();
    });
    expect(screen.queryByText(REMINDER_HINT)).toBeNull();
    jest.restoreAllMocks();
  });
});

describe('MiningDot', () => {
  test('a green "mining" mark only for a user mining now', () => {
    const { rerender } = render(<MiningDot isMining={false} />);
    expect(screen.queryByLabelText('mining')).toBeNull();
    rerender(<MiningDot isMining />);
    expect(screen.getByLabelText('mining')).toBeTruthy();
  });
});

describe('TxHashLine', () => {
  const HASH = '0x9f2c4e7a1b3d5f60718293a4b5c6d7e8f9012345';

  test('shows the first 6 and last 4 and copies the whole hash with a message', () => {
    renderIn(<TxHashLine hash={HASH} />);
    // The six leading characters include the `0x`, giving `0x9f2c`, and the last four are `2345`;
    // a single ellipsis character joins them.
    expect(screen.getByText('TX 0x9f2c\u20262345')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy transaction hash' }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(HASH);
    // Read from the container's store, because no message bar is rendered in this test.
    expect(container.read(messageBarProvider).store.getState().current?.text).toBe(
      'Transaction hash copied!',
    );
  });

  test('a row without a hash draws nothing', () => {
    const view = renderIn(<TxHashLine hash={undefined} />);
    // A null tree means that not even an empty wrapper is left to take up space in the row.
    expect(view.toJSON()).toBeNull();
  });
});

describe('useMiningTabRequest', () => {
  // Passes the state setter itself, which React keeps stable, so the hook's effect does not
  // subscribe anew on each render.
  function Shell() {
    const [selected, setSelected] = useState(0);
    useMiningTabRequest(setSelected, 1);
    return <Text>{`tab ${selected}`}</Text>;
  }

  test('a tap made before the shell shows selects the tab on mount, once', () => {
    // No one is subscribed yet, so the request has to wait until the hook looks for it on mount.
    // Taking it also clears it, which is why the second shell stays on tab 0.
    requestMiningTab();
    const first = render(<Shell />);
    expect(screen.getByText('tab 1')).toBeTruthy();
    first.unmount();
    render(<Shell />);
    expect(screen.getByText('tab 0')).toBeTruthy();
  });

  test('a tap while the shell is shown selects the tab', () => {
    render(<Shell />);
    expect(screen.getByText('tab 0')).toBeTruthy();
    // The shell is already subscribed, so this call updates its state from outside React and needs
    // `act`.
    act(() => requestMiningTab());
    expect(screen.getByText('tab 1')).toBeTruthy();
  });
});

describe('the referral tile mark', () => {
  test('only an entry the backend says is mining gets it; an absent or odd key does not', () => {
    const view = referralsView({
      referrals: [
        { name: 'Ann', isMining: true },
        { name: 'Bob', isMining: false },
        { name: 'Cleo' },
        { name: 'Dan', isMining: 'yes' },
      ],
    });
    // The strict comparison turns a missing value into false and would let the string `'yes'`
    // count as not mining too, so the list states who gets the mark, in the order of the input.
    expect(view.entries.map((e) => e.isMining === true)).toEqual([true, false, false, false]);
  });
});
