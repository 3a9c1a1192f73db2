import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentProps, ReactElement } from 'react';
import { createContext, useContext, useEffect } from 'react';
import { Platform, StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AdminLayout from '@/admin/AdminLayout';
import { MessageBarHost } from '@/components/MessageBarHost';
import { AppContainer, ContainerProvider, useContainer } from '@/core/container';
import { Routes, globalNavigator, navigatorKey } from '@/core/navigation';
import { markSplashLeaving } from '@/core/splashLanding';
import {
  initialInviteCode,
  inviteCodeOfPath,
  landingAfterSplash,
  watchInviteLinks,
} from '@/core/pendingInvite';
import { landingForPath, routeAllowed, screenAllowed, webLinking } from '@/core/webLinking';
import type { RootStackParamList } from '@/core/navigation';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { authProvider } from '@/providers/authProvider';
import ContactUsScreen from '@/screens/ContactUsScreen';
import LoginScreen from '@/screens/LoginScreen';
import MainLayout from '@/screens/MainLayout';
import RequestWithdrawalScreen from '@/screens/RequestWithdrawalScreen';
import SignupScreen from '@/screens/SignupScreen';
import SplashScreen, { SPLASH_HOLD_MS } from '@/screens/SplashScreen';
import WithdrawalHistoryScreen from '@/screens/WithdrawalHistoryScreen';
import { routeAfterSplash } from '@/screens/sessionRouting';
import { NotificationService } from '@/services/notificationService';
import { AppTheme, palette } from '@/theme/appTheme';
import { loadAppFonts } from '@/theme/fontLoader';

// This module is the one chunk the entry loads behind the splash: the screens are imported
// statically, as a second lazy chunk would pull what they share into the start-up scripts.

export const APP_TITLE = 'ZUV Network';

const Stack = createNativeStackNavigator<RootStackParamList>();
const NOTHING = <></>;
const theme = AppTheme.darkTheme;

const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.background,
    text: palette.textPrimary,
    border: palette.surface,
    notification: palette.error,
  },
};

type IconProps = { name: string; color?: string; size: number };
const paperSettings = {
  icon: ({ name, color, size }: IconProps) => (
    <MaterialIcons
      name={name as ComponentProps<typeof MaterialIcons>['name']}
      color={color}
      size={size}
      // Paper's icons sit in controls that carry the name.
      aria-hidden
    />
  ),
};

function delay(ms: number): { ended: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Promise<void>((done) => {
    timer = setTimeout(done, ms);
  });
  return { ended, cancel: () => clearTimeout(timer) };
}

/** Less than this between the splash's mount and the hold's end: the app came after the hold. */
const HELD_HERE_MS = 50;

/** A splash the entry has already drawn: its hold, and whom to tell once this one is drawn. */
interface HandOver {
  holdEnded: Promise<void>;
  takenOver: () => void;
}
const SplashHandOver = createContext<HandOver | null>(null);

/**
 * The splash as the navigator's first route. At launch it takes over the entry's splash, faded
 * in already, and its hold; the app's providers and navigator are then ready when the hold ends.
 */
function SplashRoute({
  navigation,
  route: { params },
}: NativeStackScreenProps<RootStackParamList, typeof Routes.splash>) {
  const container = useContainer();
  const handedOver = useContext(SplashHandOver);
  // On the web, the address the page was opened at (or stepped back to).
  const next = params?.next;
  useEffect(() => {
    let shown = true;
    const hold = handedOver ? { ended: handedOver.holdEnded, cancel() {} } : delay(SPLASH_HOLD_MS);
    // Whether this splash was up while the hold ran, or the app arrived after it had ended.
    const mountedAt = Date.now();
    let heldHere = false;
    void hold.ended.then(() => {
      heldHere = Date.now() - mountedAt >= HELD_HERE_MS;
    });
    void Promise.all([
      routeAfterSplash(container.read(authProvider), hold.ended),
      next === undefined ? initialInviteCode() : inviteCodeOfPath(next),
    ]).then(([route, invite]) => {
      if (!shown) return;
      // The first screen replaces both splashes in one render, drawn or not: on a slow phone
      // the hold is long over when this mounts, and the routing beats the picture's load.
      handedOver?.takenOver();
      // The first screen may then render behind a still copy of the splash; a user who has
      // waited past the hold gets it at once.
      if (heldHere) markSplashLeaving();
      const asked = next === undefined ? null : landingForPath(next, route);
      navigation.reset(asked ?? landingAfterSplash(route, invite));
    });
    return () => {
      shown = false;
      hold.cancel();
    };
  }, [container, navigation, handedOver, next]);
  // However the navigator leaves this route, the entry's splash never outlives it.
  useEffect(() => () => handedOver?.takenOver(), [handedOver]);
  return <SplashScreen faded={handedOver !== null} onShown={handedOver?.takenOver} />;
}

