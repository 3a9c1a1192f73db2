/*
 * Drives the withdrawal form through the whole app against a fake API, from login on the main
 * layout to the message shown after sending. openRequestScreen brings each test to the form with a
 * known balance, and fill enters the values and presses the button. The tests then look at three
 * outcomes: input stopped before the API, a request accepted, and a request refused.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { messageBarProvider } from '@/core/messageBar';
import { WithdrawalModel } from '@/models/withdrawalModel';
import { authProvider } from '@/providers/authProvider';
import { failWith, fakeApi, user } from '@/test/fakeApi';
import { renderApp } from '@/test/renderApp';
import { palette } from '@/theme/appTheme';

/**
 * The two sample addresses pass the check for their own network; the table below also uses this
 * one as a wrong TRC20 address.
 */
const BEP20 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

type Overrides = Parameters<typeof fakeApi>[0];

/** Home with withdrawals open and a balance of 50, then the request screen. */
async function openRequestScreen(overrides: Overrides = {}) {
  // The overrides are spread last, so a test can replace a default such as the balance of 50 or
  // add calls of its own.
  const api = fakeApi({
    login: jest.fn(async () => user()),
    getAppConfig: jest.fn(async () => ({ withdrawalsOpen: true })),
    getBalance: jest.fn(async () => 50),
    ...overrides,
  });
  const utils = renderApp(api, 'MainLayout');
  await act(() => utils.container.read(authProvider).login('ann@example.com', 'secret1'));
  await screen.findByText('DASHBOARD');
  await waitFor(() => expect(api.getAppConfig).toHaveBeenCalledTimes(1));
  // Opens only once the switch is known to be open.
  await waitFor(() => {
    // The press sits inside waitFor on purpose: it is repeated until the form appears, since an
    // early press may come before the config answer has reached the screen.
    fireEvent.press(screen.getByLabelText('Withdraw'));
    expect(screen.getByText('Request Withdrawal')).toBeTruthy();
  });
  expect(await screen.findByText('50.00 ZUV')).toBeTruthy();
  return { api, ...utils };
}

/**
 * Without a network the radio isn't touched, so the form's initial BEP20 applies. The button press
 * comes last, when all entries are in place.
 */
function fill(amount: string, address: string, network?: 'BEP20' | 'TRC20') {
  fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  if (network) fireEvent.press(screen.getByRole('radio', { name: network }));
  fireEvent.changeText(screen.getByLabelText('Wallet Address'), address);
  fireEvent.press(screen.getByLabelText('REQUEST WITHDRAWAL'));
}

beforeEach(() => {
  // Installed before each render so that timers the app starts are fake ones. The three queueing
  // functions stay real, so promise and callback work still proceeds without advancing the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

describe('RequestWithdrawalScreen', () => {
  // Each row breaks one rule against the balance of 50: 50.01 is just above it, and 1.1234567 has
  // seven decimals. The altered BEP20 address differs from the constant only in the case of its
  // last letter, so it is the letter case that gets it refused.
  test.each([
    ['0', BEP20, undefined, 'Amount must be greater than 0'],
    ['50.01', BEP20, undefined, 'Amount exceeds your available balance'],
    ['1.1234567', BEP20, undefined, 'Amount can have at most 6 decimals'],
    [
      '10',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD',
      undefined,
      'Please enter a valid BEP20 address',
    ],
    ['10', BEP20, 'TRC20' as const, 'Please enter a valid TRC20 address'],
  ])(
    'amount %p to %p (%p) reads %p and sends nothing',
    async (amount, address, network, message) => {
      const { api } = await openRequestScreen();
      fill(amount, address, network);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(api.requestWithdrawal).not.toHaveBeenCalled();
    },
  );

  test('a valid request is sent trimmed, confirmed, and the balance and history are read again', async () => {
    const pending = WithdrawalModel.fromJson({
      _id: 'w1',
      amount: 12.5,
      network: 'TRC20',
      walletAddress: TRC20,
      status: 'pending',
      createdAt: '2025-03-10T12:00:00Z',
    });
    const getWithdrawals = jest.fn(async () => [] as WithdrawalModel[]);
    const { api, container } = await openRequestScreen({ getWithdrawals });
    // Counted after the form has opened, so the later comparison isn't satisfied by reads made on
    // the way there.
    const balanceReads = api.getBalance.mock.calls.length;
    // Changed only now, so the PENDING entry can come only from a history read made after this
    // point.
    getWithdrawals.mockResolvedValue([pending]);
    fill('12.5', `  ${TRC20} `, 'TRC20');
    await waitFor(() => expect(api.requestWithdrawal).toHaveBeenCalledWith(12.5, 'TRC20', TRC20));
    expect(await screen.findByText('Withdrawal requested')).toBeTruthy();
    expect(container.read(messageBarProvider).store.getState().current?.color).toBe(
      palette.primary,
    );
    await waitFor(() => expect(api.getBalance.mock.calls.length).toBeGreaterThan(balanceReads));
    // Back on the dashboard; the history shows the new request.
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('History'));
    expect(await screen.findByText('PENDING')).toBeTruthy();
    expect(screen.getByText('12.50 ZUV')).toBeTruthy();
  });

  test("the backend's refusal is shown and the form keeps its entries", async () => {
    await openRequestScreen({ requestWithdrawal: failWith('Insufficient balance') });
    fill('10', BEP20);
    expect(await screen.findByText('Error: Insufficient balance')).toBeTruthy();
    expect(screen.getByText('Request Withdrawal')).toBeTruthy();
    // The field still holds the address, so the user can correct the entry and send again.
    expect(screen.getByLabelText('Wallet Address').props.value).toBe(BEP20);
  });
});
