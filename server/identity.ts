import { domainToASCII } from 'node:url';

/** Why an address or a name is refused; null when it is accepted. */
export type Refusal = string | null;

const FORMAT_CHARACTER = /\p{Cf}/u;
const LOCAL_PART = /^[^\s@]+$/;
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
/** Controls that reorder what is shown: a name could read as another one. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
/** Something a reader can see: not white space, a control, a format mark or a lone accent. */
const VISIBLE = /[^\p{White_Space}\p{C}\p{M}]/u;

/** How addresses were kept before they were normalised; old rows are still found by it. */
export function legacyEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The one form an address is compared and stored in: trimmed, composed (NFC), lower case and
 * the domain in its ASCII form. Answers the refusal instead when the address is not one.
 */
export function normaliseEmail(email: string): { email: string } | { refused: string } {
  const composed = email.trim().normalize('NFC').toLowerCase();
  if (FORMAT_CHARACTER.test(composed))
    return { refused: 'Email address must not contain invisible characters' };
  const at = composed.lastIndexOf('@');
  if (at < 1 || at === composed.length - 1) return { refused: 'Invalid email address' };
  const local = composed.slice(0, at);
  const domainPart = composed.slice(at + 1);
  if (!LOCAL_PART.test(local)) return { refused: 'Invalid email address' };
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..'))
    return { refused: 'Email address must not begin or end with a dot or hold two in a row' };
  if (domainPart.startsWith('[')) return { refused: 'Email address must name a domain' };
  const domain = domainToASCII(domainPart);
  const labels = domain.split('.');
  if (!domain || labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label)))
    return { refused: 'Invalid email address' };
  if (/^\d+$/.test(labels[labels.length - 1]))
    return { refused: 'Email address must name a domain' };
  return { email: `${local}@${domain}` };
}

/** The forms under which an account for this address may be kept, the current one first. */
export function emailForms(email: string): string[] {
  const normal = normaliseEmail(email);
  const legacy = legacyEmail(email);
  if (!('email' in normal)) return [legacy];
  return normal.email === legacy ? [legacy] : [normal.email, legacy];
}

export function checkName(name: string): Refusal {
  if (BIDI_CONTROL.test(name)) return 'Name must not contain text direction controls';
  if (!VISIBLE.test(name)) return 'Name must contain a visible character';
  return null;
}
