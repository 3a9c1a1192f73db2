import { formatDateTime, parseDateTime } from './dates';
import { isJsonObject } from './jsonText';

/** One UTC day of the business, in coins. */
export interface DailyFigure {
  /** yyyy-MM-dd, UTC */
  readonly date: string;
  readonly mined: number;
  readonly referralBonuses: number;
  readonly withdrawn: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function figure(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new TypeError(`Expected ${what} to be a number of coins`);
  return value;
}

/** The `days` list of the daily analytics answer, oldest first; throws on any malformed entry. */
export function parseDailyFigures(body: unknown): DailyFigure[] {
  if (!isJsonObject(body) || !Array.isArray(body.days))
    throw new TypeError('Expected an object with a "days" list');
  return body.days.map((day, i) => {
    if (!isJsonObject(day) || typeof day.date !== 'string' || !DAY.test(day.date))
      throw new TypeError(`Expected day ${i} to carry a yyyy-MM-dd date`);
    return {
      date: day.date,
      mined: figure(day.mined, `day ${i} mined`),
      referralBonuses: figure(day.referralBonuses, `day ${i} referralBonuses`),
      withdrawn: figure(day.withdrawn, `day ${i} withdrawn`),
    };
  });
}

/** The largest figure of any series, for the chart's scale; never 0, so a quiet month draws flat. */
export function chartMaximum(days: readonly DailyFigure[]): number {
  let max = 0;
  for (const d of days) max = Math.max(max, d.mined, d.referralBonuses, d.withdrawn);
  return max > 0 ? max : 1;
}

/** "Dec 20" for the day "2026-12-20" (a UTC calendar day). */
export function formatChartDay(day: string): string {
  return formatDateTime(parseDateTime(`${day}T00:00:00Z`), 'MMM dd');
}