/** The application root: theme, title, navigator and routes; the splash screen comes first. */
export function ZuvNetworkApp({
  container,
  initialRoute = Routes.splash,
}: {
  container: AppContainer;
  /** Tests may start elsewhere; the app always starts at the splash screen. */
  initialRoute?: keyof RootStackParamList;
}) {
  useEffect(
    () => watchInviteLinks(() => container.read(authProvider).state.user !== undefined),
    [container],
  );
  useEffect(() => {
    void loadAppFonts();
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);

  // Addresses only in the browser, and only for the app as launched (tests may start
  // elsewhere); the phone keeps its own deep links.
  const linking = Platform.OS === 'web' && initialRoute === Routes.splash ? webLinking : undefined;

  return (
    <ContainerProvider container={container}>
      <QueryClientProvider client={container.queryClient}>
        <SafeAreaProvider style={{ backgroundColor: '#000000' }}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <StatusBar barStyle="light-content" backgroundColor="#000000" />
            <NavigationContainer
              ref={navigatorKey}
              linking={linking}
              onStateChange={(state) => {
                if (
                  linking &&
                  state &&
                  !screenAllowed(state, container.read(authProvider).state.user)
                ) {
                  globalNavigator.resetToLogin();
                }
              }}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                initialRouteName={initialRoute}
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: palette.background },
                  animation: 'default',
                }}
                // A screen the session does not allow (a Forward after a logout) is never drawn,
                // so it sends nothing before the reset to the login screen.
                screenLayout={
                  linking
                    ? ({ route, children }) =>
                        routeAllowed(route.name, container.read(authProvider).state.user)
                          ? children
                          : NOTHING
                    : undefined
                }
              >
                <Stack.Screen name={Routes.splash} component={SplashRoute} />
                <Stack.Screen name={Routes.login} component={LoginScreen} />
                <Stack.Screen name={Routes.home} component={MainLayout} />
                <Stack.Screen name={Routes.contact} component={ContactUsScreen} />
                <Stack.Screen name={Routes.signup} component={SignupScreen} />
                <Stack.Screen name={Routes.mainLayout} component={MainLayout} />
                <Stack.Screen name={Routes.adminLayout} component={AdminLayout} />
                <Stack.Screen name={Routes.withdrawalHistory} component={WithdrawalHistoryScreen} />
                <Stack.Screen name={Routes.requestWithdrawal} component={RequestWithdrawalScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <MessageBarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </ContainerProvider>
  );
}

/** Start-up, in order: container, the one ApiService, notifications; then the root may show. */
export async function startUp(): Promise<AppContainer> {
  const container = new AppContainer();
  container.read(apiServiceProvider);
  try {
    await NotificationService.initialize();
  } catch (e) {
    // The app works without notifications; only the reason is logged.
    console.warn(
      'Notifications could not be initialised:',
      e instanceof Error ? e.message : String(e),
    );
  }
  return container;
}

/**
 * What the entry runs behind its splash, whose hold it is given: start-up, then the root, whose
 * own splash takes over the hold and the routing, and says when it is drawn (`takenOver`): until
 * then the entry's splash stays on top, so the picture never blinks.
 */
export async function openAfterSplash(
  holdEnded: Promise<void>,
  takenOver: () => void,
): Promise<ReactElement> {
  void loadAppFonts();
  const container = await startUp();
  return (
    <SplashHandOver.Provider value={{ holdEnded, takenOver }}>
      <ZuvNetworkApp container={container} />
    </SplashHandOver.Provider>
  );
}
