import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList, Routes } from '@/core/navigation';

import { TabPlaceholder } from './TabPlaceholder';

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.contact>;

/** Support contacts; the full screen comes with its own issue. */
export default function ContactUsScreen(_props: Props) {
  return <TabPlaceholder title="CONTACT US" caption="support" />;
}
