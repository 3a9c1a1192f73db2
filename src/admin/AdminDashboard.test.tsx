/*
 * Renders the admin layout over a fake API and checks what the dashboard shows while its figures
 * load, arrive, fail or are fetched again. Most tests go through openDashboard, which sets the
 * window width, renders and waits for the panel's title, but not for the figures. Tests that look
 * at a state in between hand the API a deferred promise and resolve it only after checking that
 * state. The offline tests do their own setup, because one fake connection has to drive both the
 * query layer and the banner. The last group covers the daily chart, which loads through a
 * separate API call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DailyFigure } from '@/lib/dailyFigures';
import type { JsonObject } from '@/lib/jsonText';
import { override } from '@/core/container';
import { ApiError } from '@/services/apiService';
import { bindQueryOnlineState, connectivityProvider } from '@/services/connectivity';
import { deferred } from '@/test/deferred';
import { fakeApi } from '@/test/fakeApi';
import { fakeConnectivity } from '@/test/fakeConnectivity';
import { renderApp } from '@/test/renderApp';

import { resetWindow, setWindowWidth } from './testWindow';

// The width set by a test outlives its render, so it is put back before the next one.
afterEach(() => resetWindow());

/**
 * The total is text on purpose: the backend may send numbers as strings, and '12000' must still
 * show as 12.0K.
 */
const world: JsonObject = {
  users: { total: '12000', activeMiners: 42 },
  economics: { totalMined: 1234.5678 },
  pendingWithdrawals: 3,
};

/**
 * Returns once the panel's title is there, when the figures may still be loading; callers wait for
 * what they need. The overrides are spread last, so they win over getAdminStats.
 */
async function openDashboard(
  getAdminStats: jest.Mock,
  width = 1280,
  overrides: Parameters<typeof fakeApi>[0] = {},
) {
  // Set before rendering, so the first layout already uses this width.
  setWindowWidth(width);
  const api = fakeApi({ getAdminStats, ...overrides });
  const utils = renderApp(api, 'AdminLayout');
  await screen.findByText('Admin Panel');
  return { api, ...utils };
}

/** The value of each card, by its label. */
const figures = () =>
  Object.fromEntries(
    ['Total Users', 'Total Volume', 'Pending', 'Miners'].map((label) => [
      label,
      screen
        .getByLabelText(new RegExp(`^${label}: `))
        .props.accessibilityLabel.slice(label.length + 2),
    ]),
  );

