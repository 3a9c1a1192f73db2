/*
 * Exercises the pending-withdrawals page end to end: the tests render the whole admin layout over
 * a fake API, navigate to the page as a user would, and check what is on screen and which API
 * calls were made. Rows are built from raw JSON through the model, so parsing is covered along
 * with display. Tests of busy and refreshing states hold an API promise open, look at the screen,
 * then resolve it. Where a renewed list is expected, the feed is given one answer for opening the
 * page and another for the fetch that follows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '@/lib/jsonText';
import { WithdrawalModel } from '@/models/withdrawalModel';
import { ApiError } from '@/services/apiService';
import { deferred } from '@/test/deferred';
import { fakeApi } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';
import { fillForText } from '@/lib/contrast';
import { AppTheme, fixedColors, palette } from '@/theme/appTheme';

import { resetWindow, setWindowWidth } from './testWindow';
import { userCellText } from './withdrawalCells';

// Jest hoists this call above the imports, so the Clipboard imported above is already the mock and
// its setStringAsync can be asserted on.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// A red bar darkens in its own hue until white text reads at 4.5:1.
const RED_BAR = fillForText(palette.error, fixedColors.white);

// openWithdrawals changes the window width for each test that uses it, so the width is put back
// before the next one starts.
afterEach(() => resetWindow());

/**
 * The overrides are spread last and win over the defaults, so a test states only the fields it
 * cares about. There is no default userId: w({}) is a withdrawal whose user reads "Unknown". Rows
 * shown together are given ids of their own, since the default is 'w1' for each.
 */
const w = (json: JsonObject) =>
  WithdrawalModel.fromJson({
    _id: 'w1',
    amount: 12.5,
    network: 'TRC20',
    createdAt: '2025-03-07T23:30:00Z',
    status: 'pending',
    ...json,
  });

/**
 * Taken from fakeApi's own signature, so the overrides stay typed by whatever the fake accepts.
 */
type Overrides = Parameters<typeof fakeApi>[0];

/**
 * The width is set before rendering so that the first layout already uses it. The overrides are
 * spread after the default feed, so a test passing its own getPendingWithdrawals replaces it and
 * the rows argument then has no effect. The returned fake is the one the app uses, ready for call
 * assertions.
 */
async function openWithdrawals(rows: WithdrawalModel[], overrides: Overrides = {}, width = 1280) {
  setWindowWidth(width);
  const api = fakeApi({ getPendingWithdrawals: jest.fn(async () => rows), ...overrides });
  renderApp(api, 'AdminLayout');
  await screen.findByText('Admin Panel');
  // A query and not a get, because the menu button may be absent at some widths; then the
  // Withdrawals entry is pressed directly. Queries do not wait, which is why the panel's title is
  // awaited first.
  const menu = screen.queryByLabelText('Open navigation menu');
  if (menu) fireEvent.press(menu);
  fireEvent.press(await screen.findByLabelText('Withdrawals'));
  return api;
}

/**
 * Reads each row as its four cell strings in tree order. Children made of several pieces, such as
 * an amount followed by " ZUV", arrive as an array, so they are flattened and joined; a plain
 * string goes through the same path unchanged.
 */
const rowTexts = () =>
  screen.getAllByTestId('withdrawal-row').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      // The four text cells; the action icons draw glyphs of their own.
      .slice(0, 4)
      .map((t) => [t.props.children].flat().join('')),
  );

/** The message bar's text and background. */
async function messageBar(text: string) {
  const node = await screen.findByText(text);
  // Climbs from the text itself towards the root and stops at the nearest element with a
  // background colour, which is the bar's own. Elements without a style flatten to undefined,
  // hence the optional chaining.
  for (let n: typeof node | null = node; n; n = n.parent) {
    const bg = (StyleSheet.flatten(n.props.style) as { backgroundColor?: string } | undefined)
      ?.backgroundColor;
    if (bg) return bg;
  }
  // With no coloured ancestor the result is undefined, so a comparison with an expected colour
  // fails instead of passing by accident.
  return undefined;
}

