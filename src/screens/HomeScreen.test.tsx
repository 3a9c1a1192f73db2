/*
 * Drives the Home tab inside the real app shell, with a fake API behind it and the clock fixed at
 * one instant. Most tests sign in through a shared helper that takes the user's fields and
 * replacements for single API calls, then read the texts on screen. Entry times are counted back
 * from the fixed instant, which makes the relative dates exact. The last group starts from the
 * login screen instead, because it checks when the balance poll begins.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { messageBarProvider } from '@/core/messageBar';
import type { JsonObject } from '@/lib/jsonText';
import { authProvider } from '@/providers/authProvider';
import { deferred } from '@/test/deferred';
import { failWith, fakeApi, user } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';
import { palette } from '@/theme/appTheme';

/**
 * Both the fake clock and the entry times start from this instant, so an age in a test is an exact
 * number of minutes.
 */
const NOW = new Date('2025-03-10T12:00:00Z');
/**
 * Gives ISO text, the form in which entries carry `createdAt`. For example, 90 gives 10:30 UTC on
 * the same day.
 */
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

/**
 * Derived from the helper's own parameter, so the replacements accepted here stay in step with it.
 */
type Overrides = Parameters<typeof fakeApi>[0];

/** The user shell on Home, signed in as a user with these fields. */
async function showHome(userJson: JsonObject = {}, overrides: Overrides = {}) {
  // The overrides are spread last, so a test can replace the login as well.
  const api = fakeApi({ login: jest.fn(async () => user(userJson)), ...overrides });
  const utils = renderApp(api, 'MainLayout');
  // Signs in through the provider instead of the form. The mocked login ignores its arguments and
  // answers with the given user, so the credentials carry no meaning here.
  await act(() => utils.container.read(authProvider).login('ann@example.com', 'secret1'));
  // Waits until Home is drawn, so that callers can use the immediate `getBy` queries straight
  // away.
  await screen.findByText('DASHBOARD');
  return { api, ...utils };
}

/**
 * The backend's answer for a session that began an hour before the fixed instant.
 */
const running = { isMining: true, startTime: minutesAgo(60), rate: 0.01 };

