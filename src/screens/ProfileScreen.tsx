import { TabPlaceholder } from './TabPlaceholder';

/** The profile tab. */
export default function ProfileScreen() {
  return <TabPlaceholder title="PROFILE" caption="Profile" />;
}
