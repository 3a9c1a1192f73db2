import { formatShortDate, parseDateTime } from './dates';
import { formatCoins } from './format';
import { isJsonObject, jsonText } from './jsonText';
import type { JsonObject, JsonValue } from './jsonText';

export interface ReferralEntryView {
  /** First character of the name, upper-cased; "?" when there is no name. */
  initial: string;
  name: string;
  /** "Joined Jan 05, 2025"; undefined when the date is missing or unreadable. */
  joined: string | undefined;
  isPremium: boolean;
  /** Present (true) only while the backend says the user mines now; the key may be absent. */
  isMining?: true;
}

export interface ReferralsView {
  /** The code exactly as received. */
  code: string;
  earnings: string;
  count: number;
  entries: ReferralEntryView[];
}

/** What the referral tab shows of the referrals object; odd values fall back, never throw. */
export function referralsView(data: JsonObject): ReferralsView {
  const list = Array.isArray(data.referrals) ? data.referrals : [];
  const code = data.referralCode;
  const earnings = data.referralEarnings;
  return {
    code: code === undefined || code === null ? 'N/A' : jsonText(code),
    earnings: formatCoins(typeof earnings === 'number' && Number.isFinite(earnings) ? earnings : 0),
    count: list.length,
    entries: list.map(entryView),
  };
}

function entryView(value: JsonValue): ReferralEntryView {
  const entry = isJsonObject(value) ? value : {};
  const name = typeof entry.name === 'string' ? entry.name : '';
  return {
    initial: initialOf(name),
    name,
    joined: joinedText(entry.createdAt),
    isPremium: entry.isPremium === true,
    ...(entry.isMining === true ? { isMining: true as const } : {}),
  };
}

/** First character (a whole code point) upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

function joinedText(createdAt: JsonValue | undefined): string | undefined {
  if (typeof createdAt !== 'string') return undefined;
  try {
    return `Joined ${formatShortDate(parseDateTime(createdAt))}`;
  } catch {
    return undefined;
  }
}
