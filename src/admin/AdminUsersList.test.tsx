/*
 * Tests the admin user list through the real shell with a fake API: what a card shows, how
 * refreshes overlap, how rows grow with the system font, and how suspending and searching work. A
 * shared helper opens the console and switches to the list, and each test supplies the answers
 * that the API gives. Promises settled by hand fix the order of events where that order is the
 * point. Both groups wait a moment after each test, because the list goes on drawing rows in timed
 * batches.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserModel } from '@/models/userModel';
import { ApiError } from '@/services/apiService';
import { deferred } from '@/test/deferred';
import { fakeApi } from '@/test/fakeApi';
import { systemFontScale } from '@/test/fontScale';
import { renderApp } from '@/test/renderApp';

import { initialOf, userCardHeight } from './AdminUsersList';
import { resetWindow, setWindowWidth } from './testWindow';

afterEach(() => resetWindow());

/**
 * Goes through the JSON parser rather than a constructor, so fields left out here get the same
 * defaults as fields missing from a backend answer.
 */
const u = (json: Record<string, string | number>) => UserModel.fromJson(json);

/**
 * At 1280 wide the sidebar is permanent and "Users" can be pressed without opening a drawer. It
 * returns right after the press, possibly before the list has arrived, so callers wait for a name
 * first. The returned API lets a test set further answers afterwards.
 */
async function openUsers(getAllUsers: jest.Mock) {
  setWindowWidth(1280);
  const api = fakeApi({ getAllUsers });
  renderApp(api, 'AdminLayout');
  await screen.findByText('Admin Panel');
  fireEvent.press(screen.getByLabelText('Users'));
  return api;
}

