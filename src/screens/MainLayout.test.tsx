/*
 * Checks the user shell as a whole: which tab is drawn, where Android's back leads, and how little
 * a passing second redraws. The first suite presses tabs and reads their accessibility state. The
 * second runs on a fake clock and relies on the two component mocks below, which add to the shared
 * `renders` map and then draw the real component. That map is cleared once the screen has settled,
 * so the later counts cover the ticks alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type * as AppBarModule from '@/components/AppBar';
import type * as ProgressBarModule from '@/components/MiningProgressBar';
import type { JsonObject } from '@/lib/jsonText';
import { authProvider } from '@/providers/authProvider';
import { fakeApi, user } from '@/test/fakeApi';
import { listenBack } from '@/test/backButton';
import { renderApp } from '@/test/renderApp';

// Counts the renders of each tab: every tab draws its app bar on each of its own renders, and
// the progress bar is what the mining countdown should redraw.
const renders = new Map<string, number>();
/**
 * A key that has not been counted is absent from the map, not 0, which is why the checks read it
 * with `?? 0`.
 */
const count = (key: string) => renders.set(key, (renders.get(key) ?? 0) + 1);
// The wrapper calls the real app bar as a plain function, so the output stays the same and each
// tab is counted under its own title.
jest.mock('@/components/AppBar', () => {
  const actual = jest.requireActual<typeof AppBarModule>('@/components/AppBar');
  return {
    AppBar: (props: Parameters<typeof actual.AppBar>[0]) => {
      count(props.title);
      return actual.AppBar(props);
    },
  };
});
jest.mock('@/components/MiningProgressBar', () => {
  const actual = jest.requireActual<typeof ProgressBarModule>('@/components/MiningProgressBar');
  // Keeps the module's other exports; just the component is wrapped.
  return {
    ...actual,
    MiningProgressBar: (props: Parameters<typeof actual.MiningProgressBar>[0]) => {
      count('progress');
      return actual.MiningProgressBar(props);
    },
  };
});

afterEach(() => jest.restoreAllMocks());

describe('MainLayout', () => {
  test('starts on Home; only the selected item shows its caption', async () => {
    renderApp(fakeApi(), 'MainLayout');
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('Mining')).toBeNull();
    // Every item is a tab named by its caption, also while the caption is hidden.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Mining',
      'Referral',
      'Profile',
    ]);
    // Hidden tabs are built but neither drawn nor touchable.
    expect(screen.getByText('CLOUD MINING', { includeHiddenElements: true })).toBeTruthy();
    // The same text without the option: the default query skips hidden elements, so the pair of
    // checks proves "built but not shown".
    expect(screen.queryByText('CLOUD MINING')).toBeNull();
    fireEvent.press(screen.getByLabelText('Referral'));
    expect(screen.getByText('Referral')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.getByLabelText('Referral').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test("Android's back returns to Home before it leaves", async () => {
    // Set up before the render, so it is in place when the shell registers its back handler.
    const pressBack = listenBack();
    renderApp(fakeApi(), 'MainLayout');
    await screen.findByText('DASHBOARD');
    // A function, not a stored value, because the state must be read anew after every press.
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

  test("Android's back on a screen pushed over the shell returns to the tab it came from", async () => {
    const pressBack = listenBack();
    const api = fakeApi({ getProfile: jest.fn(async () => user({ name: 'Back Bo' })) });
    const { container } = renderApp(api, 'MainLayout');
    fireEvent.press(await screen.findByLabelText('Profile'));
    await act(() => container.read(authProvider).fetchProfile());
    fireEvent.press(await screen.findByLabelText(/^Contact Us/));
    expect(await screen.findByText('CONTACT US')).toBeTruthy();
    act(() => {
      pressBack();
    });
    await waitFor(() => expect(screen.queryByText('CONTACT US')).toBeNull());
    // Had the shell's own handler taken this press, Home would be selected now. It is removed
    // while another screen has the focus.
    expect(screen.getByLabelText('Profile').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('LOGOUT ACCOUNT')).toBeTruthy();
  });
});

describe('per-second work', () => {
  const NOW = new Date('2025-03-10T12:00:00Z');
  beforeEach(() => {
    // Starts the clock at NOW. The three functions left real let promise work finish without
    // moving the countdown.
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  test('a tick redraws the countdown alone; the bar follows its shown percentage', async () => {
    const running: JsonObject = {
      isMining: true,
      startTime: new Date(NOW.getTime() - 3_600_000).toISOString(),
      rate: 0.01,
    };
    const api = fakeApi({
      login: jest.fn(async () => user({ miningRate: 0.01 })),
      getMiningStatus: jest.fn(async () => running),
    });
    const { container } = renderApp(api, 'MainLayout');
    await act(() => container.read(authProvider).login('ann@example.com', 'secret1'));
    fireEvent.press(await screen.findByLabelText('Mining'));
    // The session began an hour before NOW, so 23:00:00 is left and the pattern fits once a second
    // has passed. The seconds stay open because waiting can move the fake clock.
    const before = await screen.findByText(/^22:59:\d\d$/);
    const countdown = before.props.children as string;
    // Drops the counts from mounting and loading.
    renders.clear();

    // One `act` per second commits each tick by itself; a single five-second step could merge them
    // into one render and hide extra redraws.
    for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(1000));

    expect(screen.queryByText(countdown)).toBeNull();
    expect(screen.getByText(/^22:59:\d\d$/)).toBeTruthy();
    // 4.2 % all along: the bar has nothing new to show.
    expect(screen.getByText('4.2%')).toBeTruthy();
    expect(renders.get('progress') ?? 0).toBe(0);

    // 3 720 s into the session the shown percentage turns to 4.3 %: one redraw.
    for (let i = 0; i < 115; i++) act(() => jest.advanceTimersByTime(1000));
    // 5 + 115 ticks add two minutes to the first hour: 3,720 / 86,400 is 4.31 %, against 4.17 % at
    // the start.
    expect(screen.getByText('4.3%')).toBeTruthy();
    expect(renders.get('progress')).toBe(1);
    // The app bar titles stand for their tabs, so zero here means that not even the tab holding
    // the countdown rendered as a whole.
    expect(renders.get('DASHBOARD') ?? 0).toBe(0);
    expect(renders.get('CLOUD MINING') ?? 0).toBe(0);
    expect(renders.get('REFERRALS') ?? 0).toBe(0);
  });
});
