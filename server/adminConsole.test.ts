// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { ADMIN_EMAIL, DAY, ENGINE, type TestServer, startTestServer } from './testUtils';

const BEP20 = '0x52908400098527886e0f7030069857d2e4169ee7';
const TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * Each test or its `beforeEach` assigns this before calling `mine` or `insertUsers`, which work on
 * whatever server it holds. `afterEach` closes only the last one assigned, so a test should start
 * a single server.
 */
let s: TestServer;
afterEach(() => s.close());

/**
 * Runs one full mining session for the token's account, which ends with a balance of 0.24. The
 * server clock stays a day ahead afterwards, so later times in the same test count from there.
 */
async function mine(token: string) {
  await s.call('POST', '/start-mining', { token });
  s.advance(DAY);
  expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
}

describe('the withdrawal switch', () => {
  test('closed by default: the app config says so and a request is refused, reserving nothing', async () => {
    // The option is named but undefined, so it stands for a missing setting; `buildServer` opens
    // withdrawals only on `=== true`. Leaving the key out would not do, because the tests below
    // file withdrawals on a server started without options.
    s = await startTestServer({ withdrawalsOpen: undefined });
    expect((await s.call('GET', '/app-config')).json).toEqual({ withdrawalsOpen: false });
    const { token } = await s.signup('Ada', 'ada@example.com');
    await mine(token);
    const res = await s.call('POST', '/withdraw', {
      token,
      body: { amount: 0.1, walletAddress: BEP20, network: 'BEP20' },
    });
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ message: 'Withdrawals are currently closed' });
    // A reserved request would already have lowered this to 0.14, so the full 0.24 shows that the
    // refusal came before any money was set aside.
    expect((await s.call('GET', '/balance', { token })).json.totalBalance).toBe(0.24);
  });

  test('open: anyone may read it, and a valid request on either network is filed', async () => {
    s = await startTestServer({ withdrawalsOpen: true });
    expect((await s.call('GET', '/app-config')).json).toEqual({ withdrawalsOpen: true });
    const { token } = await s.signup('Ada', 'ada@example.com');
    await mine(token);
    // Both requests draw on the same 0.24, and each amount leaves the balance on filing, before an
    // administrator decides: 0.24 - 0.1 - 0.1 = 0.04.
    for (const [walletAddress, network] of [
      [BEP20, 'BEP20'],
      [TRC20, 'TRC20'],
    ]) {
      const res = await s.call('POST', '/withdraw', {
        token,
        body: { amount: 0.1, walletAddress, network },
      });
      expect(res.status).toBe(201);
    }
    // Repeated subtraction of decimal fractions need not give exactly 0.04 in floating point, so a
    // difference below 0.0000005 is accepted.
    expect((await s.call('GET', '/balance', { token })).json.totalBalance).toBeCloseTo(0.04, 6);
  });
});

