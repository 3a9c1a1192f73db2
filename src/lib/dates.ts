import { UTCDateMini } from '@date-fns/utc/date/mini';
import type { DateArg } from 'date-fns';
import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';

// The minimal UTC date: the package's full one builds three Intl formatters as it loads (about
// 60 ms on a slow phone) for a toString nobody here calls.
const utc = (value: DateArg<Date> & {}) => new UTCDateMini(+new Date(value));

/** A parsed ISO-8601 date-time that remembers whether its text carried a zone. */
export interface DateTimeValue {
  readonly instant: Date;
  /** True when the text ended in "Z" or an offset: such values are formatted in UTC. */
  readonly isUtc: boolean;
}

const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d{1,9})?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO-8601 date-time; throws on text that is not one. */
export function parseDateTime(text: string): DateTimeValue {
  const match = ISO_DATE_TIME.exec(text.trim());
  const instant = match ? parseISO(text.trim()) : new Date(NaN);
  if (Number.isNaN(instant.getTime())) {
    throw new TypeError(`Invalid date format: ${text}`);
  }
  return { instant, isUtc: Boolean(match?.[1]) };
}

/** Formats with a date-fns pattern (en-US); UTC values keep their UTC calendar. */
export function formatDateTime(value: DateTimeValue, pattern: string): string {
  return value.isUtc ? format(value.instant, pattern, { in: utc }) : format(value.instant, pattern);
}

/** "Mar 01, 2025" */
export function formatShortDate(value: DateTimeValue): string {
  return formatDateTime(value, 'MMM dd, yyyy');
}

/** "2025-03-01" */
export function formatIsoDay(value: DateTimeValue): string {
  return formatDateTime(value, 'yyyy-MM-dd');
}

/** Local date-time without zone, milliseconds always: 2025-03-01T14:05:09.120 */
export function formatLocalTimestamp(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Whole hours from `from` to `to`, truncated toward zero. */
export function wholeHoursBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 3_600_000);
}

/** Day, month and year without leading zeros: 5/3/2025. */
export function formatDayMonthYear(value: DateTimeValue): string {
  return formatDateTime(value, 'd/M/yyyy');
}

/**
 * How long ago, in whole units: "45 mins ago" under an hour, "23 hours ago" under a day,
 * then the date as "Mar 05, 2025". A future time gives zero or fewer minutes.
 */
export function formatDate(value: DateTimeValue, now: Date): string {
  const minutes = Math.trunc((now.getTime() - value.instant.getTime()) / 60_000);
  if (minutes < 60) return `${minutes} mins ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} hours ago`;
  return formatShortDate(value);
}

/** `formatDate` of a time as the backend wrote it; empty when there is none or it does not parse. */
export function relativeDateText(text: string | undefined, now: Date): string {
  if (text === undefined) return '';
  try {
    return formatDate(parseDateTime(text), now);
  } catch {
    return '';
  }
}
