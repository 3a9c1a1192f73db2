/*
 * Builds demo data by running a list of timed events against an in-process server whose clock is a
 * local variable. Each event moves that clock, then sends requests through `app.inject` or writes
 * to the store, so rows get dates in the replayed past. Earlier events fill maps of referral
 * codes, user ids and withdrawal ids that later events read, so the hours given to the events must
 * keep these dependencies in order. The list is queued in any order, sorted by hour and run
 * strictly one event after another.
 */
import { createServer } from './app';
import { HOUR_MS } from './clock';
import { describeAdmin, ensureAdmin } from './bootstrap';
import { toMicro } from './money';
import { generatePassword, hashToken } from './security';
import type { Env } from './config';

export interface SeedOptions {
  dbPath: string;
  /** PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  uploadsDir: string;
  scryptLogN?: number;
  /** Shared password of the demo accounts; generated when absent. */
  password?: string;
  env?: Env;
  /** Real time the demo history ends at. */
  now?: () => number;
}

/**
 * `created` is false when demo accounts were found; `lines` is text for the operator and ends with
 * the administrator's lines in both cases.
 */
export interface SeedResult {
  created: boolean;
  lines: string[];
}

interface DemoUser {
  key: string;
  name: string;
  email: string;
  country: string;
  city: string;
  /**
   * The `key` of another entry, whose sign-up has to run earlier so that its referral code is
   * already known.
   */
  invitedBy?: string;
  premium?: boolean;
  /** Session starts in hours before now, each with its claim time, or null for still unclaimed. */
  sessions: [number, number | null][];
  summary: string;
}

// Countries in the picker's own form: flag, four blanks, name.
const DEMO: DemoUser[] = [
  {
    key: 'alice',
    name: 'Alice Morgan',
    email: 'alice@example.com',
    country: '🇬🇧    United Kingdom',
    city: 'London',
    sessions: [
      [-192, -167],
      [-166, -140],
      [-120, -95],
      [-48, -20],
      [-3, null],
    ],
    summary: 'session running, invited Bob and Dave, one payout done, one pending',
  },
  {
    key: 'bob',
    name: 'Bob Okafor',
    email: 'bob@example.com',
    country: '🇳🇬    Nigeria',
    city: 'Lagos',
    invitedBy: 'alice',
    sessions: [
      [-191, -160],
      [-150, -125],
      [-100, -70],
      [-26, null],
    ],
    summary: 'reward ready to claim, invited Carol, one withdrawal rejected',
  },
  {
    key: 'dave',
    name: 'Dave Kowalski',
    email: 'dave@example.com',
    country: '🇵🇱    Poland',
    city: 'Warsaw',
    invitedBy: 'alice',
    premium: true,
    sessions: [
      [-190, -165],
      [-140, -110],
      [-60, -30],
      [-10, null],
    ],
    summary: 'premium (double rate), session running, withdrawal pending',
  },
  {
    key: 'carol',
    name: 'Carol Jensen',
    email: 'carol@example.com',
    country: '🇩🇰    Denmark',
    city: 'Copenhagen',
    invitedBy: 'bob',
    sessions: [
      [-163, -130],
      [-90, -60],
    ],
    summary: 'idle, withdrawal pending',
  },
  {
    key: 'erin',
    name: 'Erin Flagged',
    email: 'erin@example.com',
    country: '🇨🇦    Canada',
    city: 'Toronto',
    invitedBy: 'carol',
    sessions: [[-144, -100]],
    summary: 'flagged: sees the banned notice',
  },
];

/**
 * Fills a demo world by replaying a week of requests through the real routes with the
 * clock set back, so every figure is what the service itself computed.
 */
