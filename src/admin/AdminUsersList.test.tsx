import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserModel } from '@/models/userModel';
import { deferred } from '@/test/deferred';
import { fakeApi } from '@/test/fakeApi';
import { systemFontScale } from '@/test/fontScale';
import { renderApp } from '@/test/renderApp';

import { initialOf, userCardHeight } from './AdminUsersList';
import { resetWindow, setWindowWidth } from './testWindow';

afterEach(() => resetWindow());

const u = (json: Record<string, string | number>) => UserModel.fromJson(json);

async function openUsers(getAllUsers: jest.Mock) {
  setWindowWidth(1280);
  const api = fakeApi({ getAllUsers });
  renderApp(api, 'AdminLayout');
  await screen.findByText('Admin Panel');
  fireEvent.press(screen.getByLabelText('Users'));
  return api;
}

const cardTexts = () =>
  screen.getAllByTestId('user-card').map((card) =>
    within(card)
      .queryAllByText(/.*/)
      .map((t) => [t.props.children].flat().join('')),
  );

describe('AdminUsersList', () => {
  // The list draws its further rows in timed batches: let them land before the next test.
  afterEach(async () => {
    await act(() => new Promise<void>((done) => setTimeout(done, 150)));
  });

  test('one card per user, in order, with its chip', async () => {
    await openUsers(
      jest.fn(async () => [
        u({
          id: '1',
          name: 'ann',
          email: 'ann@x.io',
          role: 'admin',
          miningRate: 1.5,
          referralCode: 'ANN1',
        }),
        u({ id: '2', name: 'Bob', email: 'bob@x.io', role: 'Admin', miningRate: 1 }),
        u({ id: '3', name: '', email: 'nobody@x.io' }),
      ]),
    );
    await screen.findByText('ann');
    expect(cardTexts()).toEqual([
      ['A', 'ann', 'ann@x.io', 'Mining Rate: 1.5x', 'Referral Code: ANN1', 'Admin'],
      ['B', 'Bob', 'bob@x.io', 'Mining Rate: 1.0x', 'Referral Code: ', 'User'],
      ['?', '', 'nobody@x.io', 'Mining Rate: 0.01x', 'Referral Code: ', 'User'],
    ]);
  });

  test('an empty answer (also what a failure gives) shows "No users found"', async () => {
    await openUsers(jest.fn(async () => []));
    expect(await screen.findByText('No users found')).toBeTruthy();
  });

  test('"Refresh List" shows the spinner and lets the answer that arrives last win', async () => {
    const first = deferred<UserModel[]>();
    const second = deferred<UserModel[]>();
    const getAllUsers = jest
      .fn()
      .mockResolvedValueOnce([u({ id: '1', name: 'Start' })])
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await openUsers(getAllUsers);
    await screen.findByText('Start');
    fireEvent.press(screen.getByText('Refresh List'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Still enabled while a fetch runs.
    fireEvent.press(screen.getByText('Refresh List'));
    expect(getAllUsers).toHaveBeenCalledTimes(3);
    await act(async () => second.resolve([u({ id: '2', name: 'Second' })]));
    expect(screen.getByText('Second')).toBeTruthy();
    await act(async () => first.resolve([u({ id: '3', name: 'First' })]));
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('only the rows in view are drawn from a long list', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => u({ id: `u${i}`, name: `User ${i}` }));
    await openUsers(jest.fn(async () => many));
    await screen.findByText('User 0');
    expect(screen.getAllByTestId('user-card').length).toBeLessThan(100);
  });

  describe('under a large system font', () => {
    const setFontScale = systemFontScale();
    // The typeface's line box (ascent and descent), as a share of the font size.
    const LINE = 1.26;

    test.each([1, 1.3, 2])('at scale %p the card holds its four lines', async (scale) => {
      await openUsers(jest.fn(async () => [u({ id: '1', name: 'ann', email: 'ann@x.io' })]));
      await screen.findByText('ann');
      setFontScale(scale);
      const card = screen.getByTestId('user-card');
      const { height, paddingVertical } = StyleSheet.flatten(card.props.style) as {
        height: number;
        paddingVertical: number;
      };
      expect(height).toBe(userCardHeight(scale));
      const lines = ['ann', 'ann@x.io', /^Mining Rate/, /^Referral Code/].map(
        (t) =>
          (StyleSheet.flatten(within(card).getByText(t).props.style) as { fontSize: number })
            .fontSize,
      );
      const needed = lines.reduce((sum, size) => sum + size * LINE * scale, 0) + 2 * 3;
      expect(height - 2 * paddingVertical).toBeGreaterThanOrEqual(needed);
    });

    test('at scale 2 the rows are placed at their grown height and still drawn in a window', async () => {
      const many = Array.from({ length: 5000 }, (_, i) => u({ id: `u${i}`, name: `User ${i}` }));
      await openUsers(jest.fn(async () => many));
      await screen.findByText('User 0');
      setFontScale(2);
      const list = screen.getByTestId('admin-users');
      const layout = list.props.getItemLayout(many, 10) as { offset: number; length: number };
      expect(layout).toMatchObject({
        length: userCardHeight(2) + 12,
        offset: 10 * (userCardHeight(2) + 12),
      });
      expect(screen.getAllByTestId('user-card').length).toBeLessThan(100);
    });
  });

  test.each([
    ['ann', 'A'],
    ['émile', 'É'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('the avatar of %p reads %p', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
