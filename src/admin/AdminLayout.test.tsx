/*
 * Runs the admin console inside the whole app with a fake API and checks how its shell behaves
 * around the width breakpoint, on page changes, on Android's back and across a logout. The tests
 * share one opening helper that fixes the window width before rendering, and they tell the two
 * modes apart by whether the menu button exists.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '@/core/navigation';
import { adminPageProvider } from '@/providers/adminProvider';
import { fakeApi, user } from '@/test/fakeApi';
import { listenBack } from '@/test/backButton';
import { renderApp } from '@/test/renderApp';

import { resetWindow, setWindowWidth } from './testWindow';

// The window width outlives a single test, so it is put back before the next one renders.
afterEach(() => {
  resetWindow();
  jest.restoreAllMocks();
});

/**
 * A query rather than a get, because the absence of the button is itself an expected result.
 */
const menuButton = () => screen.queryByLabelText('Open navigation menu');
/**
 * The anchored names pick the shell's own title and skip the headings a page brings along, such as
 * "System Overview" on the dashboard.
 */
const header = () => screen.getByRole('header', { name: /^(Dashboard|Users|Withdrawals)$/ });

async function openConsole(width: number, api = fakeApi()) {
  setWindowWidth(width);
  const utils = renderApp(api, 'AdminLayout');
  await screen.findByText('Admin Panel');
  return { api, ...utils };
}

describe('AdminLayout', () => {
  // The two widths on either side of the strict comparison: 900 still gets the drawer, 901 is the
  // first with the permanent sidebar.
  test.each([
    { width: 900, drawer: true },
    { width: 901, drawer: false },
  ])('$width wide: drawer $drawer', async ({ width, drawer }) => {
    await openConsole(width);
    expect(menuButton() !== null).toBe(drawer);
    // The permanent sidebar is there only in wide mode; the drawer starts closed.
    expect(screen.queryByTestId('admin-sidebar') !== null).toBe(!drawer);
    expect(screen.queryByTestId('admin-drawer')).toBeNull();
  });

  test('narrow: a page chosen in the drawer is shown and the drawer closes', async () => {
    await openConsole(412);
    fireEvent.press(menuButton()!);
    expect(await screen.findByText('ZUV ADMIN')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Users'));
    // The drawer leaves the tree only after its slide out, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByTestId('admin-drawer')).toBeNull());
    expect(header().props.children).toBe('Users');
    expect(await screen.findByText('Refresh List')).toBeTruthy();
  });

  test("Android's back closes an open drawer, and only then lets the back through", async () => {
    const pressBack = listenBack();
    await openConsole(412);
    fireEvent.press(menuButton()!);
    await screen.findByText('ZUV ADMIN');
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('admin-drawer')).toBeNull());
    act(() => {
      handled = pressBack();
    });
    // With the drawer gone its listener is removed, and the same press is no longer consumed.
    expect(handled).toBe(false);
  });

  test('wide: choosing a page only switches it; the selected item is marked', async () => {
    await openConsole(1280);
    fireEvent.press(screen.getByLabelText('Withdrawals'));
    expect(header().props.children).toBe('Withdrawals');
    expect(screen.getByLabelText('Withdrawals').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByLabelText('Dashboard').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(screen.getByTestId('admin-sidebar')).toBeTruthy();
  });

  // The page is mounted once although the sidebar around it comes and goes. A remount on either
  // switch would show up as a second fetch.
  test('resizing across the breakpoint switches modes and keeps the page', async () => {
    const { api } = await openConsole(1280);
    fireEvent.press(screen.getByLabelText('Users'));
    await screen.findByText('No users found');
    setWindowWidth(800);
    expect(menuButton()).not.toBeNull();
    expect(screen.queryByTestId('admin-sidebar')).toBeNull();
    expect(header().props.children).toBe('Users');
    setWindowWidth(1000);
    expect(menuButton()).toBeNull();
    expect(header().props.children).toBe('Users');
    // The page itself survived both switches: it fetched once.
    expect(api.getAllUsers).toHaveBeenCalledTimes(1);
  });

  test('leaving "Users" and coming back loads the list again', async () => {
    const { api } = await openConsole(1280);
    fireEvent.press(screen.getByLabelText('Users'));
    await screen.findByText('No users found');
    fireEvent.press(screen.getByLabelText('Dashboard'));
    fireEvent.press(screen.getByLabelText('Users'));
    await screen.findByText('No users found');
    // The counterpart of the resize test: choosing another page unmounts the list, so the return
    // fetches anew.
    expect(api.getAllUsers).toHaveBeenCalledTimes(2);
  });

  test('logout leaves only the login screen; logging in again returns to the same page', async () => {
    const admin = user({ role: 'admin' });
    const api = fakeApi({ login: jest.fn(async () => admin) });
    const { container } = await openConsole(1280, api);
    fireEvent.press(screen.getByLabelText('Withdrawals'));
    fireEvent.press(screen.getByLabelText('Logout'));
    await screen.findByText('ZUV Network Login');
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
    // The chosen index lives in the container and not in the layout, so it is still 2
    // (Withdrawals) while only the login screen is mounted.
    expect(container.read(adminPageProvider).state).toBe(2);

    fireEvent.changeText(screen.getByLabelText('Email'), 'admin@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    // The asynchronous act lets the promise of the fake login settle before the next query.
    await act(async () => fireEvent.press(screen.getByText('LOGIN')));
    await screen.findByText('Admin Panel');
    expect(header().props.children).toBe('Withdrawals');
    expect(await screen.findByText('No pending withdrawals')).toBeTruthy();
  });
});
