import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import type { RootStackParamList, Routes } from '@/core/navigation';
import { palette } from '@/theme/appTheme';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.withdrawalHistory>;

/** The user's withdrawals, pushed from the home tab. */
export default function WithdrawalHistoryScreen({ navigation }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <AppBar title="Withdrawal History" onBack={() => navigation.goBack()} />
      <View style={styles.screen} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
});
