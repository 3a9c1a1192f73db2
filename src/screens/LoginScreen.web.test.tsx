/*
 * Drives the login form through the DOM against a fake API, from typing to the screen that
 * follows. Most checks look at two ends: what the user sees, and which arguments reached
 * `api.login`. The last suite starts the app without a route and moves a fake clock through the
 * splash.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';

import { fakeApi, failWith, user } from '@/test/fakeApi';
import { renderWebApp } from '@/test/renderWebApp';

/**
 * `getByLabelText` throws on no match and on several, so each call also checks that exactly one
 * input carries the label.
 */
function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
}

/**
 * Replaces the whole value in one change event; it neither appends nor sends single keys.
 */
function type(label: string, text: string) {
  fireEvent.change(field(label), { target: { value: text } });
}

/**
 * Waits for the title, so the tests begin with a mounted form. The API comes back too, for checks
 * on its mocks.
 */
async function openLogin(api = fakeApi()) {
  const utils = renderWebApp(api, '/login');
  await screen.findByText('ZUV Network Login');
  return { api, ...utils };
}

describe('LoginScreen in the browser build', () => {
  test('validators run on LOGIN only and nothing is sent', async () => {
    const { api } = await openLogin();
    type('Email', 'ann.example.com');
    expect(screen.queryByText('Invalid email')).toBeNull();
    fireEvent.click(screen.getByText('LOGIN'));
    expect(await screen.findByText('Invalid email')).toBeTruthy();
    // The password was left empty, so one press has to report both fields.
    expect(screen.getByText('Min 6 characters')).toBeTruthy();
    expect(api.login).not.toHaveBeenCalled();
  });

  test('the password field is masked; trimmed texts are sent', async () => {
    const { api } = await openLogin();
    expect(field('Password').type).toBe('password');
    type('Email', ' ann@example.com ');
    // Six characters with the trailing space, five once trimmed.
    type('Password', 'abcde ');
    fireEvent.click(screen.getByText('LOGIN'));
    await waitFor(() => expect(api.login).toHaveBeenCalledWith('ann@example.com', 'abcde'));
  });

  test('Enter in the e-mail field moves to the password; Enter there logs in', async () => {
    const { api } = await openLogin();
    type('Email', 'ann@example.com');
    fireEvent.keyDown(field('Email'), { key: 'Enter', code: 'Enter' });
    // Checked before the password is typed, because a change event would reach that field without
    // any focus.
    expect(document.activeElement).toBe(field('Password'));
    type('Password', 'secret1');
    fireEvent.keyDown(field('Password'), { key: 'Enter', code: 'Enter' });
    await waitFor(() => expect(api.login).toHaveBeenCalledWith('ann@example.com', 'secret1'));
  });

  test('a failure shows the message alone', async () => {
    await openLogin(fakeApi({ login: failWith('Invalid credentials') }));
    type('Email', 'ann@example.com');
    type('Password', 'secret1');
    await act(async () => {
      fireEvent.click(screen.getByText('LOGIN'));
    });
    expect(await screen.findByText('Invalid credentials')).toBeTruthy();
    // The title is still there: a failed login must not navigate.
    expect(screen.getByText('ZUV Network Login')).toBeTruthy();
  });

  test.each([
    ['admin', 'Admin Panel'],
    ['user', 'DASHBOARD'],
  ])('role %p lands on %p', async (role, landmark) => {
    await openLogin(fakeApi({ login: jest.fn(async () => user({ role })) }));
    type('Email', 'ann@example.com');
    type('Password', 'secret1');
    fireEvent.click(screen.getByText('LOGIN'));
    expect(await screen.findByText(landmark)).toBeTruthy();
  });
});

describe('SplashScreen in the browser build', () => {
  // The fake clock has to be in place before the render, or the splash would start its timer on
  // the real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('without a stored session the login screen follows the 3-second splash', async () => {
    renderWebApp(fakeApi());
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      // The async variant also lets promise callbacks run between timers, which a start-up that
      // awaits its session check needs.
      await jest.advanceTimersByTimeAsync(3000);
    });
    jest.useRealTimers();
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
  });
});
