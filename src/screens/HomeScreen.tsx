import { useWatch } from '@/core/container';
import { authProvider } from '@/providers/authProvider';

import { TabPlaceholder } from './TabPlaceholder';

/** The home tab. */
export default function HomeScreen() {
  const name = useWatch(authProvider, (s) => (s.user ? s.user.name : 'User'));
  return <TabPlaceholder title="DASHBOARD" caption={`Good morning, ${name}`} />;
}
