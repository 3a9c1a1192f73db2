import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { Routes } from './navigation';
import type { RootStackParamList } from './navigation';

type RouteName = keyof RootStackParamList;

/** The address of each route in the web build; both user shells are "/home". */
const PATHS: Record<RouteName, string> = {
  [Routes.splash]: '/',
  [Routes.login]: '/login',
  [Routes.home]: '/home',
  [Routes.mainLayout]: '/home',
  [Routes.contact]: '/contact',
  [Routes.signup]: '/signup',
  [Routes.adminLayout]: '/admin',
  [Routes.withdrawalHistory]: '/history',
  // Not reopened by a reload: the request screen is reached through the tile, which asks the
  // backend whether withdrawals are open.
  [Routes.requestWithdrawal]: '/withdraw',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the screen on top. */
export function pathOfState(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  const name = route.name as RouteName;
  const params = (route.params ?? {}) as { next?: unknown; referralCode?: unknown };
  // The splash keeps the address it was opened at, which it routes to once the session is known.
  if (name === Routes.splash && typeof params.next === 'string') return params.next;
  if (name === Routes.signup && typeof params.referralCode === 'string' && params.referralCode) {
    return `/invite/${encodeURIComponent(params.referralCode)}`;
  }
  return PATHS[name] ?? '/';
}

/**
 * Every address opens the splash, which checks the session before it shows the screen asked
 * for: a reload or a typed address never skips the session routing.
 */
export function stateOfPath(path: string): PartialState<NavigationState> {
  const next = path.split(/[?#]/)[0] || '/';
  return { routes: [{ name: Routes.splash, params: { next } }] };
}

type Landing = { index: number; routes: { name: RouteName; params?: object }[] };

/**
 * The stack the splash shows for an address once it knows where the session lets the user land
 * (`shell`): the address's own screen where that shell holds it, otherwise the shell alone.
 */
export function landingForPath(
  path: string,
  shell: typeof Routes.login | typeof Routes.mainLayout | typeof Routes.adminLayout,
): Landing | null {
  if (shell === Routes.login) {
    if (path === PATHS[Routes.signup]) {
      return { index: 1, routes: [{ name: Routes.login }, { name: Routes.signup }] };
    }
    return null;
  }
  if (shell === Routes.mainLayout) {
    const above = (
      [Routes.withdrawalHistory, Routes.contact] as const satisfies readonly RouteName[]
    ).find((name) => PATHS[name] === path);
    if (above) return { index: 1, routes: [{ name: Routes.mainLayout }, { name: above }] };
  }
  return null;
}

/** Addresses and the browser's Back and Forward for the web build. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateOfPath(path),
  getPathFromState: (state) => pathOfState(state),
};

/**
 * Whether a route may show to this user (or to nobody): a Forward through the browser after a
 * logout must not bring back a signed-in screen.
 */
export function routeAllowed(name: string, user: { isAdmin: boolean } | undefined): boolean {
  switch (name as RouteName) {
    case Routes.adminLayout:
      return user?.isAdmin === true;
    case Routes.home:
    case Routes.mainLayout:
    case Routes.contact:
    case Routes.withdrawalHistory:
      return user !== undefined && !user.isAdmin;
    default:
      return true;
  }
}

/** Whether the screen on top may show to this user. */
export function screenAllowed(state: AnyState, user: { isAdmin: boolean } | undefined): boolean {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route === undefined || routeAllowed(route.name, user);
}