/** Lets timed updates land inside act(): list batches, and the TXID hint shown 50 ms after the field. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 150)));

/** Opens the approve dialog from the given button and waits for it to settle. */
async function openApprove(button: ReturnType<typeof screen.getByLabelText>) {
  fireEvent.press(button);
  await settle();
}

/**
 * A function, so that each use finds the field as currently rendered; an element kept from before
 * a state change could show old props. It throws when no field is on screen.
 */
const txidField = () => screen.getByLabelText('Transaction Hash (TXID)');
/**
 * Scopes queries to one dialog. The rows behind it carry buttons with the same "Approve" and
 * "Reject" labels, so an unscoped lookup could match more than one.
 */
const dialog = (id: 'approve-dialog' | 'reject-dialog') => within(screen.getByTestId(id));

describe('AdminWithdrawalsList', () => {
  // The list draws its further rows in timed batches: let them land before the next test.
  afterEach(settle);

  // The three rows cover a user object with an email, a bare id string and no user at all,
  // together with a zero amount and an empty network, which still takes its place as an empty
  // cell.
  test('one row per withdrawal with the date, user, amount and network', async () => {
    await openWithdrawals([
      w({ userId: { _id: 'u1', email: 'ann@x.io' } }),
      w({ _id: 'w2', amount: 0, network: '', userId: 'u42', createdAt: '2025-03-07T10:00:00' }),
      w({ _id: 'w3', amount: 3 }),
    ]);
    await screen.findByText('ann@x.io');
    expect(rowTexts()).toEqual([
      ['2025-03-07', 'ann@x.io', '12.50 ZUV', 'TRC20'],
      ['2025-03-07', 'u42', '0.00 ZUV', ''],
      ['2025-03-07', 'Unknown', '3.00 ZUV', 'TRC20'],
    ]);
    for (const heading of ['Date', 'User', 'Amount', 'Network', 'Action']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    expect(screen.getAllByLabelText('Approve')).toHaveLength(3);
    expect(screen.getAllByLabelText('Reject')).toHaveLength(3);
  });

  // Only a string email inside an object is shown: an object with just an _id does not fall back
  // to that id, and a numeric email is refused. A bare string or number is shown as it is, so 42
  // reads "42" while { email: 7 } reads "Unknown".
  test.each<[JsonObject['userId'] | undefined, string]>([
    [{ email: 'ann@x.io' }, 'ann@x.io'],
    [{ _id: 'u1' }, 'Unknown'],
    [{ email: 7 }, 'Unknown'],
    ['u42', 'u42'],
    [42, '42'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
  ])('the User cell of %p reads %p', (userId, text) => {
    expect(userCellText(userId)).toBe(text);
  });

  // The two widths sit on either side of the breakpoint, which belongs to the wide layout: 599 is
  // still narrow and 600 is already wide.
  test.each([
    { width: 599, padding: 16, title: 20 },
    { width: 600, padding: 32, title: 24 },
  ])('$width wide: padding $padding, title $title', async ({ width, padding, title }) => {
    await openWithdrawals([], {}, width);
    const heading = await screen.findByText('Pending Withdrawals');
    expect(StyleSheet.flatten(heading.props.style).fontSize).toBe(title);
    expect(StyleSheet.flatten(screen.getByTestId('withdrawals-page').props.style).padding).toBe(
      padding,
    );
    expect(await screen.findByText('No pending withdrawals')).toBeTruthy();
  });

  test('a failing feed shows the message in red', async () => {
    await openWithdrawals([], {
      getPendingWithdrawals: jest.fn().mockRejectedValue(new Error('down')),
    });
    const text = await screen.findByText('Error: down');
    expect(StyleSheet.flatten(text.props.style).color).toBe(palette.error);
  });

  // The field counts as empty once trimmed, so three spaces are treated like no input.
  test.each(['', '   '])(
    'a TXID of %p shows "Please enter TXID" and sends nothing',
    async (txid) => {
      const api = await openWithdrawals([w({})]);
      await openApprove(await screen.findByLabelText('Approve'));
      fireEvent.changeText(txidField(), txid);
      fireEvent.press(dialog('approve-dialog').getByLabelText('Approve'));
      // The neutral bar colour sets this prompt apart from a failed request, which shows the red
      // bar.
      expect(await messageBar('Please enter TXID')).toBe(AppTheme.darkTheme.colors.inverseSurface);
      expect(api.approveWithdrawal).not.toHaveBeenCalled();
      expect(screen.getByTestId('approve-dialog')).toBeTruthy();
    },
  );

  test('approve: busy while sending, the TXID trimmed, then a green bar and both feeds anew', async () => {
    const sent = deferred<void>();
    const approveWithdrawal = jest.fn(() => sent.promise);
    // The first answer fills the page and the second, empty one serves the fetch after approval.
    // "No pending withdrawals" can therefore appear only if the list was fetched again.
    const getPendingWithdrawals = jest
      .fn()
      .mockResolvedValueOnce([w({})])
      .mockResolvedValueOnce([]);
    const api = await openWithdrawals([], { approveWithdrawal, getPendingWithdrawals });
    await openApprove(await screen.findByLabelText('Approve'));
    expect(screen.getByText('Approve Withdrawal')).toBeTruthy();
    expect(
      screen.getByText('Enter Transaction Hash (TXID) to complete this withdrawal:'),
    ).toBeTruthy();
    fireEvent.changeText(txidField(), '  0xabc  ');
    fireEvent.press(dialog('approve-dialog').getByLabelText('Approve'));
    // Asserted straight after the press with no waiting, so the call must leave within the press
    // handler. The promise is still open here, which lets the next lines see the busy state.
    expect(approveWithdrawal).toHaveBeenCalledWith('w1', '0xabc');
    expect(txidField().props.editable).toBe(false);
    expect(dialog('approve-dialog').getByTestId('dialog-progress')).toBeTruthy();
    expect(dialog('approve-dialog').getByText('Cancel')).toBeDisabled();

    // The async act lets the code waiting on this promise run, and its state updates land, before
    // the bar is looked for.
    await act(async () => sent.resolve());
    expect(await messageBar('Withdrawal approved successfully!')).toBe(palette.primary);
    expect(screen.queryByTestId('approve-dialog')).toBeNull();
    expect(await screen.findByText('No pending withdrawals')).toBeTruthy();
    expect(getPendingWithdrawals).toHaveBeenCalledTimes(2);
    // The dashboard (shown once at the start) is not shown now: it fetches when next shown.
    expect(api.getAdminStats).toHaveBeenCalledTimes(1);
  });

  test('a failed approve keeps the dialog and the TXID and shows the message in red', async () => {
    const api = await openWithdrawals([w({})], {
      approveWithdrawal: jest.fn().mockRejectedValue(new ApiError('Failed to approve withdrawal')),
    });
    await openApprove(await screen.findByLabelText('Approve'));
    fireEvent.changeText(txidField(), '0xdead');
    await act(async () => fireEvent.press(dialog('approve-dialog').getByLabelText('Approve')));
    expect(await messageBar('Failed to approve withdrawal')).toBe(RED_BAR);
    expect(txidField().props.value).toBe('0xdead');
    // Compared with "not false" because an editable field may leave the prop undefined, which
    // React Native treats as editable.
    expect(txidField().props.editable).not.toBe(false);
    // Only the fetch made on opening: a failed approval does not renew the list.
    expect(api.getPendingWithdrawals).toHaveBeenCalledTimes(1);
  });

  test('"Cancel" closes the approve dialog and sends nothing', async () => {
    const api = await openWithdrawals([w({})]);
    await openApprove(await screen.findByLabelText('Approve'));
    fireEvent.press(dialog('approve-dialog').getByText('Cancel'));
    expect(screen.queryByTestId('approve-dialog')).toBeNull();
    expect(api.approveWithdrawal).not.toHaveBeenCalled();
  });

  // The id 'w9' differs from the default, so the later call assertion proves that the pressed
  // row's own id is sent. The bar is red here although the rejection succeeded.
  test('reject: the confirmation, then a red bar and the list fetched anew', async () => {
    const getPendingWithdrawals = jest
      .fn()
      .mockResolvedValueOnce([w({ _id: 'w9' })])
      .mockResolvedValueOnce([]);
    const api = await openWithdrawals([], { getPendingWithdrawals });
    fireEvent.press(await screen.findByLabelText('Reject'));
    expect(screen.getByText('Reject Withdrawal')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to Reject this transaction?')).toBeTruthy();
    await act(async () => fireEvent.press(dialog('reject-dialog').getByLabelText('Reject')));
    expect(api.rejectWithdrawal).toHaveBeenCalledWith('w9');
    expect(await messageBar('Withdrawal Rejected successfully!')).toBe(RED_BAR);
    expect(screen.queryByTestId('reject-dialog')).toBeNull();
    expect(await screen.findByText('No pending withdrawals')).toBeTruthy();
  });

  test('a failed reject keeps the dialog open for another try', async () => {
    await openWithdrawals([w({})], {
      rejectWithdrawal: jest.fn().mockRejectedValue(new ApiError('Withdrawal is not pending')),
    });
    fireEvent.press(await screen.findByLabelText('Reject'));
    await act(async () => fireEvent.press(dialog('reject-dialog').getByLabelText('Reject')));
    expect(await messageBar('Withdrawal is not pending')).toBe(RED_BAR);
    // An enabled button shows that the busy state was cleared after the failure.
    expect(dialog('reject-dialog').getByLabelText('Reject')).toBeEnabled();
  });

  // The order matters: the request is sent, the dialog is closed while it is pending, and only
  // then does it resolve. The renewed list is awaited before the bar's absence is checked, so that
  // check comes after the result has been handled.
  test('a dialog closed while busy still renews the list but shows no bar', async () => {
    const sent = deferred<void>();
    const getPendingWithdrawals = jest
      .fn()
      .mockResolvedValueOnce([w({})])
      .mockResolvedValueOnce([]);
    await openWithdrawals([], {
      rejectWithdrawal: jest.fn(() => sent.promise),
      getPendingWithdrawals,
    });
    fireEvent.press(await screen.findByLabelText('Reject'));
    fireEvent.press(dialog('reject-dialog').getByLabelText('Reject'));
    // Tapping outside the dialog (its onDismiss).
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByTestId('reject-dialog')).toBeNull());
    await act(async () => sent.resolve());
    expect(await screen.findByText('No pending withdrawals')).toBeTruthy();
    expect(screen.queryByText('Withdrawal Rejected successfully!')).toBeNull();
  });

  // The bound is loose on purpose: how many rows a virtualised list draws depends on its batches,
  // but far fewer than 5 000 shows that it does not draw them all.
  test('only the rows in view are drawn from 5 000', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => w({ _id: `w${i}` }));
    await openWithdrawals(many);
    await screen.findAllByTestId('withdrawal-row');
    expect(screen.getAllByTestId('withdrawal-row').length).toBeLessThan(100);
  });

  test('a table taller than its space can be pulled, which fetches anew; a short one cannot', async () => {
    const next = deferred<WithdrawalModel[]>();
    const getPendingWithdrawals = jest
      .fn()
      .mockResolvedValueOnce([w({ _id: 'w1' }), w({ _id: 'w2' })])
      .mockReturnValueOnce(next.promise);
    await openWithdrawals([], { getPendingWithdrawals });
    await screen.findAllByTestId('withdrawal-row');
    const list = () => screen.getByTestId('withdrawals-list');
    // Reads the refresh control from the current render on each call and gives undefined when the
    // list has none, which is how a list that cannot be pulled shows itself.
    const pull = () =>
      list().props.refreshControl?.props as
        { refreshing: boolean; onRefresh: () => void } | undefined;
    // A new size makes the list draw its rows again in a timed batch: let it land in act().
    const measure = async (view: number, content: number) => {
      // The test renderer performs no layout, so the visible height and the content height are
      // reported by hand. With 112 of content, a view of 400 has room to spare and offers no pull,
      // while a view of 100 is 12 short and does.
      fireEvent(list(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 600, height: view } },
      });
      fireEvent(list(), 'contentSizeChange', 600, content);
      await settle();
    };
    await measure(400, 112);
    expect(pull()).toBeUndefined();

    await measure(100, 112);
    expect(pull()).toBeDefined();
    // Calls the handler directly in place of a pull gesture. The second fetch stays pending, so
    // the refreshing flag can be seen before the new row arrives.
    act(() => pull()?.onRefresh());
    expect(getPendingWithdrawals).toHaveBeenCalledTimes(2);
    expect(pull()?.refreshing).toBe(true);
    await act(async () => next.resolve([w({ _id: 'w3', amount: 7 })]));
    expect(await screen.findByText('7.00 ZUV')).toBeTruthy();
  });
});

