import { TabPlaceholder } from './TabPlaceholder';

/** The mining tab. */
export default function MiningScreen() {
  return <TabPlaceholder title="CLOUD MINING" caption="Mining" />;
}
