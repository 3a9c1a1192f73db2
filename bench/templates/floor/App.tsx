/*
 * Renders one login screen inside the query, safe-area, Paper and navigation providers. The query
 * client, the e-mail store and the HTTP client live at module level, so they are created once,
 * when the module loads, and outlast any remount of the screen. On mount the screen looks up a
 * stored token through the query client, while the root component starts loading a font. Failures
 * of the font load and of the login request are swallowed, so neither disturbs the rendered
 * screen.
 */
import { UTCDate } from '@date-fns/utc';
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { create as createHttp } from 'axios';
import { format } from 'date-fns/format';
import * as Font from 'expo-font';
import { LinearGradient } from 'expo-linear-gradient';
import * as SecureStore from 'expo-secure-store';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { createStore, useStore } from 'zustand';

// The same libraries as the app, started the same way, around one screen with a LOGIN button:
// what the stack costs before any of the app's own code.
const http = createHttp({ baseURL: 'http://localhost:9/api', timeout: 15_000 });
/**
 * Without this, React Query would repeat a failing token read several times with growing pauses
 * before reporting the error.
 */
const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
/**
 * A vanilla store, not a hook: the screen subscribes through useStore and writes with setState,
 * which merges the given fields.
 */
const store = createStore<{ email: string }>(() => ({ email: '' }));
const Stack = createNativeStackNavigator();

/**
 * Resolves to null, not undefined, when nothing is stored, because React Query treats undefined
 * data as an error. SecureStore has no web implementation, hence the localStorage branch.
 */
async function storedToken(): Promise<string | null> {
  if (Platform.OS === 'web') return globalThis.localStorage?.getItem('auth_token') ?? null;
  return SecureStore.getItemAsync('auth_token');
}

function LoginScreen() {
  const email = useStore(store, (s) => s.email);
  const [password, setPassword] = useState('');
  const token = useQuery({ queryKey: ['token'], queryFn: storedToken });
  return (
    <SafeAreaView style={styles.screen}>
      <LinearGradient colors={['#0B0E11', '#1E2329']} style={StyleSheet.absoluteFill} />
      <MaterialIcons name="lock" size={48} color="#00FFA3" />
      <Text variant="headlineMedium">Floor Login</Text>
      <Text>{format(new UTCDate(2026, 0, 1), 'MMM dd, yyyy')}</Text>
      <TextInput label="Email" value={email} onChangeText={(v) => store.setState({ email: v })} />
      <TextInput label="Password" value={password} onChangeText={setPassword} secureTextEntry />
      <Button
        mode="contained"
        onPress={() => void http.post('/login', { email, password }).catch(() => undefined)}
      >
        LOGIN
      </Button>
      <Text>{token.data ? 'signed in' : ''}</Text>
    </SafeAreaView>
  );
}

export default function App() {
  // Runs after the first render, so the screen does not wait for the font.
  useEffect(() => {
    void Font.loadAsync({
      Outfit_400Regular: require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf'),
    }).catch(() => undefined);
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <PaperProvider theme={MD3DarkTheme}>
          <NavigationContainer theme={DarkTheme}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Login" component={LoginScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/**
 * Declared below the screen that uses it, which works because styles is read at render time, after
 * the whole module has run.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, gap: 12, backgroundColor: '#000000' },
});