describe('payout details', () => {
  const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  const withUser = () =>
    w({ userId: { _id: 'u1', email: 'ann@example.com' }, walletAddress: ADDRESS });

  test('the approve dialog names the user, amount, network and the whole address, and copies it', async () => {
    await openWithdrawals([withUser()]);
    await openApprove(await screen.findByLabelText('Approve'));
    const d = dialog('approve-dialog');
    for (const text of ['ann@example.com', '12.50 ZUV', 'TRC20', ADDRESS]) {
      expect(d.getByText(text)).toBeTruthy();
    }
    fireEvent.press(d.getByLabelText('Copy address'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(ADDRESS);
    expect(await screen.findByText('Wallet address copied!')).toBeTruthy();
    // Copying settles nothing.
    expect(screen.getByTestId('approve-dialog')).toBeTruthy();
  });

  // The address is in the data, so its absence, and that of the copy button, is the dialog's
  // choice and not a missing field.
  test('the reject dialog names the user and the amount, not the address', async () => {
    await openWithdrawals([withUser()]);
    fireEvent.press(await screen.findByLabelText('Reject'));
    const d = dialog('reject-dialog');
    expect(d.getByText('ann@example.com')).toBeTruthy();
    expect(d.getByText('12.50 ZUV')).toBeTruthy();
    expect(d.queryByText(ADDRESS)).toBeNull();
    expect(d.queryByLabelText('Copy address')).toBeNull();
  });

  test.each([
    [599, 'cards'],
    [600, 'table'],
  ])('at %p wide the requests show as %s', async (width, kind) => {
    await openWithdrawals([withUser()], {}, width);
    const row = await screen.findByTestId('withdrawal-row');
    // The query gives null when the element is absent, while expect.anything() matches everything
    // except null and undefined. One assertion thus covers both cases, and with the next one
    // proves that exactly one of the two layouts is shown.
    expect(screen.queryByTestId('withdrawals-cards')).toEqual(
      kind === 'cards' ? expect.anything() : null,
    );
    expect(screen.queryByTestId('withdrawals-table')).toEqual(
      kind === 'table' ? expect.anything() : null,
    );
    for (const text of ['ann@example.com', '12.50 ZUV', 'TRC20']) {
      expect(within(row).getByText(text)).toBeTruthy();
    }
    // The button is looked up inside the row, so both layouts must carry their own Approve action
    // and open the same dialog.
    await openApprove(within(row).getByLabelText('Approve'));
    expect(await screen.findByTestId('approve-dialog')).toBeTruthy();
  });
});
