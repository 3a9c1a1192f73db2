/*
 * Lets administrators suspend or restore accounts, search users page by page and read day-by-day
 * totals. A search page ends in a cursor that `cursorText` builds from its last row; the client
 * sends it back and `parseCursor` turns it into the position the store continues from, so no
 * paging state is kept between requests. Daily rows may have gaps, which `fillDays` closes to give
 * an unbroken run of days.
 */
import type { FastifyInstance } from 'fastify';

import { accountOf } from '../auth';
import { HttpError, badRequest } from '../errors';
import { toCoins } from '../money';
import { objectBody, plainText } from '../schemas';
import { ID_PATTERN } from '../security';
import type { DailyRow, UserCursor } from '../store/store';
import type { RouteOptions } from './types';

/**
 * UTC days in epoch milliseconds all have this length, so adding multiples to a UTC midnight lands
 * on a midnight again.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_DAYS = 366;
export const SEARCH_PAGE = 50;

/** A page's end as text: the last account's creation time and identifier. */
export function cursorText(c: UserCursor): string {
  // Both parts are needed, since accounts can share a creation time. The format must stay in step
  // with the pattern in `parseCursor`.
  return `${c.createdAt}-${c.id}`;
}

/**
 * Gives undefined for anything `cursorText` could not have produced from a 24-digit hex id.
 * Fifteen digits at most keep the time below the largest integer a number holds exactly.
 */
export function parseCursor(text: string): UserCursor | undefined {
  const m = /^(\d{1,15})-([0-9a-f]{24})$/.exec(text);
  return m ? { createdAt: Number(m[1]), id: m[2] } : undefined;
}

/** Every UTC day from `firstDay` for `count` days, zero where nothing happened, oldest first. */
export function fillDays(rows: DailyRow[], firstDay: number, count: number) {
  // Rows are matched by their `day` text, which must have the same YYYY-MM-DD form as `date`
  // below; a row in another form would be dropped and its day shown as zero.
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(firstDay + i * DAY_MS).toISOString().slice(0, 10);
    const r = byDay.get(date);
    return {
      date,
      mined: toCoins(r?.mined ?? 0),
      referralBonuses: toCoins(r?.referral ?? 0),
      withdrawn: toCoins(r?.withdrawn ?? 0),
    };
  });
}

/** The console's actions on accounts, its search and its daily figures. */
export async function adminConsoleRoutes(app: FastifyInstance, { ctx, auth }: RouteOptions) {
  const { store, clock } = ctx;
  const guard = { onRequest: auth.requireAdmin };

  app.post<{ Body: { userId: string; suspended: boolean } }>(
    '/admin/users/suspend',
    {
      ...guard,
      schema: {
        body: objectBody(
          { userId: { type: 'string', pattern: ID_PATTERN }, suspended: { type: 'boolean' } },
          ['userId', 'suspended'],
        ),
      },
    },
    async (request) => {
      const { userId, suspended } = request.body;
      // The acting administrator's id goes along so that the store can refuse a self-suspension.
      const done = await store.setSuspended({
        actorId: accountOf(request).id,
        userId,
        suspended,
        now: clock.now(),
      });
      // The last throw catches every remaining reason, so a new one needs its own branch before
      // it.
      if (!done.ok) {
        if (done.reason === 'not-found') throw new HttpError(404, 'User not found');
        if (done.reason === 'self') throw new HttpError(403, 'You cannot suspend yourself');
        throw new HttpError(403, 'An administrator cannot be suspended');
      }
      return {
        message: suspended ? 'User suspended' : 'User restored',
        user: await ctx.toUserJson(done.user),
      };
    },
  );

  // Page by page in the newest-first order, so a large user base never travels whole.
  app.get<{ Querystring: { q?: string; cursor?: string } }>(
    '/admin/users/search',
    {
      ...guard,
      schema: {
        querystring: objectBody({ q: plainText(100), cursor: plainText(60) }),
      },
    },
    async (request) => {
      const text = (request.query.q ?? '').trim();
      let after: UserCursor | null = null;
      // An empty cursor means the first page. A malformed one is refused, because falling back to
      // null would send a client that follows the pages back to the start.
      if (request.query.cursor !== undefined && request.query.cursor !== '') {
        after = parseCursor(request.query.cursor) ?? null;
        if (!after) throw badRequest('Invalid cursor');
      }
      // One more than a page tells whether another page follows.
      const rows = await store.searchUsers(text, SEARCH_PAGE + 1, after);
      const page = rows.slice(0, SEARCH_PAGE);
      // The cursor comes from the last row shown, not from the extra one, which would otherwise be
      // skipped. With 51 rows fetched, 50 are sent and `next` points at the 50th; with exactly 50,
      // `next` is null.
      const last = page[page.length - 1];
      const users = await Promise.all(page.map((u) => ctx.toUserJson(u)));
      return {
        users,
        next:
          rows.length > SEARCH_PAGE && last
            ? cursorText({ createdAt: last.created_at, id: last.id })
            : null,
      };
    },
  );

  app.get<{ Querystring: { days?: string } }>(
    '/admin/analytics/daily',
    {
      ...guard,
      schema: { querystring: objectBody({ days: { type: 'string', pattern: '^[0-9]{1,3}$' } }) },
    },
    async (request) => {
      const days = request.query.days === undefined ? 30 : Number(request.query.days);
      // The schema only limits the text to three digits, so 0 and 999 get this far and are refused
      // here.
      if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS)
        throw badRequest(`days must be between 1 and ${MAX_DAYS}`);
      const now = clock.now();
      // Today counts as one of the days, hence `days - 1`. If `now` is 10.6 days after the epoch
      // and `days` is 3, the start is day 8 and the result covers days 8, 9 and 10.
      const firstDay = Math.floor(now / DAY_MS) * DAY_MS - (days - 1) * DAY_MS;
      return { days: fillDays(await store.daily(firstDay), firstDay, days) };
    },
  );
}
