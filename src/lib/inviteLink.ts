// Invite links: zuv://invite/CODE, https://<website>/invite/CODE, or the web app's own /invite/CODE path.

const CODE = /^[A-Za-z0-9]{4,16}$/;
const PATH = /^\/invite\/([^/?#]+)\/?$/;

/** A referral code as an invite link may carry it; anything else is not one. */
export function isInviteCode(text: string): boolean {
  return CODE.test(text);
}

function codeOfPath(path: string): string | null {
  const match = PATH.exec(path);
  if (!match) return null;
  return isInviteCode(match[1]) ? match[1] : null;
}

/**
 * The code of an invite link, or null for anything that is not one. `websiteUrl` is the
 * public website; a page path alone ("/invite/CODE") is what the web build sees.
 */
export function parseInviteLink(link: string, websiteUrl: string): string | null {
  const text = link.trim();
  if (text.startsWith('/')) return codeOfPath(text.split(/[?#]/)[0]);

  const custom = /^zuv:\/\/invite\/([^/?#]+)\/?(?:[?#].*)?$/i.exec(text);
  if (custom) return isInviteCode(custom[1]) ? custom[1] : null;

  let url: URL;
  let site: URL;
  try {
    url = new URL(text);
    site = new URL(websiteUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  // The bare domain and its www. form are the same website.
  const host = (h: string) => h.toLowerCase().replace(/^www\./, '');
  if (host(url.hostname) !== host(site.hostname) || url.port !== site.port) return null;
  return codeOfPath(url.pathname);
}

/** "first 6 and last 4" of a long hash; a short one is shown whole. */
export function shortHash(hash: string): string {
  return hash.length <= 12 ? hash : `${hash.slice(0, 6)}\u2026${hash.slice(-4)}`;
}
