import { TabPlaceholder } from './TabPlaceholder';

/** The referral tab. */
export default function ReferralScreen() {
  return <TabPlaceholder title="REFERRALS" caption="Referrals" />;
}
