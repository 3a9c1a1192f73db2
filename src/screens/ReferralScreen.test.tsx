/*
 * Tests the referral page through the running app, with a fake API whose getReferrals each test
 * controls. Most tests go through openReferrals, which waits for the loaded page; those about
 * loading and connectivity render the app themselves, because they need to look at it before an
 * answer arrives. Held-back promises make the states in between observable, and call counts show
 * when a fetch must not happen. The last block repeats a date check under several time zones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { override } from '@/core/container';
import type { JsonObject } from '@/lib/jsonText';
import { connectivityProvider } from '@/services/connectivity';
import { deferred } from '@/test/deferred';
import { fakeApi } from '@/test/fakeApi';
import { fakeConnectivity } from '@/test/fakeConnectivity';
import { renderApp } from '@/test/renderApp';
import { inTimeZone } from '@/test/timeZone';

// The clipboard is a device service.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Takes a function, not a fixed answer, so a test can reply differently to each fetch. It returns
 * once the heading is there, which the page shows only after its first answer, and hands back the
 * API for counting calls.
 */
async function openReferrals(referrals: () => Promise<JsonObject>) {
  const api = fakeApi({ getReferrals: jest.fn(referrals) });
  renderApp(api, 'MainLayout');
  fireEvent.press(await screen.findByLabelText('Referral'));
  await screen.findByText('REFERRALS');
  return api;
}

/**
 * Uses the query form, which gives an empty list instead of throwing, so a test can also assert
 * that there are no tiles.
 */
const tiles = () => screen.queryAllByTestId('referral-tile');

