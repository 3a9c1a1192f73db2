// The invitation message and the share fallback links, built anew for each use.

export type ShareKey = 'whatsapp' | 'x' | 'facebook';

export type InviteVariant = 'share' | 'copy';

export interface InviteSettings {
  /** The public website's full secure address. */
  websiteUrl: string;
  /** Its bare domain, without scheme or "www". */
  websiteDomain: string;
  /** Facebook's fallback carries this page verbatim. */
  productPageUrl: string;
}

const INTRO =
  "Don't miss out on the next big cloud mining project! \u{1F310}\u26CF\uFE0F Download ZUV Network and start earning free crypto today directly from your phone. No battery drain, completely free.";
const DOWNLOAD = '\u{1F4F2} Download the APK: ';
const INVITE = '\u{1F381} Use my Invite Code for a FREE bonus + faster mining speed:';
const TAGS = '#ZUVNetwork #CloudMining #Crypto #PassiveIncome #FreeCrypto';

/** The code as messages and the card show it. */
export function shownCode(referralCode: string): string {
  return referralCode.toUpperCase();
}

/** The two variants differ only in the address and in how the code is set off. */
export function buildInviteMessage(
  referralCode: string,
  variant: InviteVariant,
  settings: Pick<InviteSettings, 'websiteUrl' | 'websiteDomain'>,
): string {
  const code = shownCode(referralCode);
  const address = variant === 'share' ? settings.websiteUrl : settings.websiteDomain;
  const codePiece = variant === 'share' ? `*${code}*` : ` ${code}`;
  return `${INTRO}\n\n${DOWNLOAD}${address} \n${INVITE}${codePiece}\n\n${TAGS}`;
}

/** The web link tried when the share sheet fails; an unknown key gives "". */
export function fallbackLink(
  key: string,
  message: string,
  settings: Pick<InviteSettings, 'productPageUrl'>,
): string {
  const encoded = encodeURIComponent(message);
  switch (key) {
    case 'whatsapp':
      return `https://wa.me/?text=${encoded}`;
    case 'x':
      return `https://twitter.com/intent/tweet?text=${encoded}`;
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${settings.productPageUrl}&quote=${encoded}`;
    default:
      return '';
  }
}
