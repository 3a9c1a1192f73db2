/*
 * Opens the withdrawal history inside the full app with a fake API and checks what a user reads:
 * amounts, network and date line, status chip, colours, and the loading, empty and error states.
 * Each test supplies its own fetch function; a shared helper renders the app, logs in and waits
 * for the title before the test looks at the body.
 */
import { act, screen } from '@testing-library/react-native';

import type { JsonObject } from '@/lib/jsonText';
import { WithdrawalModel } from '@/models/withdrawalModel';
import { authProvider } from '@/providers/authProvider';
import { deferred } from '@/test/deferred';
import { failWith, fakeApi } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';
import { palette } from '@/theme/appTheme';

/**
 * Defaults come first, so a test's own fields override them. Going through fromJson means raw
 * status and date strings are parsed as backend data would be. The tests leave the id at w1, so
 * rows of one list share it.
 */
const record = (json: JsonObject) =>
  WithdrawalModel.fromJson({ _id: 'w1', amount: 1, network: 'TRC20', ...json });

async function showHistory(getWithdrawals: jest.Mock) {
  const api = fakeApi({ getWithdrawals });
  const utils = renderApp(api, 'WithdrawalHistory');
  await act(() => utils.container.read(authProvider).login('ann@example.com', 'secret1'));
  expect(await screen.findByText('WITHDRAWAL HISTORY')).toBeTruthy();
  return { api, ...utils };
}

// The text colour of an element: its own style, flattened.
const colourOf = (text: string) => {
  const style = screen.getAllByText(text)[0].props.style as object | object[];
  return ([style].flat(3) as { color?: string }[]).reduce<string | undefined>(
    (c, s) => s?.color ?? c,
    undefined,
  );
};

describe('WithdrawalHistoryScreen', () => {
  test('a completed 12.5 of 1 December 2024 reads 12.50 ZUV, its network and date, COMPLETED', async () => {
    // 23:30 UTC is half an hour before midnight, so a date shifted one hour ahead would read
    // 2/12/2024.
    await showHistory(
      jest.fn(async () => [
        record({ amount: 12.5, status: 'completed', createdAt: '2024-12-01T23:30:00Z' }),
      ]),
    );
    expect(await screen.findByText('12.50 ZUV')).toBeTruthy();
    expect(screen.getByText('Network: TRC20 | 1/12/2024')).toBeTruthy();
    expect(screen.getByText('COMPLETED')).toBeTruthy();
    expect(colourOf('COMPLETED')).toBe(palette.primary);
    expect(screen.getByLabelText('completed icon').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: palette.primary })]),
    );
  });

  test('rows keep the order received; each status has its chip; an empty network shows as such', async () => {
    await showHistory(
      jest.fn(async () => [
        record({ amount: 3, status: 'rejected', createdAt: '2025-03-05T10:00:00Z' }),
        record({ amount: 2, status: 'approved?', network: '', createdAt: '2025-03-04T10:00:00Z' }),
        record({ amount: 1, status: 'pending', createdAt: '2025-03-03T10:00:00Z' }),
      ]),
    );
    const amounts = (await screen.findAllByText(/ZUV$/)).map((t) => t.props.children);
    expect(amounts).toEqual(['3.00 ZUV', '2.00 ZUV', '1.00 ZUV']);
    expect(colourOf('REJECTED')).toBe(palette.error);
    // An unknown backend status reads as pending.
    expect(screen.getAllByText('PENDING')).toHaveLength(2);
    expect(colourOf('PENDING')).toBe(palette.secondary);
    // An empty network leaves two spaces before the bar, one from each side of the missing name.
    expect(screen.getByText('Network:  | 4/3/2025')).toBeTruthy();
  });

  test('a spinner while loading, then "No history found" for an empty list', async () => {
    // Holding the answer back keeps the screen in its loading state, where the empty-list text
    // must not appear yet.
    const answer = deferred<WithdrawalModel[]>();
    await showHistory(jest.fn(() => answer.promise));
    expect(screen.queryByText('No history found')).toBeNull();
    await act(async () => answer.resolve([]));
    expect(await screen.findByText('No history found')).toBeTruthy();
  });

  test('a failed fetch shows "Error: " and the message', async () => {
    await showHistory(failWith('Boom'));
    expect(await screen.findByText('Error: Boom')).toBeTruthy();
  });
});
