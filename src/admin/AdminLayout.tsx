import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer } from '@/core/container';
import { Routes } from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { authProvider } from '@/providers/authProvider';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** The admin console's frame: header naming the page, and the way out. Pages come later. */
export default function AdminLayout() {
  const container = useContainer();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const logout = () => {
    container.read(authProvider).logout();
    navigation.reset({ index: 0, routes: [{ name: Routes.login }] });
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={styles.caption}>Admin Panel</Text>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            Dashboard
          </Text>
        </View>
        <View style={styles.avatar}>
          <MaterialIcons name="person" size={20} color={fixedColors.black} />
        </View>
      </View>
      <View style={styles.body} />
      <Pressable
        onPress={logout}
        style={styles.logout}
        accessibilityRole="button"
        accessibilityLabel="Logout"
      >
        <MaterialIcons name="logout" size={22} color={palette.error} />
        <Text style={styles.logoutLabel}>Logout</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  header: {
    height: 80,
    backgroundColor: palette.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  titles: { flex: 1 },
  caption: { color: palette.textSecondary, fontSize: 12, ...outfit(400) },
  title: { color: palette.textPrimary, fontSize: 20, ...outfit(700) },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.error, 0.1),
  },
  logoutLabel: { color: palette.error, fontSize: 16, ...outfit(700) },
});
