// testUtils first: it routes two ES-module-only packages past Jest's loader.
import {
  API,
  DAY,
  HOUR,
  iso,
  START,
  type TestServer,
  sqliteOnly,
  startTestServer,
} from './testUtils';

import { join } from 'node:path';

import { buildServer } from './app';

let s: TestServer;
// A new server per test: the exact ledger rows and the times counted from START depend on no
// earlier test having written or moved the clock.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Reads the stored rows oldest first, in integer micro-units: 240000 here is 0.24 coin in the
 * API's answers.
 */
const ledger = async () =>
  (await s.sql('SELECT user_id, kind, amount, source FROM ledger ORDER BY id')) as {
    user_id: string;
    kind: string;
    amount: number;
    source: string;
  }[];

describe('mining status contract', () => {
  test('idle, running, still mining after 24 hours until claimed, then idle again', async () => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    const status = async () => (await s.call('GET', '/mining-status', { token })).json;
    // 0.01 is the base rate of 10,000 micro-units per hour, shown even before a first session.
    expect(await status()).toEqual({ isMining: false, startTime: null, rate: 0.01 });

    const started = await s.call('POST', '/start-mining', { token });
    expect(started.status).toBe(200);
    s.advance(HOUR);
    expect(await status()).toEqual({ isMining: true, startTime: iso(START), rate: 0.01 });

    // Now 26 hours after the start, and 66 after the next step. isMining here means that an
    // unclaimed session exists, not that it still earns.
    s.advance(DAY + HOUR);
    expect(await status()).toEqual({ isMining: true, startTime: iso(START), rate: 0.01 });
    s.advance(40 * HOUR);
    expect(await status()).toEqual({ isMining: true, startTime: iso(START), rate: 0.01 });

    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
    // The claim, not the passing of time, brings the status back to idle.
    expect(await status()).toEqual({ isMining: false, startTime: null, rate: 0.01 });
  });

  test.each([
    ['while running', HOUR, 'Mining session already active'],
    [
      'after 24 hours, before the claim',
      DAY,
      'Please claim your reward before starting a new session',
    ],
  ])('a second start %s is a 400 with a message', async (_label, wait, message) => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    await s.call('POST', '/start-mining', { token });
    // HOUR leaves the session running; DAY lands exactly on its end, which already counts as
    // finished. Both are refused, but the message tells the user whether to wait or to claim.
    s.advance(wait);
    const res = await s.call('POST', '/start-mining', { token });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
  });

  test.each([
    ['start a session', 'POST', '/start-mining', undefined],
    ['claim a finished session', 'POST', '/claim-reward', undefined],
    [
      'request a withdrawal',
      'POST',
      '/withdraw',
      { amount: 0.1, walletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', network: 'TRC20' },
    ],
  ] as const)('a suspended account cannot %s', async (_label, method, path, body) => {
    const { token, user } = await s.signup('Ada', 'ada@example.com');
    // A balance to withdraw and a finished session to claim, both earned before the flag.
    await s.call('POST', '/start-mining', { token });
    s.advance(DAY);
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
    // A second session, begun at START + DAY, is left unclaimed so that the claim case has
    // something to collect.
    await s.call('POST', '/start-mining', { token });
    s.advance(DAY);
    // Flagged after the token was issued: the refusal has to come from the account's present
    // state, not from a new login.
    await s.sql('UPDATE users SET is_flagged = 1 WHERE id = ?', user.id);
    const before = await ledger();

    // For the start case the unclaimed session would by itself give a 400, so the 403 shows that
    // suspension is checked before the state of the session. The withdrawal is valid and covered
    // by the balance of 0.24.
    const res = await s.call(method, path, { token, body });
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ message: 'Your account has been suspended' });
    // The refusal must write nothing: the ledger still holds just the first session's reward.
    expect(await ledger()).toEqual(before);
    expect((await s.call('GET', '/withdrawals', { token })).json).toEqual([]);
    // The second session survives untouched, neither claimed nor restarted.
    expect((await s.call('GET', '/mining-status', { token })).json).toMatchObject({
      isMining: true,
      startTime: iso(START + DAY),
    });
    // Reading stays open: the app shows the suspended user their data.
    expect((await s.call('GET', '/balance', { token })).json.totalBalance).toBe(0.24);
  });

  test('the body is checked before the suspension', async () => {
    const { token, user } = await s.signup('Ada', 'ada@example.com');
    await s.sql('UPDATE users SET is_flagged = 1 WHERE id = ?', user.id);
    // The request has three faults: an unknown field, a suspended account and no session to claim.
    // The message shows which check comes first.
    const res = await s.call('POST', '/claim-reward', { token, body: { extra: 1 } });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: 'Unknown field: extra' });
  });

  test('start and claim take no data: an empty object or nothing, but no fields', async () => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    // A rate sent by the client is refused rather than quietly ignored.
    const withField = await s.call('POST', '/start-mining', { token, body: { rate: 5 } });
    expect(withField.status).toBe(400);
    expect(withField.json).toEqual({ message: 'Unknown field: rate' });
    // The JSON content type with an empty body is what some clients send: no body, not an error.
    const empty = await s.call('POST', '/start-mining', {
      token,
      body: '',
      headers: { 'content-type': 'application/json' },
    });
    // Success here also proves that the refused call above opened no session, or this one would be
    // a 400 for an active session.
    expect(empty.status).toBe(200);
  });
});

