import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/AppBar';
import { AppLogoutButton } from '@/components/LogoutButton';
import { palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** A user tab whose content comes later: its app bar, the logout button and a caption. */
export function TabPlaceholder({ title, caption }: { title: string; caption: string }) {
  return (
    <View style={styles.screen}>
      <AppBar title={title} actions={<AppLogoutButton />} />
      <View style={styles.body}>
        <Text style={styles.caption}>{caption}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1, padding: 24 },
  caption: { color: palette.textSecondary, fontSize: 16, ...outfit(400) },
});