describe('suspending from the console', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test('suspend and restore an account, each written to the audit log with its administrator', async () => {
    const admin = await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    const suspend = await s.call('POST', '/admin/users/suspend', {
      token: admin,
      body: { userId: ada.user.id, suspended: true },
    });
    expect(suspend.status).toBe(200);
    expect(suspend.json).toMatchObject({ message: 'User suspended', user: { isFlagged: true } });
    // The token dates from before the suspension. A 403 rather than a 401 means the session is
    // still recognised and the account itself is refused, and the same token works again once the
    // account is restored.
    const refused = await s.call('POST', '/start-mining', { token: ada.token });
    expect(refused.status).toBe(403);

    // A minute between the two actions gives their audit rows different times, so the check below
    // can match each time to its action.
    s.advance(60_000);
    const restore = await s.call('POST', '/admin/users/suspend', {
      token: admin,
      body: { userId: ada.user.id, suspended: false },
    });
    expect(restore.json).toMatchObject({ message: 'User restored', user: { isFlagged: false } });
    expect((await s.call('POST', '/start-mining', { token: ada.token })).status).toBe(200);

    const adminId = (await s.call('GET', '/profile', { token: admin })).json.id;
    const log = await s.app.zuv.store.recentAudit(10);
    // The log comes back newest first. The actor must be the administrator and the target the
    // account acted on; swapping the two would fail here even with the right actions.
    expect(log.map((r) => [r.actor_id, r.action, r.target_id, r.created_at])).toEqual([
      [adminId, 'restore', ada.user.id, s.now()],
      [adminId, 'suspend', ada.user.id, s.now() - 60_000],
    ]);
  });

  test('approvals and rejections are in the audit log too', async () => {
    const admin = await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    await mine(ada.token);
    // Files a withdrawal of 0.05 and returns its id. Two calls take 0.10 of the 0.24 mined above,
    // so the balance covers both.
    const file = async () =>
      (
        await s.call('POST', '/withdraw', {
          token: ada.token,
          body: { amount: 0.05, walletAddress: TRC20, network: 'TRC20' },
        })
      ).json.withdrawal._id as string;
    const [one, two] = [await file(), await file()];
    await s.call('POST', '/admin/withdraw/approve', {
      token: admin,
      body: { withdrawalId: one, txHash: '0xfeed' },
    });
    await s.call('POST', '/admin/withdraw/reject', { token: admin, body: { withdrawalId: two } });
    // The clock is not advanced between the two decisions, so the log has to list the later one
    // first even when both rows carry the same time.
    const log = await s.app.zuv.store.recentAudit(10);
    expect(log.map((r) => [r.action, r.target_id])).toEqual([
      ['reject', two],
      ['approve', one],
    ]);
  });

  // The first column only completes the test title; the second selects which account id the body
  // below sends.
  test.each([
    ['themselves', 'self', 403, 'You cannot suspend yourself'],
    ['another administrator', 'other-admin', 403, 'An administrator cannot be suspended'],
    ['an unknown account', 'unknown', 404, 'User not found'],
  ])('an administrator cannot suspend %s', async (_label, who, status, message) => {
    const admin = await s.admin();
    const me = (await s.call('GET', '/profile', { token: admin })).json.id as string;
    // Has the form of a real id but belongs to no account, so it passes the body check and reaches
    // the lookup, which answers 404. A malformed id would stop earlier with a 400.
    let userId = 'f'.repeat(24);
    if (who === 'self') userId = me;
    if (who === 'other-admin') {
      const other = await s.signup('Root Two', 'root2@example.com');
      // Sign-up creates an ordinary user, so the role is set directly in the database. The refusal
      // therefore depends on the target's stored role.
      await s.sql("UPDATE users SET role = 'admin' WHERE id = ?", other.user.id);
      userId = other.user.id;
    }
    const res = await s.call('POST', '/admin/users/suspend', {
      token: admin,
      body: { userId, suspended: true },
    });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message });
    // Refused attempts leave no audit row, and neither does creating the administrators.
    expect(await s.app.zuv.store.recentAudit(10)).toEqual([]);
  });

  // Each body breaks one rule: a malformed id, a missing flag, a flag of the wrong type, an
  // unknown key. The well-formed id belongs to nobody, so a 400 instead of a 404 shows that the
  // body is checked before the account is looked up.
  test.each([
    [{ userId: 'nope', suspended: true }],
    [{ userId: 'a'.repeat(24) }],
    [{ userId: 'a'.repeat(24), suspended: 'yes' }],
    [{ userId: 'a'.repeat(24), suspended: true, role: 'admin' }],
  ])('a malformed body %p is a 400 with a message', async (body) => {
    const admin = await s.admin();
    const res = await s.call('POST', '/admin/users/suspend', { token: admin, body });
    expect(res.status).toBe(400);
    expect(res.json.message).toEqual(expect.any(String));
  });

  test('a user cannot suspend anyone', async () => {
    await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    const bob = await s.signup('Bob', 'bob@example.com');
    const res = await s.call('POST', '/admin/users/suspend', {
      token: ada.token,
      body: { userId: bob.user.id, suspended: true },
    });
    expect(res.status).toBe(403);
  });
});

/**
 * `count` accounts in one statement, ids 0..count-1 in hex, created at `from + i / perTick`.
 * Engine by engine: a generated series in PostgreSQL, a recursive CTE in SQLite.
 */