/**
 * The texts of each card in the order drawn. Interpolated text may have an array of pieces as
 * children, so they are flattened and joined into one string. The pattern also matches empty text,
 * which keeps a blank name in its place at index 1.
 */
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

  // The role is compared exactly: 'admin' gets the Admin chip and no button, while 'Admin' is
  // treated as an ordinary user. The third user shows the fallbacks: '?' for an empty name, 0.01x
  // for a missing rate and an empty referral code.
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
      ['B', 'Bob', 'bob@x.io', 'Mining Rate: 1.0x', 'Referral Code: ', 'User', 'Suspend'],
      ['?', '', 'nobody@x.io', 'Mining Rate: 0.01x', 'Referral Code: ', 'User', 'Suspend'],
    ]);
  });

  test('an empty answer (also what a failure gives) shows "No users found"', async () => {
    await openUsers(jest.fn(async () => []));
    expect(await screen.findByText('No users found')).toBeTruthy();
  });

  // The two refreshes are answered in reverse: the later request first, then the earlier one,
  // which replaces it. What counts is the order of arrival, not the order of asking.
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
    // One fetch from opening the page and one from each of the two presses.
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
    // A loose bound on purpose: the exact number of rows depends on the list's batching, but it
    // must stay far below 5000.
    expect(screen.getAllByTestId('user-card').length).toBeLessThan(100);
  });

  describe('under a large system font', () => {
    const setFontScale = systemFontScale();
    // The typeface's line box (ascent and descent), as a share of the font size.
    const LINE = 1.26;

    // The card has a fixed height, so text that grows with the system font would be cut off unless
    // the height grows too.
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
      // Font sizes are read from the rendered lines, so a change to one of the styles is taken
      // into account without touching the test.
      const lines = ['ann', 'ann@x.io', /^Mining Rate/, /^Referral Code/].map(
        (t) =>
          (StyleSheet.flatten(within(card).getByText(t).props.style) as { fontSize: number })
            .fontSize,
      );
      // Each line needs its font size times 1.26 times the scale: a size of 16 at scale 2 would
      // take 40.32. The last term adds 6 for the three gaps between four lines, and it does not
      // grow with the scale.
      const needed = lines.reduce((sum, size) => sum + size * LINE * scale, 0) + 2 * 3;
      // Only the height inside the vertical padding is available to the text.
      expect(height - 2 * paddingVertical).toBeGreaterThanOrEqual(needed);
    });

    test('at scale 2 the rows are placed at their grown height and still drawn in a window', async () => {
      const many = Array.from({ length: 5000 }, (_, i) => u({ id: `u${i}`, name: `User ${i}` }));
      await openUsers(jest.fn(async () => many));
      await screen.findByText('User 0');
      setFontScale(2);
      const list = screen.getByTestId('admin-users');
      // The list is told its row positions instead of measuring them, so this function must agree
      // with the real card height. A row is the card plus 12, and row 10 begins after ten such
      // rows; with a card of 200 that would be 2120.
      const layout = list.props.getItemLayout(many, 10) as { offset: number; length: number };
      expect(layout).toMatchObject({
        length: userCardHeight(2) + 12,
        offset: 10 * (userCardHeight(2) + 12),
      });
      expect(screen.getAllByTestId('user-card').length).toBeLessThan(100);
    });
  });

  // The emoji takes two UTF-16 units, so picking the first unit would yield half a character; the
  // initial has to be taken by code point. The accented letter checks that capitals are not
  // limited to ASCII.
  test.each([
    ['ann', 'A'],
    ['émile', 'É'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('the avatar of %p reads %p', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe('suspending and searching', () => {
  afterEach(async () => {
    await act(() => new Promise<void>((done) => setTimeout(done, 150)));
  });

  // Ada matches "lovelace" by name and Bob only by e-mail, which the search test relies on. Bob is
  // parsed directly because the short helper accepts no booleans, and the administrator comes last
  // so that the first card is one that can be suspended.
  const people = () => [
    u({ id: 'a1', name: 'Ada Lovelace', email: 'ada@x.io' }),
    UserModel.fromJson({ id: 'b2', name: 'Bob', email: 'bob@lovelace.io', isFlagged: true }),
    u({ id: 'c3', name: 'Root', email: 'root@x.io', role: 'admin' }),
  ];

  test('a suspended user shows the chip and "Restore"; an administrator has no button', async () => {
    await openUsers(jest.fn(async () => people()));
    await screen.findByText('Ada Lovelace');
    const [ada, bob, root] = screen.getAllByTestId('user-card');
    expect(within(ada).getByLabelText('Suspend')).toBeTruthy();
    expect(within(ada).queryByText('Suspended')).toBeNull();
    expect(within(bob).getByText('Suspended')).toBeTruthy();
    expect(within(bob).getByLabelText('Restore')).toBeTruthy();
    expect(within(root).queryByLabelText('Suspend')).toBeNull();
    expect(within(root).queryByLabelText('Restore')).toBeNull();
  });

  // The request is held open, so the test can check what was sent before the answer comes and the
  // card changes afterwards.
  test('"Suspend" asks first; confirming sends it and the card turns suspended', async () => {
    const sent = deferred<void>();
    const setUserSuspended = jest.fn(() => sent.promise);
    const api = await openUsers(jest.fn(async () => people()));
    // Set after opening, but before the button is pressed, which is when the call is made.
    api.setUserSuspended.mockImplementation(setUserSuspended);
    await screen.findByText('Ada Lovelace');
    fireEvent.press(within(screen.getAllByTestId('user-card')[0]).getByLabelText('Suspend'));
    const dialog = within(await screen.findByTestId('suspend-dialog'));
    expect(dialog.getByText('Suspend User')).toBeTruthy();
    // Cancel sends nothing.
    fireEvent.press(dialog.getByText('Cancel'));
    expect(screen.queryByTestId('suspend-dialog')).toBeNull();
    expect(setUserSuspended).not.toHaveBeenCalled();

    fireEvent.press(within(screen.getAllByTestId('user-card')[0]).getByLabelText('Suspend'));
    // The card and the dialog both have a control labelled "Suspend", so the lookup is limited to
    // the dialog.
    fireEvent.press(within(await screen.findByTestId('suspend-dialog')).getByLabelText('Suspend'));
    // The second argument is the wanted state, true for suspended, and not a toggle.
    expect(setUserSuspended).toHaveBeenCalledWith('a1', true);
    await act(async () => sent.resolve());
    expect(await screen.findByText('User suspended')).toBeTruthy();
    // The card is looked up again, so the check reads what is drawn after the answer.
    const ada = screen.getAllByTestId('user-card')[0];
    expect(within(ada).getByText('Suspended')).toBeTruthy();
    expect(within(ada).getByLabelText('Restore')).toBeTruthy();
  });

  test("a refusal shows the backend's message and changes nothing", async () => {
    const api = await openUsers(jest.fn(async () => people()));
    api.setUserSuspended.mockRejectedValue(new ApiError('An administrator cannot be suspended'));
    await screen.findByText('Ada Lovelace');
    fireEvent.press(within(screen.getAllByTestId('user-card')[0]).getByLabelText('Suspend'));
    // Found before the act: a query that waits must not run inside one.
    const dialog = await screen.findByTestId('suspend-dialog');
    await act(async () => fireEvent.press(within(dialog).getByLabelText('Suspend')));
    expect(await screen.findByText('An administrator cannot be suspended')).toBeTruthy();
    // The mark depends on the request succeeding: after a rejection the card still shows the user
    // as not suspended.
    expect(within(screen.getAllByTestId('user-card')[0]).queryByText('Suspended')).toBeNull();
  });

  test('"Search users" filters a short list by name or e-mail without asking the server', async () => {
    const api = await openUsers(jest.fn(async () => people()));
    await screen.findByText('Ada Lovelace');
    // Surrounding spaces and capitals in the query must not matter.
    fireEvent.changeText(screen.getByLabelText('Search users'), '  LOVELACE ');
    // Index 0 of a card's texts is the avatar's letter, so the name is at 1.
    expect(cardTexts().map((t) => t[1])).toEqual(['Ada Lovelace', 'Bob']);
    fireEvent.changeText(screen.getByLabelText('Search users'), 'nobody');
    expect(screen.getByText('No users match your search')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search users'), '');
    expect(screen.getAllByTestId('user-card')).toHaveLength(3);
    expect(api.searchUsers).not.toHaveBeenCalled();
  });

  // The same search box with 1500 users loaded instead of three: now the query goes to the server.
  // The first answer holds 50 hits and the cursor 'c1'; the second holds one more and a null
  // cursor, meaning that no page follows.
  test('a long list is searched on the server, and its next page is asked for at the end', async () => {
    const many = Array.from({ length: 1500 }, (_, i) =>
      u({ id: `u${i}`, name: `Miner ${i}`, email: `m${i}@x.io` }),
    );
    const hit = (i: number) => u({ id: `h${i}`, name: `Hit ${i}`, email: `hit${i}@x.io` });
    const api = await openUsers(jest.fn(async () => many));
    api.searchUsers
      .mockResolvedValueOnce({ users: Array.from({ length: 50 }, (_, i) => hit(i)), next: 'c1' })
      .mockResolvedValueOnce({ users: [hit(50)], next: null });
    await screen.findByText('Miner 0');
    fireEvent.changeText(screen.getByLabelText('Search users'), 'hit');
    expect(await screen.findByText('Hit 0')).toBeTruthy();
    expect(api.searchUsers).toHaveBeenCalledTimes(1);
    // The first page is asked for with a null cursor; later ones pass on the cursor of the answer
    // before.
    expect(api.searchUsers).toHaveBeenCalledWith('hit', null);
    // The list's end: what FlatList reports once the last rows scroll into view.
    fireEvent(screen.getByTestId('admin-users'), 'endReached', { distanceFromEnd: 0 });
    await waitFor(() => expect(api.searchUsers).toHaveBeenLastCalledWith('hit', 'c1'));
    // The hits replace the loaded users rather than being added to them.
    expect(screen.queryByText('Miner 0')).toBeNull();
  });
});