beforeEach(() => {
  // The clock and the timers are faked, but the microtask and immediate queues stay real, so that
  // promises and the rendering library's waits can still settle while time stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('HomeScreen', () => {
  test('greets by name', async () => {
    await showHome({ name: 'Ada' });
    expect(screen.getByText('Good morning, Ada')).toBeTruthy();
  });

  // No login happens here, so the user in the state is missing and the screen falls back to its
  // defaults: a rate of 0 gives a daily profit of 0 * 24, shown as +0.00.
  test('without a user record the greeting says "User" and the rates count as 0', async () => {
    renderApp(fakeApi(), 'MainLayout');
    expect(await screen.findByText('Good morning, User')).toBeTruthy();
    expect(screen.getByText('+0.00')).toBeTruthy();
  });

  test('a flagged user sees the greeting, the banned panel and the activity, nothing else', async () => {
    await showHome(
      { name: 'Erin', isFlagged: true },
      {
        getActivity: jest.fn(async () => [{ type: 'mining', amount: 1, createdAt: minutesAgo(5) }]),
      },
    );
    expect(screen.getByText('Good morning, Erin')).toBeTruthy();
    expect(screen.getByText('ACCOUNT BANNED')).toBeTruthy();
    expect(screen.getByText('support@zuv.network')).toBeTruthy();
    expect(screen.getByText('Recent Activity')).toBeTruthy();
    expect(await screen.findByText('Mining Reward')).toBeTruthy();
    // Both mining titles are listed, so the status card must be gone whether it would have read as
    // paused or active.
    for (const gone of ['Total Balance', 'Withdraw', 'History', 'Mining Paused', 'Mining Active']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
  });

  // Traces one rate through both cards. The daily profit is 0.01 * 24 = 0.24 and the hashrate is
  // 0.01 * 10 = 0.1, but the balance card shows 0.0 MH/s until mining is on. The status card then
  // shows the plain rate, 0.01, not the one multiplied by 10.
  test('rate 0.01: +0.24 and 0.0 MH/s while idle; 0.1 MH/s and its rate while mining', async () => {
    const status = jest.fn(async (): Promise<JsonObject> => ({ isMining: false }));
    const { container } = await showHome({ miningRate: 0.01 }, { getMiningStatus: status });
    expect(screen.getByText('+0.24')).toBeTruthy();
    expect(screen.getByText('0.0 MH/s')).toBeTruthy();
    expect(screen.getByText('Mining Paused')).toBeTruthy();
    // Changes the answer for later calls only; the sync below is what brings the new status into
    // the app.
    status.mockResolvedValue(running);
    const { miningProvider } = await import('@/providers/miningProvider');
    await act(() => container.read(miningProvider).syncWithBackend());
    expect(screen.getByText('0.1 MH/s')).toBeTruthy();
    expect(screen.getByText('Mining Active')).toBeTruthy();
    expect(screen.getByText('Current Rate: 0.01 MH/s')).toBeTruthy();
  });

  test('the balance card shows the polled balance', async () => {
    await showHome({}, { getBalance: jest.fn(async () => 12.5) });
    // Moves the clock on so that the poll's answer reaches the card.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('12.50 ZUV')).toBeTruthy();
  });

  test('of seven entries the first five show, in the order received', async () => {
    // The amounts run from 1 to 7, so each row can be told apart by its text and both the cut
    // after five and the order can be read from them.
    const entries = [1, 2, 3, 4, 5, 6, 7].map((n) => ({
      type: 'referral',
      amount: n,
      createdAt: minutesAgo(n),
    }));
    await showHome({}, { getActivity: jest.fn(async () => entries) });
    // The plus sign and the anchors restrict the match to whole amounts of activity rows; the
    // balance, which has no sign, is left out.
    const amounts = (await screen.findAllByText(/^\+\d\.00 ZUV$/)).map((t) => t.props.children);
    expect(amounts).toEqual(['+1.00 ZUV', '+2.00 ZUV', '+3.00 ZUV', '+4.00 ZUV', '+5.00 ZUV']);
  });

  // Each case gives a raw entry, then the label, amount and date it should show. Ages round down,
  // so 90 minutes read as 1 hour, and 30 hours are old enough to show the calendar day. The broken
  // entries check that a row is still drawn, with 0 for an amount that cannot be read.
  test.each<[string, JsonObject, string, string, string]>([
    [
      'mining',
      { type: 'mining', amount: 0.24, createdAt: minutesAgo(45) },
      'Mining Reward',
      '+0.24 ZUV',
      '45 mins ago',
    ],
    [
      'referral',
      { type: 'referral', amount: 0.024, createdAt: minutesAgo(90) },
      'Referral Bonus',
      '+0.02 ZUV',
      '1 hours ago',
    ],
    [
      'withdrawal',
      { type: 'withdrawal', amount: 50, createdAt: minutesAgo(30 * 60) },
      'Withdrawal',
      '-50.00 ZUV',
      'Mar 09, 2025',
    ],
    [
      '"Mining" (capital M)',
      { type: 'Mining', amount: 1, createdAt: minutesAgo(0) },
      'Transaction',
      '+1.00 ZUV',
      '0 mins ago',
    ],
    [
      'refund',
      { type: 'refund', amount: 5, createdAt: '2025-03-01T23:30:00Z' },
      'Transaction',
      '+5.00 ZUV',
      'Mar 01, 2025',
    ],
    ['missing keys', {}, 'Transaction', '+0.00 ZUV', ''],
    [
      'numbers as text',
      { type: 'mining', amount: '12.5', createdAt: minutesAgo(5) },
      'Mining Reward',
      '+12.50 ZUV',
      '5 mins ago',
    ],
    ['nulls', { type: null, amount: null, createdAt: null }, 'Transaction', '+0.00 ZUV', ''],
    [
      'a date that does not parse',
      { type: 'withdrawal', amount: 'ten', createdAt: 'yesterday' },
      'Withdrawal',
      '-0.00 ZUV',
      '',
    ],
  ])('an entry of %s reads as %s', async (_name, entry, label, amount, date) => {
    await showHome({}, { getActivity: jest.fn(async () => [entry]) });
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen.getByText(amount)).toBeTruthy();
    if (date) expect(screen.getByText(date)).toBeTruthy();
  });

  test('a row\'s "N mins ago" moves on while Home stays open', async () => {
    await showHome(
      {},
      {
        getActivity: jest.fn(async () => [
          { type: 'mining', amount: 1, createdAt: minutesAgo(59) },
        ]),
      },
    );
    expect(await screen.findByText('59 mins ago')).toBeTruthy();
    // One minute takes the entry from 59 to 60 minutes old, where the wording changes to hours.
    // Nothing is fetched or pressed, so the row has to update by its own timer.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByText('1 hours ago')).toBeTruthy();
  });

  test('a failed activity fetch shows its message in place of the list', async () => {
    await showHome({}, { getActivity: failWith('Failed to fetch activity') });
    expect(await screen.findByText('Error: Failed to fetch activity')).toBeTruthy();
  });

  test('"Refresh" keeps the shown rows until the new list arrives', async () => {
    // Holds the second answer back, which leaves time to look at the screen while the refresh is
    // still running.
    const next = deferred<JsonObject[]>();
    const getActivity = jest
      .fn()
      .mockResolvedValueOnce([{ type: 'mining', amount: 1, createdAt: minutesAgo(1) }])
      .mockReturnValueOnce(next.promise);
    await showHome({}, { getActivity });
    expect(await screen.findByText('+1.00 ZUV')).toBeTruthy();
    fireEvent.press(screen.getByText('Refresh'));
    // Shows that the press did start a second fetch; otherwise the unchanged row below would prove
    // nothing.
    expect(getActivity).toHaveBeenCalledTimes(2);
    expect(screen.getByText('+1.00 ZUV')).toBeTruthy();
    // The empty answer replaces the old rows completely instead of being merged with them.
    await act(async () => next.resolve([]));
    expect(await screen.findByText('No recent activity')).toBeTruthy();
    expect(screen.queryByText('+1.00 ZUV')).toBeNull();
  });

  test('"Withdraw" shows the maintenance message on blue; "History" opens the history', async () => {
    const { container, api } = await showHome();
    fireEvent.press(screen.getByLabelText('Withdraw'));
    expect(
      await screen.findByText('Withdrawal feature is currently under maintenance.'),
    ).toBeTruthy();
    // The colour and duration are read from the bar's store, as the text on screen does not tell
    // them. Home passes only a colour, so the 4000 ms are the bar's default.
    expect(container.read(messageBarProvider).store.getState().current).toMatchObject({
      color: palette.secondary,
      durationMs: 4000,
    });
    fireEvent.press(screen.getByLabelText('History'));
    expect(await screen.findByText('WITHDRAWAL HISTORY')).toBeTruthy();
    // Opening the history is the first watch of that feed, so exactly one fetch is expected.
    await waitFor(() => expect(api.getWithdrawals).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('No history found')).toBeTruthy();
  });
});

describe('the balance poll', () => {
  test('nothing polls on the login screen; the shell starts the poll', async () => {
    const api = fakeApi();
    renderApp(api, '/login');
    await screen.findByText('LOGIN');
    // Twenty seconds would be ample for a running poll to call, since 8 seconds bring the next
    // call further down.
    act(() => jest.advanceTimersByTime(20_000));
    expect(api.getBalance).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.press(screen.getByText('LOGIN'));
    await screen.findByText('DASHBOARD');
    // The first call comes with the shell itself, before the clock is moved on by hand.
    await waitFor(() => expect(api.getBalance).toHaveBeenCalledTimes(1));
    act(() => jest.advanceTimersByTime(8000));
    expect(api.getBalance).toHaveBeenCalledTimes(2);
  });
});
