import { Routes } from '@/core/navigation';
import type { UserModel } from '@/models/userModel';
import { appFontsOrGrace } from '@/theme/fontLoader';

export type RouteAfterSplash =
  typeof Routes.login | typeof Routes.adminLayout | typeof Routes.mainLayout;

/** Where a signed-in user (or nobody) lands. */
export function nextRouteAfterSplash(user: UserModel | undefined): RouteAfterSplash {
  if (!user) return Routes.login;
  return shellFor(user);
}

/** The admin shell for role "admin", the user shell for every other role. */
export function shellFor(user: UserModel): typeof Routes.adminLayout | typeof Routes.mainLayout {
  return user.isAdmin ? Routes.adminLayout : Routes.mainLayout;
}

/** What the routing needs of the authentication state holder. */
export interface SessionCheck {
  checkAuth(): Promise<void>;
  readonly state: { readonly user?: UserModel };
}

/**
 * The splash's routing once its hold has passed: the stored session is checked (it never fails)
 * while the fonts get their grace period, then the user's landing screen is chosen.
 */
export async function routeAfterSplash(
  auth: SessionCheck,
  holdEnded: Promise<void>,
): Promise<RouteAfterSplash> {
  await holdEnded;
  const fonts = appFontsOrGrace();
  await auth.checkAuth();
  await fonts;
  return nextRouteAfterSplash(auth.state.user);
}
