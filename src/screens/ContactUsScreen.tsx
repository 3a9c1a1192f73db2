import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import type { RootStackParamList, Routes } from '@/core/navigation';
import { palette } from '@/theme/appTheme';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.contact>;

/** Registered under "/contact"; its support entries come with the profile work. */
export default function ContactUsScreen({ navigation }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <AppBar title="CONTACT US" onBack={() => navigation.goBack()} />
      <View style={styles.screen} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
});