async function insertUsers(
  count: number,
  name: string,
  mail: string,
  from: number,
  perTick: number,
) {
  // The placeholders are positional, and the count stands last in this statement but first in the
  // SQLite one, so the argument lists differ in order. Both pad the hex id to 24 digits, which
  // makes text order follow number order.
  if (ENGINE === 'postgres') {
    await s.sql(
      `INSERT INTO users (id, name, email, password_hash, mining_rate, referral_code, created_at)
       SELECT lpad(to_hex(g), 24, '0'), ? || ' ' || g, ? || g || '@example.com', 'x', 10000,
              'R' || g, ? + g / ?
       FROM generate_series(0, ? - 1) AS g`,
      name,
      mail,
      from,
      perTick,
      count,
    );
    return;
  }
  // The seed row 0 is produced before the limit is tested, so `count` must be at least 1. For 3,
  // the recursion adds 1 and 2 and stops because 3 < 3 is false.
  await s.sql(
    `WITH RECURSIVE c(g) AS (SELECT 0 UNION ALL SELECT g + 1 FROM c WHERE g + 1 < ?)
     INSERT INTO users (id, name, email, password_hash, mining_rate, referral_code, created_at)
     SELECT printf('%024x', g), ? || ' ' || g, ? || g || '@example.com', 'x', 10000,
            'R' || g, ? + g / ?
     FROM c`,
    count,
    name,
    mail,
    from,
    perTick,
  );
}

describe('searching users', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test('by name or e-mail, in any case, with wildcards taken literally', async () => {
    const admin = await s.admin();
    for (const [name, email] of [
      ['Ada Lovelace', 'ada@example.com'],
      ['Bob', 'bob.lovelace@example.com'],
      ['Carol 100%', 'carol@example.com'],
      ['Dan', 'dan_x@example.com'],
    ]) {
      await s.signup(name, email);
      // Separate creation times fix the newest-first order expected below, where Bob comes before
      // Ada.
      s.advance(1000);
    }
    // The query must be encoded: a bare `%` in a URL would start an escape sequence instead of
    // reaching the search as a character.
    const emails = async (q: string) =>
      (
        await s.call('GET', `/admin/users/search?q=${encodeURIComponent(q)}`, { token: admin })
      ).json.users.map((u: { email: string }) => u.email);
    // Ada matches by name and Bob by e-mail address, both against a query in capitals.
    expect(await emails('LOVELACE')).toEqual(['bob.lovelace@example.com', 'ada@example.com']);
    // As a wildcard, `%` would match every account; taken literally, it occurs only in Carol's
    // name.
    expect(await emails('%')).toEqual(['carol@example.com']);
    expect(await emails('n_')).toEqual(['dan_x@example.com']);
    expect(await emails('nobody')).toEqual([]);
  });

  test('page by page, every account once, newest first', async () => {
    const admin = await s.admin();
    // Pairs share a creation time, so the keyset must break ties by identifier.
    await insertUsers(120, 'Miner', 'm', 1000, 2);
    const seen: string[] = [];
    // The empty string is falsy, so the first request carries no cursor, yet it is not null, so
    // the loop runs. The server ends the loop by returning null as `next`.
    let cursor: string | null = '';
    let pages = 0;
    while (cursor !== null) {
      const res = await s.call(
        'GET',
        `/admin/users/search?q=miner${cursor ? `&cursor=${cursor}` : ''}`,
        { token: admin },
      );
      expect(res.status).toBe(200);
      seen.push(...res.json.users.map((u: { id: string }) => u.id));
      cursor = res.json.next;
      pages++;
    }
    // With 50 accounts to a page, 120 matches come as 50, 50 and 20.
    expect(pages).toBe(3);
    expect(seen).toHaveLength(120);
    // The length alone could hide one account skipped and another repeated; the set's size rules
    // that out.
    expect(new Set(seen).size).toBe(120);
    // Account 119 (hex 77) is in the newest pair with 118, so its first place shows that ties go
    // to the higher id.
    expect(seen[0]).toBe((119).toString(16).padStart(24, '0'));
  });

  // These lack a separator, have an id that is not hex, and have an id of 23 characters instead of
  // 24.
  test.each(['abc', '12-zz', `1-${'a'.repeat(23)}`])('a cursor %p is a 400', async (cursor) => {
    const admin = await s.admin();
    const res = await s.call('GET', `/admin/users/search?q=a&cursor=${cursor}`, { token: admin });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: 'Invalid cursor' });
  });

  test('100 000 accounts: a page of a common and of a rare match stays fast', async () => {
    const admin = await s.admin();
    await insertUsers(100_000, 'User', 'user', 1_000_000, 1);
    // What autovacuum does soon after a bulk load: the planner learns the table's new size.
    if (ENGINE === 'postgres') await s.sql('ANALYZE users');
    // Runs the search five times in sequence and takes the middle time, so one or two slow runs,
    // such as a cold first one, do not decide the result. The numeric comparator matters: the
    // default sort compares numbers as text.
    const timed = async (q: string) => {
      const times: number[] = [];
      let count = 0;
      for (let run = 0; run < 5; run++) {
        const t0 = performance.now();
        const res = await s.call('GET', `/admin/users/search?q=${q}`, { token: admin });
        times.push(performance.now() - t0);
        count = res.json.users.length;
      }
      times.sort((a, b) => a - b);
      return { median: times[2], count };
    };
    const common = await timed('user');
    // The `@` ends the number. Without it, `user4242` would also match `user42420` to `user42429`,
    // giving 11 accounts instead of one.
    const rare = await timed('user4242@');
    const none = await timed('zzzz');
    console.log(
      `search over 100 000 users on ${ENGINE}, median of 5 (ms): common ${common.median.toFixed(1)}, ` +
        `rare ${rare.median.toFixed(1)}, none ${none.median.toFixed(1)}`,
    );
    expect(common.count).toBe(50);
    expect(rare.count).toBe(1);
    expect(none.count).toBe(0);
    // A whole scan of the table is the worst case; it must still answer well inside a tap.
    expect(common.median).toBeLessThan(100);
    expect(rare.median).toBeLessThan(500);
    expect(none.median).toBeLessThan(500);
  });
});

