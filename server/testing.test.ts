// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { HOUR, iso, START, type TestServer, startTestServer } from './testUtils';

describe('test mode hooks', () => {
  let s: TestServer;
  // Each test gets a server of its own in test mode, so a moved clock, an aged session or a
  // flagged user cannot reach the next test.
  beforeEach(async () => {
    s = await startTestServer({ testMode: true });
  });
  afterEach(() => s.close());

  // The claim is refused at START and accepted once the server's clock stands 24 hours later. The
  // exact `now` values work only because the test clock does not run on by itself between the
  // calls.
  test('moving the clock from outside lets a session be claimed without waiting', async () => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    await s.call('POST', '/start-mining', { token });
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(400);

    // `advanceMs` adds to the current offset, here 0 + 24 h. `offsetMs`, further down, replaces
    // the offset: sending 0 brings the clock straight back to START.
    const moved = await s.call('POST', '/__test/clock', { body: { advanceMs: 24 * HOUR } });
    expect(moved.json).toEqual({ offsetMs: 24 * HOUR, now: iso(START + 24 * HOUR) });
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);

    const set = await s.call('POST', '/__test/clock', { body: { offsetMs: 0 } });
    expect(set.json).toEqual({ offsetMs: 0, now: iso(START) });
    expect((await s.call('GET', '/__test/clock')).json.offsetMs).toBe(0);
  });

  test('ageing a mining session makes it claimable with the clock left alone', async () => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    // The account exists but has not started mining, so there is no session to age and the answer
    // is 404.
    const noSession = await s.call('POST', '/__test/age-mining', {
      body: { email: 'ada@example.com', ageMs: 24 * HOUR },
    });
    expect(noSession.status).toBe(404);

    await s.call('POST', '/start-mining', { token });
    // One second short of 24 hours is still too early to claim; this pins the limit from below.
    await s.call('POST', '/__test/age-mining', {
      body: { email: 'ada@example.com', ageMs: 24 * HOUR - 1000 },
    });
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(400);
    await s.call('POST', '/__test/age-mining', {
      body: { email: 'ada@example.com', ageMs: 24 * HOUR },
    });
    // Ageing counts from the clock, not from the earlier start time. Were the two calls added up,
    // the start would lie 47 h 59 min 59 s back instead of 24 h.
    expect((await s.call('GET', '/mining-status', { token })).json.startTime).toBe(
      iso(START - 24 * HOUR),
    );
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
    // An offset still at 0 proves that the claim passed through the session's changed start time
    // alone.
    expect((await s.call('GET', '/__test/clock')).json.offsetMs).toBe(0);
  });

  test('bulk accounts are listed and refuse every login; a refused batch writes nothing', async () => {
    const made = await s.call('POST', '/__test/bulk-users', { body: { count: 3, prefix: 'b1' } });
    expect(made.json).toEqual({ created: 3 });
    // An empty password, a single character and an ordinary password must all fail alike: no login
    // opens a bulk account.
    for (const password of ['', '!', 'secret1']) {
      const login = await s.call('POST', '/login', { body: { email: 'b1-2@bulk.test', password } });
      expect(login.status).toBe(400);
    }
    // This batch collides on its third address: none of it stays.
    await s.signup('Taken', 'b2-3@bulk.test');
    // The three refusals are a count below one, a prefix with a capital and a space, and a batch
    // whose third address, b2-3, is already taken by the signup above.
    for (const body of [
      { count: 0, prefix: 'b3' },
      { count: 2, prefix: 'B 3' },
      { count: 3, prefix: 'b2' },
    ]) {
      expect((await s.call('POST', '/__test/bulk-users', { body })).status).toBe(400);
    }
    const users = (await s.call('GET', '/admin/users', { token: await s.admin() })).json as {
      email: string;
    }[];
    // The only b2 address left is the one that signed up, so b2-1 and b2-2 were not kept. Sorting
    // makes the check independent of the order in which the route lists users.
    expect(
      users
        .filter((u) => u.email.endsWith('@bulk.test'))
        .map((u) => u.email)
        .sort(),
    ).toEqual(['b1-1@bulk.test', 'b1-2@bulk.test', 'b1-3@bulk.test', 'b2-3@bulk.test']);
  });

  // Exactly one of the two fields must be given, and as a number: neither, both, or a numeric
  // string is a 400.
  test.each([[{}], [{ offsetMs: 1, advanceMs: 1 }], [{ offsetMs: '5' }]])(
    'the clock hook refuses %j',
    async (body) => {
      expect((await s.call('POST', '/__test/clock', { body })).status).toBe(400);
    },
  );

  test('revoking and ageing sessions end them with a 401', async () => {
    const a = await s.signup('Ada', 'ada@example.com');
    const b = await s.signup('Bob', 'bob@example.com');
    // The address is sent in other letter case than at signup and still matches. The one session
    // revoked is the one that signup opened.
    expect(
      (await s.call('POST', '/__test/revoke-tokens', { body: { email: 'ADA@example.com' } })).json,
    ).toEqual({ revoked: 1 });
    expect((await s.call('GET', '/profile', { token: a.token })).status).toBe(401);

    // 47 hours idle still passes and 48 hours does not, so the idle limit lies above 47 and at 48
    // hours at the latest.
    await s.call('POST', '/__test/age-tokens', {
      body: { email: 'bob@example.com', idleMs: 47 * HOUR },
    });
    expect((await s.call('GET', '/profile', { token: b.token })).status).toBe(200);
    await s.call('POST', '/__test/age-tokens', {
      body: { email: 'bob@example.com', idleMs: 48 * HOUR },
    });
    expect((await s.call('GET', '/profile', { token: b.token })).status).toBe(401);

    // An unknown address is a 404, not a success with `revoked: 0`, so a mistyped address in a
    // test shows up at once.
    const missing = await s.call('POST', '/__test/revoke-tokens', {
      body: { email: 'nobody@example.com' },
    });
    expect(missing.status).toBe(404);
  });

  test('flags and rates can be set on a user', async () => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    // `isPremium` is left out of the body and keeps its value. The 403 below shows that the flag
    // is seen by the ordinary mining route too.
    const res = await s.call('POST', '/__test/user', {
      body: { email: 'ada@example.com', isFlagged: true, miningRate: 0.5 },
    });
    expect(res.json).toMatchObject({ isFlagged: true, isPremium: false, miningRate: 0.5 });
    expect((await s.call('POST', '/start-mining', { token })).status).toBe(403);
  });
});

// Outside test mode the hooks must look like paths that were never registered. Each body is well
// formed, so a refusal cannot be put down to bad input.
test.each([
  ['GET', '/__test/clock', undefined],
  ['POST', '/__test/clock', { offsetMs: 1 }],
  ['POST', '/__test/revoke-tokens', { email: 'a@example.com' }],
  ['POST', '/__test/age-tokens', { email: 'a@example.com', idleMs: 1 }],
  ['POST', '/__test/user', { email: 'a@example.com', isFlagged: true }],
  ['POST', '/__test/age-mining', { email: 'a@example.com', ageMs: 1 }],
  ['POST', '/__test/bulk-users', { count: 1, prefix: 'x' }],
] as const)('outside test mode %s %s does not exist', async (method, path, body) => {
  const s = await startTestServer();
  try {
    // The account has to exist: in test mode the hooks also answer 404 for an unknown address,
    // which would make this check pass for the wrong reason.
    await s.signup('A', 'a@example.com');
    const res = await s.call(method, path, { body });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message: 'Not found' });
  } finally {
    // No `afterEach` covers this test, so the server is closed here even when an expectation
    // throws.
    await s.close();
  }
});
