import { Linking, Platform } from 'react-native';

import { config } from '@/config';
import { parseInviteLink } from '@/lib/inviteLink';

import { Routes, navigatorKey } from './navigation';
import type { RootStackParamList } from './navigation';

let initial: Promise<string | null> | undefined;

/**
 * The referral code of the link that opened the app (on the web, the page's own
 * "/invite/CODE" path), or null. Read once; later calls give the same answer.
 */
export function initialInviteCode(): Promise<string | null> {
  initial ??= readInitialLink().then(
    // Some platforms answer undefined rather than null when no link opened the app.
    (link) => (typeof link === 'string' ? parseInviteLink(link, config.websiteUrl) : null),
    () => null,
  );
  return initial;
}

/** The referral code of a web address ("/invite/CODE"), or null. */
export function inviteCodeOfPath(path: string): Promise<string | null> {
  return Promise.resolve(parseInviteLink(path, config.websiteUrl));
}

function readInitialLink(): Promise<string | null | undefined> {
  if (Platform.OS === 'web') {
    return Promise.resolve(typeof window === 'undefined' ? null : window.location.pathname);
  }
  return Linking.getInitialURL();
}

/**
 * Invite links opened while the app runs: with nobody signed in they lead to the signup
 * screen with the code; a signed-in user's app ignores them. Returns the unsubscribe.
 */
export function watchInviteLinks(isSignedIn: () => boolean): () => void {
  // The web page's own address is read once at start-up; a browser opens links as new pages.
  if (Platform.OS === 'web') return () => undefined;
  const sub = Linking.addEventListener('url', ({ url }) => {
    const code = parseInviteLink(url, config.websiteUrl);
    if (code === null || isSignedIn() || !navigatorKey.isReady()) return;
    navigatorKey.navigate(Routes.signup, { referralCode: code });
  });
  return () => sub.remove();
}

type Landing = { index: number; routes: { name: keyof RootStackParamList; params?: object }[] };

/**
 * The stack after the splash: an invite with nobody signed in opens the signup screen with
 * the code, over the login screen (so back goes to the login); otherwise the route alone.
 */
export function landingAfterSplash(
  route: keyof RootStackParamList,
  inviteCode: string | null,
): Landing {
  if (route === Routes.login && inviteCode !== null) {
    return {
      index: 1,
      routes: [
        { name: Routes.login },
        { name: Routes.signup, params: { referralCode: inviteCode } },
      ],
    };
  }
  return { index: 0, routes: [{ name: route }] };
}

/** Only for tests: forget the link read at start-up. */
export function resetInitialInviteForTests(): void {
  initial = undefined;
}
