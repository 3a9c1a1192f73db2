/*
 * Exercises the mining tab inside the full user shell, in its idle, running and claimable states
 * and for a flagged user. The fake API's status answer decides the state, and session start times
 * are computed from a fixed NOW that the fake clock also starts from, so countdowns and
 * percentages can be checked as exact texts. Tests that press the action usually swap the status
 * answer first, then check the request, the message and the new state. The last suite covers the
 * countdown's font size.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { messageBarProvider } from '@/core/messageBar';
import type { JsonObject } from '@/lib/jsonText';
import { textWidthEm } from '@/lib/textFit';
import { authProvider } from '@/providers/authProvider';
import { deferred } from '@/test/deferred';
import { failWith, fakeApi, user } from '@/test/fakeApi';
import { systemFontScale } from '@/test/fontScale';
import { renderApp } from '@/test/renderApp';
import { fixedColors, palette } from '@/theme/appTheme';

const NOW = new Date('2025-03-10T12:00:00Z');
/**
 * One session, 24 × 3,600 s. With 3,723 s left, 82,677 s have passed, so the start is
 * 2025-03-09T13:02:03Z. A negative number of seconds left gives a session that has already ended.
 */
const DAY_S = 86_400;
// A session started so that `left` seconds remain.
const startedWithLeft = (left: number) =>
  new Date(NOW.getTime() - (DAY_S - left) * 1000).toISOString();

type Overrides = Parameters<typeof fakeApi>[0];

/** The user shell on its mining tab, signed in, with this mining status. */
async function showMining(
  status: JsonObject,
  userJson: JsonObject = {},
  overrides: Overrides = {},
) {
  // `overrides` is spread last, so a test's own `getMiningStatus` wins over `status`; such tests
  // pass an empty object for `status`.
  const api = fakeApi({
    login: jest.fn(async () => user(userJson)),
    getMiningStatus: jest.fn(async () => status),
    ...overrides,
  });
  const utils = renderApp(api, 'MainLayout');
  // Signs in through the provider, without the login form, so `userJson` becomes the current user
  // before the tab is opened.
  await act(() => utils.container.read(authProvider).login('ann@example.com', 'secret1'));
  fireEvent.press(await screen.findByLabelText('Mining'));
  await screen.findByText('CLOUD MINING');
  return { api, ...utils };
}

/**
 * Finds the pressable by role, not the text inside it, because `accessibilityState` is read from
 * the result.
 */