describe('claiming', () => {
  test('before 24 hours is a 400; at exactly 24 hours it pays rate x 24 once', async () => {
    const { token, user } = await s.signup('Ada', 'ada@example.com');
    expect((await s.call('POST', '/claim-reward', { token })).json).toEqual({
      message: 'No active mining session',
    });
    await s.call('POST', '/start-mining', { token });
    // One millisecond short of the end; the step of 1 below reaches exactly 24 hours, which is
    // enough.
    s.advance(DAY - 1);
    const early = await s.call('POST', '/claim-reward', { token });
    expect(early.status).toBe(400);
    expect(early.json).toEqual({ message: 'Mining session is not complete yet' });
    s.advance(1);
    const claim = await s.call('POST', '/claim-reward', { token });
    expect(claim.status).toBe(200);
    // 10,000 micro-units per hour x 24 = 240,000, which is 0.24 coin.
    expect(claim.json.reward).toBe(0.24);
    // The first claim closed the session, so a repeat finds nothing to pay and the balance below
    // stays at 0.24.
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(400);
    expect((await s.call('GET', '/balance', { token })).json).toEqual({ totalBalance: 0.24 });
    const profile = (await s.call('GET', '/profile', { token })).json;
    expect(profile.totalEarnedFromMining).toBe(0.24);
    // One row and no referral entry, because this account signed up without an inviter.
    expect(await ledger()).toEqual([
      {
        user_id: user.id,
        kind: 'mining',
        amount: 240000,
        source: expect.stringMatching(/^mining:/),
      },
    ]);
  });

  test('a referral entry says whether that user is mining now: running yes, claimable or claimed no', async () => {
    const inviter = await s.signup('Inviter', 'inviter@example.com');
    const invitee = await s.signup('Invitee', 'invitee@example.com', inviter.user.referralCode);
    // Never starts a session, so it shows that one user's mining does not mark the others.
    await s.signup('Idle', 'idle@example.com', inviter.user.referralCode);
    // Keyed by name, so the order in which the referrals arrive does not matter.
    const mining = async () =>
      Object.fromEntries(
        (await s.call('GET', '/referrals', { token: inviter.token })).json.referrals.map(
          (r: { name: string; isMining: boolean }) => [r.name, r.isMining],
        ),
      );
    expect(await mining()).toEqual({ Invitee: false, Idle: false });
    await s.call('POST', '/start-mining', { token: invitee.token });
    s.advance(DAY - 1);
    expect(await mining()).toEqual({ Invitee: true, Idle: false });
    s.advance(1);
    // Unlike `/mining-status`, which stays true until the claim, the inviter's view turns false at
    // exactly 24 hours.
    expect(await mining()).toEqual({ Invitee: false, Idle: false });
    await s.call('POST', '/claim-reward', { token: invitee.token });
    expect(await mining()).toEqual({ Invitee: false, Idle: false });
  });

  test('the inviter gets 10% of each reward, once per session; their own inviter gets nothing', async () => {
    const grand = await s.signup('Grand', 'grand@example.com');
    const inviter = await s.signup('Inviter', 'inviter@example.com', grand.user.referralCode);
    const invitee = await s.signup('Invitee', 'invitee@example.com', inviter.user.referralCode);
    // The second claim in each round is a deliberate repeat. Its answer is not checked here; a
    // double payment would show in the totals below.
    for (let round = 0; round < 2; round++) {
      await s.call('POST', '/start-mining', { token: invitee.token });
      s.advance(DAY);
      await s.call('POST', '/claim-reward', { token: invitee.token });
      await s.call('POST', '/claim-reward', { token: invitee.token });
    }
    // Two days have passed: the first sessions have idled out.
    inviter.token = await s.login('inviter@example.com');
    grand.token = await s.login('grand@example.com');
    invitee.token = await s.login('invitee@example.com');
    const refs = (await s.call('GET', '/referrals', { token: inviter.token })).json;
    // Each reward of 240,000 micro-units brings 24,000, so two rounds give 48,000, or 0.048.
    // Paying the repeated claims too would give 0.096.
    expect(refs).toEqual({
      referralCode: inviter.user.referralCode,
      referralEarnings: 0.048,
      referrals: [{ name: 'Invitee', createdAt: iso(START), isPremium: false, isMining: false }],
    });
    // The inviter sees names, not the e-mail addresses of those invited.
    expect(JSON.stringify(refs)).not.toContain('invitee@example.com');
    expect((await s.call('GET', '/balance', { token: inviter.token })).json.totalBalance).toBe(
      0.048,
    );
    expect((await s.call('GET', '/profile', { token: inviter.token })).json.referralEarnings).toBe(
      0.048,
    );
    // The inviter never mined, so anything here could only be a bonus paid on a bonus.
    expect((await s.call('GET', '/balance', { token: grand.token })).json.totalBalance).toBe(0);
    // Two full rewards of 0.24: the bonus is paid on top and not taken from the invitee.
    expect((await s.call('GET', '/balance', { token: invitee.token })).json.totalBalance).toBe(
      0.48,
    );
  });

  test('the session pays the rate it started with', async () => {
    const { token, user } = await s.signup('Ada', 'ada@example.com');
    await s.call('POST', '/start-mining', { token });
    // Raises the account to 0.05 coin per hour in mid-session. If the claim read the rate from the
    // account, it would pay 1.2 instead of 0.24.
    await s.sql('UPDATE users SET mining_rate = 50000 WHERE id = ?', user.id);
    s.advance(DAY);
    expect((await s.call('GET', '/mining-status', { token })).json.rate).toBe(0.01);
    expect((await s.call('POST', '/claim-reward', { token })).json.reward).toBe(0.24);
    // With the session closed, the status shows the account's own rate again, the one a next
    // session would use.
    expect((await s.call('GET', '/mining-status', { token })).json.rate).toBe(0.05);
  });

  test('activity lists rewards, bonuses and withdrawals newest first with unsigned amounts', async () => {
    const inviter = await s.signup('Inviter', 'inviter@example.com');
    const invitee = await s.signup('Invitee', 'invitee@example.com', inviter.user.referralCode);
    await s.call('POST', '/start-mining', { token: inviter.token });
    await s.call('POST', '/start-mining', { token: invitee.token });
    s.advance(DAY);
    await s.call('POST', '/claim-reward', { token: inviter.token });
    // The minutes between the events give them distinct times, so newest first has a single right
    // answer.
    s.advance(60_000);
    await s.call('POST', '/claim-reward', { token: invitee.token });
    s.advance(60_000);
    await s.call('POST', '/withdraw', {
      token: inviter.token,
      body: { amount: 0.1, walletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', network: 'TRC20' },
    });
    const activity = (await s.call('GET', '/activity', { token: inviter.token })).json;
    // The invitee's claim shows as 24,000 micro-units, or 0.024. The withdrawal appears as a
    // positive amount, and its type alone tells that coins left.
    expect(activity).toEqual([
      { type: 'withdrawal', amount: 0.1, createdAt: iso(START + DAY + 120_000) },
      { type: 'referral', amount: 0.024, createdAt: iso(START + DAY + 60_000) },
      { type: 'mining', amount: 0.24, createdAt: iso(START + DAY) },
    ]);
    // The invitee sees the reward alone; the bonus it caused belongs to the inviter's list.
    expect((await s.call('GET', '/activity', { token: invitee.token })).json).toHaveLength(1);
  });
});

describe('concurrency and crash safety', () => {
  test('20 claims arriving at once over HTTP credit the session exactly once', async () => {
    const inviter = await s.signup('Inviter', 'inviter@example.com');
    const { token } = await s.signup('Ada', 'ada@example.com', inviter.user.referralCode);
    await s.call('POST', '/start-mining', { token });
    s.advance(DAY);
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // The requests are all sent before an answer is awaited, so they can overlap in the server.
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${port}${API}/claim-reward`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message: string } })),
      ),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    const refused = results.filter((r) => r.status !== 200);
    expect(refused).toHaveLength(19);
    // Losing the race must look like an ordinary refusal, not like a server error.
    for (const r of refused) expect(r.status).toBe(400);
    // The bonus too is written once, after the reward it derives from.
    expect((await ledger()).map((e) => e.kind)).toEqual(['mining', 'referral']);
  });

  sqliteOnly('two server processes on one database file still credit a session once', async () => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    await s.call('POST', '/start-mining', { token });
    s.advance(DAY);
    // A second server object in this same process, working on the same database file as the first.
    const twin = buildServer({
      dbPath: join(s.dir, 'zuv.db'),
      uploadsDir: join(s.dir, 'uploads'),
      // Reads the test's clock at each call; on a different clock the twin could judge the
      // session's age differently.
      now: () => s.now(),
      scryptLogN: 10,
    });
    try {
      const claim = (app: typeof twin) =>
        app.inject({
          method: 'POST',
          url: `${API}/claim-reward`,
          headers: { authorization: `Bearer ${token}` },
        });
      // Odd numbers go to the twin and even ones to the first server, five each and interleaved.
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) => claim(i % 2 ? twin : s.app)),
      );
      // Only the count of successes is fixed; how the other nine are refused is left open.
      expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
      expect(await ledger()).toHaveLength(1);
    } finally {
      // afterEach closes only the first server, so the twin is closed here even when an
      // expectation fails.
      await twin.close();
    }
  });

  sqliteOnly(
    'a fault half-way through a claim leaves no trace: the session stays claimable',
    async () => {
      // The inviter is needed: without one a claim writes no referral row and the trigger below
      // would never fire.
      const inviter = await s.signup('Inviter', 'inviter@example.com');
      const { token } = await s.signup('Ada', 'ada@example.com', inviter.user.referralCode);
      await s.call('POST', '/start-mining', { token });
      s.advance(DAY);
      // The bonus row is the last write of a claim; make it fail.
      s.db.exec(`CREATE TRIGGER fail_bonus BEFORE INSERT ON ledger WHEN NEW.kind = 'referral'
      BEGIN SELECT RAISE(ABORT, 'disk on fire'); END`);
      const failed = await s.call('POST', '/claim-reward', { token });
      expect(failed.status).toBe(500);
      // The trigger's own text must not reach the client.
      expect(failed.json).toEqual({ message: 'Internal server error' });
      // The mining row was inserted before the failing one, so an empty ledger shows that the
      // whole transaction was rolled back.
      expect(await ledger()).toEqual([]);
      expect((await s.call('GET', '/mining-status', { token })).json.isMining).toBe(true);

      s.db.exec('DROP TRIGGER fail_bonus');
      // The retry pays in full, so closing the session was undone as well, and the failure cost
      // the user nothing.
      expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
      expect((await ledger()).map((e) => e.kind)).toEqual(['mining', 'referral']);
    },
  );

  test('the ledger refuses to be rewritten', async () => {
    // No rows yet: nothing for the guard to refuse.
    await expect(s.sql('UPDATE ledger SET amount = 1')).resolves.toEqual([]);
    // The guard acts on rows, so a real reward has to exist before a refusal can be seen.
    const { token } = await s.signup('Ada', 'ada@example.com');
    expect((await s.call('POST', '/start-mining', { token })).json).toMatchObject({
      message: 'Mining started',
    });
    s.advance(DAY);
    expect((await s.call('POST', '/claim-reward', { token })).json).toMatchObject({
      message: 'Reward claimed',
    });
    // Matched by shape: the SQLite driver's errors may come from another module realm.
    const refused = { message: expect.stringMatching(/append-only/) };
    await expect(s.sql('UPDATE ledger SET amount = amount * 100')).rejects.toMatchObject(refused);
    await expect(s.sql('DELETE FROM ledger')).rejects.toMatchObject(refused);
    // Both statements failed as a whole, and the row is still there.
    expect(await ledger()).toHaveLength(1);
  });
});