describe('AdminDashboard', () => {
  // Malformed figures must show as 0 rather than break the page: groups of the wrong type, null,
  // missing fields and text that is no number. Amounts from a thousand up are shortened, so
  // 1234.5678 becomes 1.2K, while 999 stays whole.
  test.each<{ label: string; stats: JsonObject; shown: Record<string, string> }>([
    {
      label: 'a seeded world',
      stats: world,
      shown: { 'Total Users': '12.0K', 'Total Volume': '1.2K ZUV', Pending: '3', Miners: '42' },
    },
    {
      label: 'an empty object',
      stats: {},
      shown: { 'Total Users': '0', 'Total Volume': '0 ZUV', Pending: '0', Miners: '0' },
    },
    {
      label: 'groups that are not objects',
      stats: { users: 5, economics: [1], pendingWithdrawals: null },
      shown: { 'Total Users': '0', 'Total Volume': '0 ZUV', Pending: '0', Miners: '0' },
    },
    {
      label: 'text figures and a missing miners count',
      stats: { users: { total: 'abc' }, economics: { totalMined: 999 }, pendingWithdrawals: 0 },
      shown: { 'Total Users': '0', 'Total Volume': '999 ZUV', Pending: '0', Miners: '0' },
    },
  ])('$label', async ({ stats, shown }) => {
    await openDashboard(jest.fn(async () => stats));
    expect(await screen.findByText('System Overview')).toBeTruthy();
    expect(figures()).toEqual(shown);
    expect(screen.getByText('Revenue Performance')).toBeTruthy();
    // No daily figures from this backend: the placeholder stays.
    expect(await screen.findByText('Analytics coming soon')).toBeTruthy();
  });

  // The two widths sit on either side of the breakpoint: 599 still gets the narrow layout and 600
  // is the first to get the wide one.
  test.each([
    { width: 599, perRow: 2, heading: 22 },
    { width: 600, perRow: 4, heading: 28 },
  ])('$width wide: $perRow cards per row', async ({ width, perRow, heading }) => {
    await openDashboard(
      jest.fn(async () => world),
      width,
    );
    const title = await screen.findByText('System Overview');
    expect(StyleSheet.flatten(title.props.style).fontSize).toBe(heading);
    const cell = screen.getByTestId('stat-cell-Pending');
    // Cards share the row equally: 100 / 2 gives 50% on the narrow layout and 100 / 4 gives 25% on
    // the wide one.
    expect(StyleSheet.flatten(cell.props.style).width).toBe(`${100 / perRow}%`);
  });

  test('a failure shows the message and "Retry", which keeps it until the figures arrive', async () => {
    // Holds the second fetch open, so the screen can be checked between pressing Retry and the
    // answer.
    const next = deferred<JsonObject>();
    const getAdminStats = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('Failed to fetch admin stats'))
      .mockReturnValueOnce(next.promise);
    await openDashboard(getAdminStats);
    expect(await screen.findByText('Error: Failed to fetch admin stats')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    // Waits until the second fetch has really begun; otherwise the next check could pass just
    // because nothing had happened yet.
    await waitFor(() => expect(getAdminStats).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Error: Failed to fetch admin stats')).toBeTruthy();
    await act(async () => next.resolve(world));
    expect(await screen.findByText('System Overview')).toBeTruthy();
  });

  test('pull-to-refresh fetches anew and keeps the indicator until the figures arrive', async () => {
    const next = deferred<JsonObject>();
    const getAdminStats = jest
      .fn()
      .mockResolvedValueOnce({ ...world, pendingWithdrawals: 3 })
      .mockReturnValueOnce(next.promise);
    await openDashboard(getAdminStats);
    await screen.findByText('System Overview');
    // Looked up anew at each use, because a render replaces the props and an element kept from
    // before would show the old refreshing value.
    const scroller = () => screen.getByTestId('admin-dashboard');
    // Calls the refresh handler directly in place of a pull gesture.
    act(() => scroller().props.refreshControl.props.onRefresh());
    expect(scroller().props.refreshControl.props.refreshing).toBe(true);
    // The old figure stays readable during the refresh: 3 pending until the answer brings 1.
    expect(figures().Pending).toBe('3');
    await act(async () => next.resolve({ ...world, pendingWithdrawals: 1 }));
    await waitFor(() => expect(figures().Pending).toBe('1'));
    expect(scroller().props.refreshControl.props.refreshing).toBe(false);
    expect(getAdminStats).toHaveBeenCalledTimes(2);
  });

  test('coming back to the dashboard shows the spinner and fetches again', async () => {
    const getAdminStats = jest.fn(async () => world);
    await openDashboard(getAdminStats);
    await screen.findByText('System Overview');
    fireEvent.press(screen.getByLabelText('Users'));
    await screen.findByText('No users found');
    fireEvent.press(screen.getByLabelText('Dashboard'));
    // Checked right after the press, with no waiting: the figures from the first visit are not
    // shown while the new fetch runs.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('System Overview')).toBeTruthy();
    expect(getAdminStats).toHaveBeenCalledTimes(2);
  });

  describe('offline', () => {
    // The online state of the queries is shared beyond one render, so it is bound to a connected
    // fake again; otherwise later tests would run offline.
    afterEach(() => bindQueryOnlineState(fakeConnectivity(true)));

    const message = 'Error: No Internet Connection or Server Unreachable';
    // Each row gives a label, the page to open and the way that page is made to fetch a second
    // time.
    test.each<[string, string, () => void]>([
      // The dashboard offers Retry; the withdrawals page fetches again when shown again.
      ['the dashboard', 'Dashboard', () => fireEvent.press(screen.getByText('Retry'))],
      [
        'the withdrawals table',
        'Withdrawals',
        () => {
          fireEvent.press(screen.getByLabelText('Users'));
          fireEvent.press(screen.getByLabelText('Withdrawals'));
        },
      ],
    ])(
      '%s: the banner and the error view, on the first fetch and on the next',
      async (_label, page, again) => {
        const net = fakeConnectivity(false);
        // Bound before rendering, so the first fetch already runs with the queries offline.
        bindQueryOnlineState(net);
        const down = async () => {
          throw new ApiError('No Internet Connection or Server Unreachable');
        };
        const api = fakeApi({
          getAdminStats: jest.fn(down),
          getPendingWithdrawals: jest.fn(down),
        });
        setWindowWidth(1280);
        // The same fake goes into the container, so one setOnline call reaches the banner as well
        // as the queries.
        renderApp(api, 'AdminLayout', [override(connectivityProvider, net)]);
        await screen.findByText('Admin Panel');
        fireEvent.press(screen.getByLabelText(page));
        expect(screen.getByText('You are offline')).toBeTruthy();
        expect(await screen.findByText(message)).toBeTruthy();
        // A fetch put on hold until the connection returns would leave the spinner up. Offline,
        // the request must still be made and its error shown.
        expect(screen.queryByLabelText('Loading')).toBeNull();
        again();
        // Counts only the call of the page under test. The second one proves that the message
        // below comes from a new attempt and is not just left over from the first.
        await waitFor(() =>
          expect(
            page === 'Dashboard' ? api.getAdminStats : api.getPendingWithdrawals,
          ).toHaveBeenCalledTimes(2),
        );
        expect(await screen.findByText(message)).toBeTruthy();
        expect(screen.queryByLabelText('Loading')).toBeNull();
        // The banner follows the connection by itself, without a press or a reload.
        act(() => net.setOnline(true));
        expect(screen.queryByText('You are offline')).toBeNull();
      },
    );
  });
});

describe('Revenue Performance', () => {
  // Thirty days from 2026-11-01 to 2026-11-30, oldest first. Only the last has a withdrawal, 12.5,
  // so the text 12.50 ZUV can match a single cell in the table.
  const days: DailyFigure[] = Array.from({ length: 30 }, (_, i) => ({
    date: `2026-11-${String(i + 1).padStart(2, '0')}`,
    mined: i,
    referralBonuses: i / 10,
    withdrawn: i === 29 ? 12.5 : 0,
  }));

  test('a skeleton while the figures load, then the chart with its label and its table', async () => {
    const answer = deferred<DailyFigure[]>();
    await openDashboard(
      jest.fn(async () => world),
      1280,
      { getDailyAnalytics: jest.fn(() => answer.promise) },
    );
    expect(await screen.findByTestId('chart-skeleton')).toBeTruthy();
    // While the answer is open, the placeholder must stay away: it stands for figures that are not
    // available, not for figures still on their way.
    expect(screen.queryByText('Analytics coming soon')).toBeNull();
    await act(async () => answer.resolve(days));
    expect(await screen.findByLabelText('Revenue Performance chart, last 30 days')).toBeTruthy();
    expect(screen.queryByTestId('chart-skeleton')).toBeNull();
    // The figures for screen readers: a row per day, oldest first.
    const table = within(screen.getByTestId('revenue-table'));
    expect(table.getByText('Nov 30')).toBeTruthy();
    expect(table.getByText('12.50 ZUV')).toBeTruthy();
    // The pattern matches whole date cells, so 30 matches mean one row per day with none dropped.
    expect(table.getAllByText(/^Nov \d{2}$/)).toHaveLength(30);
  });

  // The chart's failure stays within its own section: the placeholder takes its place, the same
  // one shown when the backend has no daily figures.
  test('a failure keeps the placeholder', async () => {
    await openDashboard(
      jest.fn(async () => world),
      1280,
      {
        getDailyAnalytics: jest.fn().mockRejectedValue(new ApiError('Failed to fetch analytics')),
      },
    );
    expect(await screen.findByText('Analytics coming soon')).toBeTruthy();
    expect(screen.queryByTestId('revenue-chart')).toBeNull();
  });
});
