import { Linking, Share } from 'react-native';

import { config } from '@/config';
import { buildInviteMessage, fallbackLink } from '@/lib/invite';
import type { ShareKey } from '@/lib/invite';
import { copyText } from '@/services/clipboard';

/** Copies the invitation message in its copy variant. */
export function copyInvite(referralCode: string): void {
  copyText(buildInviteMessage(referralCode, 'copy', config));
}

// A browser's share sheet rejects with AbortError when the user closes it: that is a dismissal.
function isDismissal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/**
 * Hands the invitation to the share sheet; only when the sheet fails is the service's web link
 * tried. Nothing is ever reported to the user.
 */
export async function shareToSocial(referralCode: string, platform: ShareKey): Promise<void> {
  const message = buildInviteMessage(referralCode, 'share', config);
  try {
    await Share.share({ message });
    return;
  } catch (e) {
    if (isDismissal(e)) return;
  }
  const link = fallbackLink(platform, message, config);
  if (!link) return;
  try {
    if (await Linking.canOpenURL(link)) await Linking.openURL(link);
  } catch {
    // The fallback is best effort.
  }
}

/** Hands an address to the platform; a refusal surfaces as an unhandled failure in the log. */
export async function launchUrl(address: string): Promise<void> {
  let opened = true;
  try {
    await Linking.openURL(address);
  } catch {
    opened = false;
  }
  if (!opened) throw new Error(`Could not launch ${address}`);
}