const button = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => {
  // Runs before each render, so the countdown starts from the same moment the start times were
  // computed from.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('MiningScreen', () => {
  test('idle: the sensors-off icon, "SYSTEM IDLE", and START MINING starts a session', async () => {
    // Kept in a variable so that the answer can change in the middle of the test.
    const status = jest.fn(async (): Promise<JsonObject> => ({ isMining: false, rate: 1 }));
    const { api, container } = await showMining({}, {}, { getMiningStatus: status });
    expect(await screen.findByText('Rate: 1.0 ZUV/hr')).toBeTruthy();
    expect(screen.getByText('SYSTEM IDLE')).toBeTruthy();
    expect(screen.getByText('READY TO MINE')).toBeTruthy();
    expect(screen.getByText('Start your 24-hour mining session now.')).toBeTruthy();
    expect(screen.queryByTestId('mining-pulse')).toBeNull();
    expect(screen.queryByText('Session Progress')).toBeNull();

    // Changed before the press, so that a status read after the start finds the running session.
    status.mockResolvedValue({ isMining: true, startTime: startedWithLeft(DAY_S), rate: 1 });
    fireEvent.press(button('START MINING'));
    expect(await screen.findByText('Mining session started!')).toBeTruthy();
    expect(api.startMining).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SYSTEM ACTIVE')).toBeTruthy();
    expect(screen.getByTestId('mining-pulse')).toBeTruthy();
    // A full session, give or take the second the test's waits took.
    expect(screen.getByText(/^(24:00:00|23:59:5\d)$/)).toBeTruthy();
    // The success message carries no colour of its own, unlike the red accent of a failure.
    expect(container.read(messageBarProvider).store.getState().current?.color).toBeUndefined();
  });

  test('running with 1 h 2 min 3 s left: 01:02:03, 95.7%, the button disabled; it ticks', async () => {
    // 3,723 s is 1 h 2 min 3 s, and 82,677 of 86,400 s done is 95.69 %, shown as 95.7%.
    await showMining({ isMining: true, startTime: startedWithLeft(3723), rate: 0.01 });
    expect(await screen.findByText('01:02:03')).toBeTruthy();
    expect(screen.getByText('95.7%')).toBeTruthy();
    expect(screen.getByText('NEXT ACTIVATION IN')).toBeTruthy();
    expect(screen.getByText('Rate: 0.01 ZUV/hr')).toBeTruthy();
    expect(button('MINING IN PROGRESS').props.accessibilityState).toMatchObject({ disabled: true });
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('01:02:01')).toBeTruthy();
  });

  test.each<{ state: string; status: JsonObject; label: string; color: string }>([
    { state: 'idle', status: { isMining: false }, label: 'START MINING', color: fixedColors.black },
    {
      state: 'claimable',
      status: { isMining: true, startTime: startedWithLeft(-60) },
      label: 'CLAIM REWARDS',
      color: fixedColors.black,
    },
    {
      state: 'running',
      status: { isMining: true, startTime: startedWithLeft(3723) },
      label: 'MINING IN PROGRESS',
      color: palette.textSecondary,
    },
  ])('$state: the label $label is drawn in its own colour', async ({ status, label, color }) => {
    await showMining(status);
    const text = await screen.findByText(label);
    // Flattened first, because a style may be a nested array in which later entries win.
    expect(StyleSheet.flatten(text.props.style).color).toBe(color);
  });

  test('claimable: READY TO MINE with CLAIM REWARDS, which claims', async () => {
    const status = jest.fn(async (): Promise<JsonObject> => ({
      isMining: true,
      startTime: startedWithLeft(-60),
    }));
    const { api } = await showMining({}, {}, { getMiningStatus: status });
    expect(await screen.findByText('CLAIM REWARDS')).toBeTruthy();
    expect(screen.getByText('READY TO MINE')).toBeTruthy();
    expect(screen.getByText('SYSTEM IDLE')).toBeTruthy();
    // From here on the status reports no session, which is what brings START MINING back at the
    // end.
    status.mockResolvedValue({ isMining: false });
    fireEvent.press(button('CLAIM REWARDS'));
    expect(await screen.findByText('Rewards claimed successfully!')).toBeTruthy();
    expect(api.claimReward).toHaveBeenCalledTimes(1);
    // One button serves both actions, so a claim must not start a session as well.
    expect(api.startMining).not.toHaveBeenCalled();
    expect(await screen.findByText('START MINING')).toBeTruthy();
  });

  test('a failed start shows its text alone on the red accent; the button stays', async () => {
    const { container } = await showMining(
      { isMining: false },
      {},
      { startMining: failWith('Server Error (500)') },
    );
    fireEvent.press(button('START MINING'));
    expect(await screen.findByText('Server Error (500)')).toBeTruthy();
    // The bar holds the error's text with nothing added. `toMatchObject` leaves any further fields
    // of the message unchecked.
    expect(container.read(messageBarProvider).store.getState().current).toMatchObject({
      text: 'Server Error (500)',
      color: fixedColors.redAccent,
      durationMs: 4000,
    });
    // `toBeFalsy` accepts a missing `disabled` as well as `false`.
    expect(button('START MINING').props.accessibilityState?.disabled).toBeFalsy();
  });

  test.each<[string, JsonObject, 'startMining' | 'claimReward']>([
    ['START MINING', { isMining: false }, 'startMining'],
    ['CLAIM REWARDS', { isMining: true, startTime: startedWithLeft(-60) }, 'claimReward'],
  ])('a double tap on %s sends one request until the answer comes', async (label, status, call) => {
    // Holds the request open, so the second press falls while the first is still unanswered.
    const answer = deferred<void>();
    // The computed key lets one test body cover both the start and the claim.
    const { api } = await showMining(status, {}, { [call]: jest.fn(() => answer.promise) });
    expect(await screen.findByText(label)).toBeTruthy();
    fireEvent.press(button(label));
    fireEvent.press(button(label));
    // An empty async `act` lets pending work finish; without it a second request might be sent
    // just after the count was checked.
    await act(async () => undefined);
    expect(api[call]).toHaveBeenCalledTimes(1);
    // A failure leaves the state as it was, so the same label can be pressed again below.
    await act(async () => answer.reject(new Error('down')));
    expect(await screen.findByText('down')).toBeTruthy();
    // The answer is in: the next press is a new request.
    fireEvent.press(button(label));
    await act(async () => undefined);
    expect(api[call]).toHaveBeenCalledTimes(2);
  });

  test('a start refused as "already active" shows the session another device started', async () => {
    const status = jest.fn(async (): Promise<JsonObject> => ({ isMining: false, rate: 1 }));
    await showMining(
      {},
      {},
      {
        getMiningStatus: status,
        startMining: failWith('Mining session already active'),
      },
    );
    expect(await screen.findByText('SYSTEM IDLE')).toBeTruthy();
    // The session appears on the server side while this screen still shows idle. The refused start
    // must therefore lead to a new status read, or SYSTEM ACTIVE would not show.
    status.mockResolvedValue({ isMining: true, startTime: startedWithLeft(3600), rate: 1 });
    fireEvent.press(button('START MINING'));
    expect(await screen.findByText('Mining session already active')).toBeTruthy();
    expect(await screen.findByText('SYSTEM ACTIVE')).toBeTruthy();
    expect(button('MINING IN PROGRESS').props.accessibilityState?.disabled).toBe(true);
  });

  test('a flagged user sees the state but the banned panel instead of the action', async () => {
    // The status is the ordinary running one; `isFlagged` on the user is the whole difference, so
    // state, rate and percentage must still show.
    await showMining(
      { isMining: true, startTime: startedWithLeft(3723), rate: 0.01 },
      { isFlagged: true },
    );
    expect(await screen.findByText('SYSTEM ACTIVE')).toBeTruthy();
    expect(screen.getByText('Rate: 0.01 ZUV/hr')).toBeTruthy();
    expect(screen.getByText('95.7%')).toBeTruthy();
    expect(screen.getByText('ACCOUNT BANNED')).toBeTruthy();
    expect(
      screen.getByText(
        'Your account has been flagged for suspicious activity and is currently restricted.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('For more information, please email us with your username at:'),
    ).toBeTruthy();
    expect(screen.getByText('support@zuv.network')).toBeTruthy();
    // Checked after the panel has appeared, so the absence is not just a screen that has yet to
    // load.
    expect(screen.queryByText('MINING IN PROGRESS')).toBeNull();
    expect(screen.queryByText('NEXT ACTIVATION IN')).toBeNull();
  });
});

