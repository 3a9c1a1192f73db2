/*
 * Goes through the login form as a user would: fill the two fields, press the button, and look at
 * what was sent and which screen follows. The API is fake, so each test chooses whether the login
 * succeeds, fails or stays pending. Successful cases wait for the landing screen, and failed ones
 * check that the form is still there. A small tree walk finds the painted bar around an error
 * message, so that its colour can be compared.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { authProvider } from '@/providers/authProvider';
import { ApiError } from '@/services/apiService';
import { fakeApi, failWith, user } from '@/test/fakeApi';
import { fillForText } from '@/lib/contrast';
import { fixedColors, palette } from '@/theme/appTheme';
import { renderApp } from '@/test/renderApp';

// A red bar darkens in its own hue until white text reads at 4.5:1.
const RED_BAR = fillForText(palette.error, fixedColors.white);

/**
 * Just the two fields of a rendered element that the walk below needs.
 */
type Node = { props: { style?: unknown }; parent: Node | null };

/** The message bar around a text: the nearest ancestor painted with a background. */
function barOf(node: Node): Node {
  // Starts at the text itself and climbs through its parents. Styles may be nested arrays, so they
  // are flattened before the background is read.
  for (let n: Node | null = node; n; n = n.parent) {
    if (
      (StyleSheet.flatten(n.props.style as never) as { backgroundColor?: string } | undefined)
        ?.backgroundColor
    )
      return n;
  }
  // Fails with a clear reason, rather than handing the caller a null to trip over.
  throw new Error('no painted ancestor');
}

/**
 * Waits for the form's title before returning, so that the fields exist when `fill` looks them up.
 */
async function openLogin(api = fakeApi()) {
  const utils = renderApp(api, '/login');
  await screen.findByText('ZUV Network Login');
  return { api, ...utils };
}

/**
 * Finds the fields by their accessible labels, which must therefore stay "Email" and "Password".
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  test('shows its texts', async () => {
    await openLogin();
    expect(screen.getByText('Enter your credentials to continue')).toBeTruthy();
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.getByText("Don't have an account? Sign Up")).toBeTruthy();
  });

  // The last case breaks both rules at once, with an empty email and five characters where six are
  // needed, and expects both messages together, not just the first.
  test.each([
    ['ann.example.com', 'secret1', ['Invalid email']],
    ['ann@example.com', '', ['Min 6 characters']],
    ['', '12345', ['Invalid email', 'Min 6 characters']],
  ])('%p / %p shows %p and sends nothing', async (email, password, messages) => {
    const { api } = await openLogin();
    fill(email, password);
    fireEvent.press(screen.getByText('LOGIN'));
    for (const m of messages) expect(await screen.findByText(m)).toBeTruthy();
    // Checked after the messages are on screen, when validation has already run and a request
    // would have been sent.
    expect(api.login).not.toHaveBeenCalled();
  });

  // "abcde " has six characters with its trailing space, so it passes the minimum of six, yet the
  // five characters "abcde" are what is sent.
  test('the password rule sees the untrimmed text; the request gets trimmed texts', async () => {
    const { api } = await openLogin();
    fill('  ann@example.com ', 'abcde ');
    fireEvent.press(screen.getByText('LOGIN'));
    await waitFor(() => expect(api.login).toHaveBeenCalledWith('ann@example.com', 'abcde'));
    // The shell mounts after the login answers: wait for it inside the test.
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
  });

  test('a spinner replaces the label while the request runs; a failure shows the message alone', async () => {
    // Assigned when the login is called, as the promise's executor runs at once. It must not be
    // used before the button is pressed, and the `!` tells the compiler that this is taken care
    // of.
    let reject!: (e: Error) => void;
    const api = fakeApi({ login: jest.fn(() => new Promise((_r, j) => (reject = j))) });
    await openLogin(api);
    fill('ann@example.com', 'secret1');
    fireEvent.press(screen.getByText('LOGIN'));
    // The request is still pending here, because nothing settles the promise until `reject` is
    // called below.
    expect(await screen.findByTestId('button-progress')).toBeTruthy();
    expect(screen.queryByText('LOGIN')).toBeNull();
    await act(async () => reject(new ApiError('Invalid credentials')));
    expect(await screen.findByText('Invalid credentials')).toBeTruthy();
    // Turning an error into text would put "Error: " in front; only its message should reach the
    // user.
    expect(screen.queryByText(/Error: /)).toBeNull();
    expect(
      StyleSheet.flatten(barOf(screen.getByText('Invalid credentials')).props.style as never),
    ).toMatchObject({
      backgroundColor: RED_BAR,
    });
    expect(screen.getByText('LOGIN')).toBeTruthy();
    // The fields keep their text for a retry.
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
  });

  // Only the admin role leads to the admin panel. A user without a role lands on the dashboard,
  // the same as a plain user.
  test.each([
    ['admin', 'Admin Panel'],
    ['user', 'DASHBOARD'],
    [undefined, 'DASHBOARD'],
  ])('role %p lands on %p', async (role, landmark) => {
    // Without a role the key is left out entirely instead of being set to undefined.
    const api = fakeApi({ login: jest.fn(async () => user(role ? { role } : {})) });
    await openLogin(api);
    fill('ann@example.com', 'secret1');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText(landmark)).toBeTruthy();
    expect(screen.queryByText('ZUV Network Login')).toBeNull();
  });

  test('a failed attempt stays on the login screen even with an earlier user in the state', async () => {
    const api = fakeApi({ login: failWith('Server Error (500)') });
    const { container } = await openLogin(api);
    // Puts a user into the state before the attempt. A screen that moved on because a user is
    // present, and not because this login succeeded, would leave the form and fail the test.
    await act(async () => {
      await container.read(authProvider).fetchProfile();
    });
    fill('ann@example.com', 'secret1');
    fireEvent.press(screen.getByText('LOGIN'));
    expect(await screen.findByText('Server Error (500)')).toBeTruthy();
    expect(screen.getByText('ZUV Network Login')).toBeTruthy();
  });
});
