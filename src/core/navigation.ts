import { createNavigationContainerRef } from '@react-navigation/native';

/** Route names; the named routes carry their path-like names. */
export const Routes = {
  splash: 'Splash',
  login: '/login',
  home: '/home',
  contact: '/contact',
  signup: 'Signup',
  mainLayout: 'MainLayout',
  adminLayout: 'AdminLayout',
  withdrawalHistory: 'WithdrawalHistory',
  requestWithdrawal: 'RequestWithdrawal',
} as const;

export type RootStackParamList = {
  /** `next`: on the web, the address to show once the session allows it. */
  Splash: { next?: string } | undefined;
  '/login': undefined;
  '/home': undefined;
  '/contact': undefined;
  /** An invite link's code fills the referral field. */
  Signup: { referralCode?: string } | undefined;
  MainLayout: undefined;
  AdminLayout: undefined;
  WithdrawalHistory: undefined;
  RequestWithdrawal: undefined;
};

/** The global navigator handle, for code without a screen of its own. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** What code without a screen needs of the navigator. */
export interface SessionNavigator {
  /** Makes a fresh login screen the only route; does nothing before the root is shown. */
  resetToLogin(): void;
}

export const globalNavigator: SessionNavigator = {
  resetToLogin() {
    if (!navigatorKey.isReady()) return;
    navigatorKey.reset({ index: 0, routes: [{ name: Routes.login }] });
  },
};