describe('the countdown under a large system font', () => {
  const scaled = systemFontScale();

  test('scales with the font size, and shrinks to the card instead of clipping', async () => {
    await showMining({ isMining: true, startTime: startedWithLeft(3723), rate: 0.01 });
    const countdown = await screen.findByText('01:02:03');
    // Queries again on each call, since the size changes between renders. The open last digit
    // tolerates a tick in between.
    const sizeNow = () => StyleSheet.flatten(screen.getByText(/^01:02:0\d$/).props.style).fontSize;
    // No real layout happens in the test, so the width available to the countdown is reported by
    // hand.
    const layOut = (width: number) =>
      fireEvent(countdown.parent!.parent!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 60 } },
      });

    layOut(312);
    scaled(1.2);
    // The unscaled size is 40, and 40 × 1.2 = 48. Eight digits at 0.6 em each need about 230 px,
    // well within 312, so nothing shrinks yet.
    expect(sizeNow()).toBe(48);
    scaled(2);
    // 80 px would need 384 px for eight monospace digits.
    expect(sizeNow()).toBeLessThan(80);
    // At 4.8 em for the text, the largest size that fits is 312 / 4.8 = 65.
    expect((sizeNow() as number) * textWidthEm('01:02:03', 'monospace')).toBeLessThanOrEqual(312);
    // The shrunken countdown must go on ticking.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('01:02:02')).toBeTruthy();
  });
});
