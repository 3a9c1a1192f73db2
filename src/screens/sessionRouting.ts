import { Routes } from '@/core/navigation';
import type { UserModel } from '@/models/userModel';

/** Where a signed-in user (or nobody) lands. */
export function nextRouteAfterSplash(
  user: UserModel | undefined,
): typeof Routes.login | typeof Routes.adminLayout | typeof Routes.mainLayout {
  if (!user) return Routes.login;
  return shellFor(user);
}

/** The admin shell for role "admin", the user shell for every other role. */
export function shellFor(user: UserModel): typeof Routes.adminLayout | typeof Routes.mainLayout {
  return user.isAdmin ? Routes.adminLayout : Routes.mainLayout;
}
