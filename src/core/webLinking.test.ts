/*
 * Checks the two directions between web addresses and navigation states, and the session rules
 * applied on the way. An address first becomes a splash state carrying the path; landingForPath
 * then turns that path and the session's shell into a stack, and pathOfState gives the address of
 * whatever ends up on top. routeAllowed is checked on its own, for nobody, a plain user and an
 * admin.
 */
import { Routes } from './navigation';
import { landingForPath, pathOfState, routeAllowed, stateOfPath } from './webLinking';

/**
 * No index is given, so pathOfState falls back to the last route, here the only one.
 */
const top = (name: string, params?: object) => ({ routes: [{ name, params }] }) as never;

describe('web addresses', () => {
  test.each([
    [Routes.login, undefined, '/login'],
    [Routes.mainLayout, undefined, '/home'],
    [Routes.home, undefined, '/home'],
    [Routes.contact, undefined, '/contact'],
    [Routes.adminLayout, undefined, '/admin'],
    [Routes.withdrawalHistory, undefined, '/history'],
    [Routes.signup, undefined, '/signup'],
    [Routes.signup, { referralCode: 'ABCD1234' }, '/invite/ABCD1234'],
    // The splash keeps the address it was opened at until it routes.
    [Routes.splash, { next: '/history' }, '/history'],
    [Routes.splash, undefined, '/'],
  ])('%s %j is at %s', (name, params, path) => {
    expect(pathOfState(top(name, params))).toBe(path);
  });

  test('the address of a stack is that of its top screen', () => {
    const state = { index: 1, routes: [{ name: Routes.mainLayout }, { name: Routes.contact }] };
    expect(pathOfState(state as never)).toBe('/contact');
  });

  test.each(['/home', '/history?x=1', '/invite/ABCD1234', '/'])(
    '%s opens the splash, which keeps the path',
    (path) => {
      // The query is cut off before the path is kept: "/history?x=1" becomes next "/history".
      expect(stateOfPath(path)).toEqual({
        routes: [{ name: Routes.splash, params: { next: path.split('?')[0] } }],
      });
    },
  );

  test.each([
    ['/history', Routes.mainLayout, [Routes.mainLayout, Routes.withdrawalHistory]],
    ['/contact', Routes.mainLayout, [Routes.mainLayout, Routes.contact]],
    ['/signup', Routes.login, [Routes.login, Routes.signup]],
    // What the session does not allow falls back to the shell's own landing.
    ['/history', Routes.login, null],
    ['/history', Routes.adminLayout, null],
    ['/signup', Routes.mainLayout, null],
    ['/home', Routes.mainLayout, null],
    ['/nowhere', Routes.login, null],
  ] as const)('%s for a session landing on %s gives %j', (path, shell, stack) => {
    const landing = landingForPath(path, shell);
    // A null landing stays null through the fallback, so one table covers both stacks and
    // refusals.
    expect(landing?.routes.map((r) => r.name) ?? null).toEqual(stack);
    // The index must point at the last route: for two routes it is 1, which shows the asked-for
    // screen with the shell beneath it.
    if (landing) expect(landing.index).toBe(landing.routes.length - 1);
  });

  const user = { isAdmin: false };
  const adminUser = { isAdmin: true };
  test.each([
    [Routes.mainLayout, undefined, false],
    [Routes.withdrawalHistory, undefined, false],
    [Routes.contact, adminUser, false],
    [Routes.adminLayout, user, false],
    [Routes.adminLayout, adminUser, true],
    [Routes.withdrawalHistory, user, true],
    [Routes.login, undefined, true],
    [Routes.signup, user, true],
    [Routes.splash, undefined, true],
  ])('%s for %j is allowed: %s', (name, who, allowed) => {
    expect(routeAllowed(name, who)).toBe(allowed);
  });
});
