/*
 * Exercises how an invite link turns into a referral code and then into a navigation, both at
 * start-up and while the app runs. Linking and the navigator handle are spied on, so links are fed
 * in by hand and navigations are recorded rather than performed. The start-up code is remembered
 * in one module-level promise that outlives a test, which is why the cases depend on the reset
 * that runs after each of them.
 */
import { Linking } from 'react-native';

import { Routes, navigatorKey } from './navigation';
import {
  initialInviteCode,
  landingAfterSplash,
  resetInitialInviteForTests,
  watchInviteLinks,
} from './pendingInvite';

afterEach(() => {
  // Without this, the first case's answer would be handed to every later case, whatever its own
  // mocked link says.
  resetInitialInviteForTests();
  jest.restoreAllMocks();
});

describe('the link that opened the app', () => {
  test.each<[string | null, string | null]>([
    ['zuv://invite/ABCD1234', 'ABCD1234'],
    ['https://zuv.network/invite/QWER5678', 'QWER5678'],
    ['zuv://invite/AB', null],
    ['https://zuv.network/', null],
    [null, null],
  ])('%p gives %p, read once', async (link, code) => {
    const read = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
    // If the method is already a mock, spyOn returns that same mock with its earlier calls, which
    // would upset the count below. Clearing drops the calls but keeps the resolved value.
    read.mockClear();
    expect(await initialInviteCode()).toBe(code);
    expect(await initialInviteCode()).toBe(code);
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('an undefined answer (as a test double or an old platform gives) is no invite', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(undefined as unknown as null);
    expect(await initialInviteCode()).toBeNull();
  });

  test('a failed read is no invite', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockRejectedValue(new Error('no activity'));
    expect(await initialInviteCode()).toBeNull();
  });
});

describe('landingAfterSplash', () => {
  test('an invite with nobody signed in opens the signup over the login', () => {
    expect(landingAfterSplash(Routes.login, 'ABCD1234')).toEqual({
      index: 1,
      routes: [
        { name: Routes.login },
        { name: Routes.signup, params: { referralCode: 'ABCD1234' } },
      ],
    });
  });

  test.each([Routes.mainLayout, Routes.adminLayout])(
    'a signed-in user lands in %s as before',
    (r) => {
      expect(landingAfterSplash(r, 'ABCD1234')).toEqual({ index: 0, routes: [{ name: r }] });
    },
  );

  test('no invite: the login alone', () => {
    expect(landingAfterSplash(Routes.login, null)).toEqual({
      index: 0,
      routes: [{ name: Routes.login }],
    });
  });
});

describe('links opened while the app runs', () => {
  test('lead to the signup with the code only when nobody is signed in and the link is valid', () => {
    let emit: (e: { url: string }) => void = () => undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_, l) => {
      emit = l as typeof emit;
      return { remove: jest.fn() } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    // The watcher gives up on an unready navigator, so without this the valid link would not
    // navigate either.
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    const navigate = jest.spyOn(navigatorKey, 'navigate').mockImplementation(() => undefined);
    let signedIn = false;
    const stop = watchInviteLinks(() => signedIn);

    emit({ url: 'zuv://invite/bad!' });
    expect(navigate).not.toHaveBeenCalled();
    emit({ url: 'zuv://invite/ABCD1234' });
    expect(navigate).toHaveBeenCalledWith(Routes.signup, { referralCode: 'ABCD1234' });
    // The watcher asks the callback at each event, so this change counts without subscribing
    // again.
    signedIn = true;
    emit({ url: 'zuv://invite/ZXCV0987' });
    expect(navigate).toHaveBeenCalledTimes(1);
    stop();
  });
});
