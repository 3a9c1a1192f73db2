import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContainer, DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Platform, StatusBar, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost } from '@/components/MessageBarHost';
import { AppContainer, ContainerProvider } from '@/core/container';
import { lazyScreen } from '@/core/lazyScreen';
import { Routes, navigatorKey } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import SplashScreen from '@/screens/SplashScreen';
import { NotificationService } from '@/services/notificationService';
import { AppTheme, palette } from '@/theme/appTheme';
import { loadAppFonts } from '@/theme/fontLoader';

export const APP_TITLE = 'ZUV Network';

// Everything after the splash loads behind it.
const LoginScreen = lazyScreen(() => import('@/screens/LoginScreen'));
const SignupScreen = lazyScreen(() => import('@/screens/SignupScreen'));
const MainLayout = lazyScreen(() => import('@/screens/MainLayout'));
const AdminLayout = lazyScreen(() => import('@/admin/AdminLayout'));
const ContactUsScreen = lazyScreen(() => import('@/screens/ContactUsScreen'));
const WithdrawalHistoryScreen = lazyScreen(() => import('@/screens/WithdrawalHistoryScreen'));

const Stack = createNativeStackNavigator<RootStackParamList>();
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
    />
  ),
};

/** The application root: theme, title, navigator and routes; the splash screen comes first. */
export function ZuvNetworkApp({
  container,
  initialRoute = Routes.splash,
}: {
  container: AppContainer;
  /** Tests may start elsewhere; the app always starts at the splash screen. */
  initialRoute?: keyof RootStackParamList;
}) {
  useEffect(() => {
    void loadAppFonts();
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);

  return (
    <ContainerProvider container={container}>
      <QueryClientProvider client={container.queryClient}>
        <SafeAreaProvider style={{ backgroundColor: '#000000' }}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <StatusBar barStyle="light-content" backgroundColor="#000000" />
            <NavigationContainer
              ref={navigatorKey}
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
              >
                <Stack.Screen name={Routes.splash} component={SplashScreen} />
                <Stack.Screen name={Routes.login} component={LoginScreen} />
                <Stack.Screen name={Routes.home} component={MainLayout} />
                <Stack.Screen name={Routes.contact} component={ContactUsScreen} />
                <Stack.Screen name={Routes.signup} component={SignupScreen} />
                <Stack.Screen name={Routes.mainLayout} component={MainLayout} />
                <Stack.Screen name={Routes.adminLayout} component={AdminLayout} />
                <Stack.Screen name={Routes.withdrawalHistory} component={WithdrawalHistoryScreen} />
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
 * Registered at once (the platform asks for the root as soon as the bundle runs); shows the
 * black splash background until start-up has finished.
 */
export function createRoot(ready: Promise<AppContainer> = startUp()) {
  return function Root() {
    const [container, setContainer] = useState<AppContainer | null>(null);
    useEffect(() => {
      let alive = true;
      void ready.then((c) => alive && setContainer(c));
      return () => {
        alive = false;
      };
    }, []);
    if (!container) return <View style={{ flex: 1, backgroundColor: '#000000' }} />;
    return <ZuvNetworkApp container={container} />;
  };
}