describe('daily figures', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test('per UTC day from the ledger: mined, referral bonuses and completed withdrawals', async () => {
    await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    // Signing up with Ada's code makes her Bob's referrer, so his claim also pays her a bonus.
    const bob = await s.signup('Bob', 'bob@example.com', ada.user.referralCode);
    await s.call('POST', '/start-mining', { token: bob.token });
    s.advance(DAY);
    // Day 2: Bob's claim credits 0.24 to him and 0.024 to Ada.
    await s.call('POST', '/claim-reward', { token: bob.token });
    const w = await s.call('POST', '/withdraw', {
      token: bob.token,
      body: { amount: 0.1, walletAddress: TRC20, network: 'TRC20' },
    });
    const rejected = await s.call('POST', '/withdraw', {
      token: bob.token,
      body: { amount: 0.05, walletAddress: TRC20, network: 'TRC20' },
    });
    s.advance(DAY);
    // The token from `s.admin()` was not kept; that call was needed to create the account that
    // logs in here.
    const admin = await s.login(ADMIN_EMAIL);
    // Day 3: one paid out, one refused (which counts as nothing withdrawn).
    await s.call('POST', '/admin/withdraw/approve', {
      token: admin,
      body: { withdrawalId: w.json.withdrawal._id, txHash: '0x1' },
    });
    await s.call('POST', '/admin/withdraw/reject', {
      token: admin,
      body: { withdrawalId: rejected.json.withdrawal._id },
    });
    // `toISOString` writes UTC, so the date does not depend on the time zone of the machine
    // running the test.
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const res = await s.call('GET', '/admin/analytics/daily?days=4', { token: admin });
    expect(res.status).toBe(200);
    // The range ends today and runs oldest first, with quiet days listed as zeros. The 0.1 was
    // requested on day 2 but counts on day 3, when it was approved.
    expect(res.json).toEqual({
      days: [
        { date: day(s.now() - 3 * DAY), mined: 0, referralBonuses: 0, withdrawn: 0 },
        { date: day(s.now() - 2 * DAY), mined: 0, referralBonuses: 0, withdrawn: 0 },
        { date: day(s.now() - DAY), mined: 0.24, referralBonuses: 0.024, withdrawn: 0 },
        { date: day(s.now()), mined: 0, referralBonuses: 0, withdrawn: 0.1 },
      ],
    });
    const month = await s.call('GET', '/admin/analytics/daily', { token: admin });
    expect(month.json.days).toHaveLength(30);
  });

  // `buildServer` turns type coercion off, so the value is still text when checked.
  test.each(['0', '367', 'abc', '-1', '1.5'])('days=%p is a 400', async (days) => {
    const admin = await s.admin();
    const res = await s.call('GET', `/admin/analytics/daily?days=${days}`, { token: admin });
    expect(res.status).toBe(400);
    expect(res.json.message).toEqual(expect.any(String));
  });

  test('only administrators read it', async () => {
    await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    // No token gives 401, while a valid token without the administrator role gives 403.
    expect((await s.call('GET', '/admin/analytics/daily')).status).toBe(401);
    expect((await s.call('GET', '/admin/analytics/daily', { token: ada.token })).status).toBe(403);
    expect(
      (await s.call('GET', '/admin/users/search?q=a', { token: await s.login(ADMIN_EMAIL) }))
        .status,
    ).toBe(200);
  });
});