export async function seedDemo(options: SeedOptions): Promise<SeedResult> {
  const realNow = options.now ?? Date.now;
  // Read once, so that all event hours are offsets from the same instant however long the replay
  // takes.
  const end = realNow();
  // The server reads this variable through the `now` closure below, so assigning it moves the
  // service's clock. Until the first event it holds the real time.
  let at = end;
  const app = await createServer({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    uploadsDir: options.uploadsDir,
    scryptLogN: options.scryptLogN,
    now: () => at,
    // A local replay from one address: none of the per-address limits apply.
    loginRateLimit: false,
    loginAddressRateLimit: false,
    signupRateLimit: false,
    passwordRateLimit: false,
    // The demo world files its withdrawals through the API, whatever the deployment's switch.
    withdrawalsOpen: true,
  });
  try {
    await app.ready();
    const ctx = app.zuv;
    const adminLines = describeAdmin(await ensureAdmin(ctx, options.env ?? process.env));
    const present = await Promise.all(DEMO.map((u) => ctx.store.userByEmail(u.email)));
    // One match is enough to stop, so a world that was seeded only in part is not completed by a
    // second run. The administrator has been ensured by then either way.
    if (present.some(Boolean)) {
      return {
        created: false,
        lines: ['Demo data is already present; nothing was added.', ...adminLines],
      };
    }
    // Approvals and rejections run as this account. Looking it up before the first event means a
    // missing administrator stops the seed before a demo row is written.
    const admin = await ctx.store.anyAdmin();
    if (!admin) throw new Error('no administrator to settle the demo withdrawals');
    const password = options.password ?? generatePassword();

    // Throws on a status of 300 or more, which ends the replay at the first refused step instead
    // of building later steps on missing data. `url` is relative to the API prefix.
    const call = async (method: 'GET' | 'POST', url: string, token?: string, payload?: object) => {
      const res = await app.inject({
        method,
        url: `/zuv-backend/api${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(payload ? { payload } : {}),
      });
      if (res.statusCode >= 300)
        throw new Error(`seed: ${method} ${url} answered ${res.statusCode} ${res.body}`);
      return res.json() as Record<string, unknown>;
    };

    const codes = new Map<string, string>();
    const ids = new Map<string, string>();
    const withdrawals = new Map<string, string>();
    // A session of its own for each step: the replay spans more than the 48-hour idle limit.
    const callAs = async (userId: string, url: string, payload?: object) => {
      const token = await ctx.issueToken(userId);
      try {
        return await call('POST', url, token, payload);
      } finally {
        // The store is given the hash, not the token itself, and `finally` removes the session
        // even when the call threw.
        await ctx.store.deleteToken(hashToken(token));
      }
    };
    // The id is looked up when the event runs, not when it is queued; the cast relies on the
    // user's sign-up having run before.
    const userCall = (key: string, url: string, payload?: object) =>
      callAs(ids.get(key) as string, url, payload);
    const adminCall = (url: string, payload: object) => callAs(admin.id, url, payload);

    const events: { hours: number; run: () => Promise<unknown> }[] = [];
    DEMO.forEach((u, i) => {
      const firstStart = u.sessions[0][0];
      // Sign-up comes half an hour before the first session, plus 0.01 hours (36 seconds) per
      // position in `DEMO`. Alice gets -192 - 0.5 + 0 = -192.5 and Bob, whom she invited, -191 -
      // 0.5 + 0.01 = -191.49, so her code exists when he needs it. A new entry must keep its
      // inviter earlier in the same way.
      events.push({
        hours: firstStart - 0.5 + i * 0.01,
        run: async () => {
          const body = await call('POST', '/signup', undefined, {
            name: u.name,
            email: u.email,
            password,
            country: u.country,
            city: u.city,
            referredBy: u.invitedBy ? codes.get(u.invitedBy) : null,
          });
          const user = body.user as { id: string; referralCode: string };
          codes.set(u.key, user.referralCode);
          ids.set(u.key, user.id);
          // Written straight to the store as part of the sign-up event, so the higher rate is in
          // place before the first `/start-mining` half an hour later.
          if (u.premium)
            await ctx.store.setUserFlags(user.id, {
              isFlagged: false,
              isPremium: true,
              miningRate: toMicro(0.02),
            });
        },
      });
      // Each start must lie after the previous claim, because a user can have only one unclaimed
      // session: Alice claims at -167 and starts again at -166. A null claim queues no claim event
      // and leaves the session open.
      for (const [start, claim] of u.sessions) {
        events.push({ hours: start, run: () => userCall(u.key, '/start-mining') });
        if (claim !== null) {
          events.push({ hours: claim, run: () => userCall(u.key, '/claim-reward') });
        }
      }
    });
    // `tag` is both the key under which the withdrawal id is kept and the pattern of the address:
    // 'a1' repeated and cut to 40 characters gives twenty times 'a1' after the 0x.
    const withdraw = (key: string, hours: number, amount: number, tag: string) =>
      events.push({
        hours,
        run: async () => {
          const body = await userCall(key, '/withdraw', {
            amount,
            walletAddress: `0x${tag.repeat(40).slice(0, 40)}`,
            network: 'BEP20',
          });
          withdrawals.set(tag, (body.withdrawal as { _id: string })._id);
        },
      });
    // The hour has to follow enough claims to cover the amount; here Alice's claims at -167, -140
    // and -95 come first.
    withdraw('alice', -90, 0.3, 'a1');
    events.push({
      hours: -80,
      // `withdrawals.get` sits inside `run` because the id is only stored by the event at -90;
      // read while queueing, it would be undefined.
      run: () =>
        adminCall('/admin/withdraw/approve', {
          withdrawalId: withdrawals.get('a1'),
          txHash: '0x9f2c4e1b7a3d5c8e0f6a2b4d1c3e5f7a9b0c2d4e6f8a1b3c5d7e9f0a2b4c6d8e',
        }),
    });
    withdraw('bob', -62, 0.2, 'b1');
    events.push({
      hours: -50,
      run: () => adminCall('/admin/withdraw/reject', { withdrawalId: withdrawals.get('b1') }),
    });
    withdraw('carol', -55, 0.1, 'c1');
    withdraw('dave', -25, 0.5, 'd1');
    withdraw('alice', -15, 0.25, 'a2');
    events.push({
      hours: -99,
      // Set one hour after Erin's claim at -100, since a suspended account is refused when it
      // earns or moves coins.
      run: () =>
        ctx.store.setUserFlags(ids.get('erin') as string, {
          isFlagged: true,
          isPremium: false,
          miningRate: toMicro(0.01),
        }),
    });

    // Events were pushed user by user, so without the sort the clock would jump back and forth and
    // lookups would miss. The sort is stable: at -60, Dave's start stays ahead of Carol's claim.
    events.sort((a, b) => a.hours - b.hours);
    const base = end;
    for (const event of events) {
      // Rounded because fractional hours need not give whole milliseconds. The clock is set before
      // `run`, and each event is awaited so the next one neither changes the time under it nor
      // misses its ids.
      at = base + Math.round(event.hours * HOUR_MS);
      await event.run();
    }
    // The replay's sessions belong to the past; nobody stays signed in.
    for (const id of ids.values()) await ctx.store.deleteUserTokens(id);

    return {
      created: true,
      lines: [
        'Demo world created. Every demo account signs in with the password:',
        `  ${password}${options.password ? ' (from ZUV_DEMO_PASSWORD)' : ' (shown only this once)'}`,
        ...DEMO.map((u) => `  ${u.email.padEnd(20)} ${u.summary}`),
        ...adminLines,
      ],
    };
  } finally {
    // Reached on success, on the early return for existing data and on a failed step alike.
    await app.close();
  }
}