describe('ReferralScreen', () => {
  // The clipboard mock is shared by the whole file, so its recorded calls are cleared to keep one
  // test's copy from satisfying the next.
  afterEach(() => jest.clearAllMocks());

  test('shows only a spinner until the first answer, then the page', async () => {
    // Left open on purpose: until it is resolved below, the page has to stay in its loading state.
    const answer = deferred<JsonObject>();
    const api = fakeApi({ getReferrals: jest.fn(() => answer.promise) });
    renderApp(api, 'MainLayout');
    fireEvent.press(await screen.findByLabelText('Referral'));
    expect(screen.getByTestId('referrals-loading')).toBeTruthy();
    expect(screen.queryByText('REFERRALS')).toBeNull();
    await act(async () => answer.resolve({ referralCode: 'ab12Cd', referrals: [] }));
    expect(await screen.findByText('ab12Cd')).toBeTruthy();
    expect(screen.getByText('Invite friends and earn 10% of their mining!')).toBeTruthy();
    expect(api.getReferrals).toHaveBeenCalledTimes(1);
  });

  test('an answer without a code shows N/A, copies it and confirms', async () => {
    await openReferrals(async () => ({ referrals: [] }));
    expect(screen.getByText('N/A')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy referral code'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('N/A');
    expect(await screen.findByText('Referral code copied!')).toBeTruthy();
  });

  test('a lower-case code is shown and copied as received', async () => {
    await openReferrals(async () => ({ referralCode: 'zq9-ab', referrals: [] }));
    fireEvent.press(screen.getByLabelText('Copy referral code'));
    expect(screen.getByText('zq9-ab')).toBeTruthy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('zq9-ab');
  });

  // The second case leaves the field out altogether and expects zero; the first shows that 3.5 is
  // padded to two decimals.
  test.each([
    [{ referralEarnings: 3.5 }, '3.50 ZUV'],
    [{}, '0.00 ZUV'],
  ])('earnings of %p show %s', async (data, shown) => {
    await openReferrals(async () => ({ referrals: [], ...data }));
    expect(screen.getByLabelText(`Total Earnings ${shown}`)).toBeTruthy();
  });

  test('an empty network shows its empty state and 0 active referrals', async () => {
    await openReferrals(async () => ({ referrals: [] }));
    expect(screen.getByText('No referrals yet')).toBeTruthy();
    expect(screen.getByLabelText('Active Referrals 0')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
  });

  // The entries cover true, false, the text "true" and a missing flag, so a mere truthiness check
  // would wrongly give dan a star.
  test('one tile per entry in order; a star only when isPremium is exactly true', async () => {
    await openReferrals(
      async () =>
        ({
          referrals: [
            { name: 'bob', createdAt: '2025-01-05T23:30:00.000Z', isPremium: true },
            { name: 'cleo', createdAt: '2025-02-01T00:00:00Z', isPremium: false },
            { name: 'dan', createdAt: '2025-02-01T00:00:00Z', isPremium: 'true' },
            { name: 'eve', createdAt: '2025-02-01T00:00:00Z' },
          ],
        }) as JsonObject,
    );
    expect(screen.getByLabelText('Active Referrals 4')).toBeTruthy();
    const shown = tiles();
    // The pattern matches a text of exactly one capital letter, which picks out the initial: "bob"
    // itself does not match, but its "B" does.
    expect(shown.map((t) => within(t).getAllByText(/^[A-Z]$/)[0].props.children)).toEqual([
      'B',
      'C',
      'D',
      'E',
    ]);
    expect(shown.map((t) => within(t).queryAllByTestId('premium-star').length)).toEqual([
      1, 0, 0, 0,
    ]);
    expect(screen.queryByText('No referrals yet')).toBeNull();
  });

  test('a refresh replaces the page in one step, and a failed one shows the defaults', async () => {
    // Consumed one per fetch. The second answer has neither code nor earnings, so anything left
    // over from the first would show up in the checks after the refresh.
    const answers: JsonObject[] = [
      { referralCode: 'FIRST', referralEarnings: 1, referrals: [{ name: 'amy' }] },
      { referrals: [] },
    ];
    const api = await openReferrals(async () => answers.shift() ?? { referrals: [] });
    expect(screen.getByText('FIRST')).toBeTruthy();
    const scroll = screen.getByTestId('referrals-scroll');
    // Calls the refresh handler directly through the props, in place of a pull gesture.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('N/A')).toBeTruthy());
    expect(screen.getByLabelText('Total Earnings 0.00 ZUV')).toBeTruthy();
    expect(screen.getByText('No referrals yet')).toBeTruthy();
    expect(api.getReferrals).toHaveBeenCalledTimes(2);
  });

  test('a pull while a refresh runs starts no second fetch', async () => {
    const second = deferred<JsonObject>();
    // A queue of functions: the first fetch is answered at once, the second hangs on the deferred
    // promise. A third would hang on the same promise and be exposed by the call count.
    const answers = [async () => ({ referrals: [] }), () => second.promise];
    const api = await openReferrals(() => (answers.shift() ?? (() => second.promise))());
    // A function, so that the props are looked up anew each time; `refreshing` changes between
    // renders and a stored object would go stale.
    const pull = () => screen.getByTestId('referrals-scroll').props.refreshControl.props;
    act(() => pull().onRefresh());
    expect(pull().refreshing).toBe(true);
    // Pulled while the second fetch is still open, so the count must stay at two: the opening
    // fetch and the first pull.
    act(() => pull().onRefresh());
    expect(api.getReferrals).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve({ referralCode: 'NEW', referrals: [] }));
    expect(await screen.findByText('NEW')).toBeTruthy();
    expect(pull().refreshing).toBe(false);
  });

  test('offline: no request until the connection returns, and a pull sends nothing', async () => {
    const net = fakeConnectivity(false);
    const api = fakeApi({
      getReferrals: jest.fn(async () => ({ referralCode: 'NET1', referrals: [] })),
    });
    renderApp(api, 'MainLayout', [override(connectivityProvider, net)]);
    fireEvent.press(await screen.findByLabelText('Referral'));
    // Lets pending effects and promises settle first, so that the absence of a call afterwards
    // means something.
    await act(async () => undefined);
    expect(screen.getByTestId('referrals-loading')).toBeTruthy();
    expect(api.getReferrals).not.toHaveBeenCalled();

    act(() => net.setOnline(true));
    expect(await screen.findByText('NET1')).toBeTruthy();
    expect(api.getReferrals).toHaveBeenCalledTimes(1);

    // From here on the page already has its content, which must survive both the offline pull and
    // the reconnection.
    act(() => net.setOnline(false));
    const pull = () => screen.getByTestId('referrals-scroll').props.refreshControl.props;
    act(() => pull().onRefresh());
    expect(pull().refreshing).toBe(false);
    expect(screen.getByText('NET1')).toBeTruthy();
    // Going back online fetches nothing by itself once the page is there.
    act(() => net.setOnline(true));
    await act(async () => undefined);
    // Still the one call made on the first reconnection.
    expect(api.getReferrals).toHaveBeenCalledTimes(1);
  });
});

// The zones lie on both sides of UTC, from 11 hours behind it to 14 ahead.
describe.each(['Pacific/Pago_Pago', 'America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
  'the Joined line under TZ=%s',
  (zone) => {
    inTimeZone(zone);

    // At 23:30 UTC on January 5 it is already 08:30 on January 6 in Tokyo, so formatting in local
    // time would print the wrong day there and in Kiritimati.
    test('a UTC time-stamp shows its UTC calendar date', async () => {
      // Confirms that the zone switch took effect; without it the test could pass in the machine's
      // own zone and prove nothing.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      await openReferrals(async () => ({
        referrals: [{ name: 'bob', createdAt: '2025-01-05T23:30:00.000Z' }],
      }));
      expect(screen.getByText('Joined Jan 05, 2025')).toBeTruthy();
    });
  },
);
