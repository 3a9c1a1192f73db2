/*
 * Sends requests to a test server and checks what the account routes answer: sign-up, login,
 * sessions, password changes and unknown paths. A new server is started before each test and
 * closed after it, and nested hooks then register the accounts a group needs on it. Most checks go
 * through HTTP answers, with direct SQL where the stored rows matter. Time comes from the server's
 * own clock, which tests move by hand to make tokens expire.
 */
import { HOUR, type TestServer, startTestServer } from './testUtils';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Answers are compared with this list exactly, so a field added to or dropped from the user object
 * fails the tests until the list is changed too. Both sides are sorted because key order does not
 * matter.
 */
const USER_KEYS = [
  '_id',
  'id',
  'name',
  'email',
  'role',
  'miningRate',
  'isPremium',
  'referralCode',
  'country',
  'city',
  'profileImage',
  'referralEarnings',
  'totalEarnedFromMining',
  'isFlagged',
  'createdAt',
].sort();

/**
 * Overrides are spread last, so they replace a default or add a field that does not belong, such
 * as `isAdmin`.
 */
const signupBody = (over: Record<string, unknown> = {}) => ({
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  password: 'secret123',
  country: '🇬🇧    United Kingdom',
  city: 'London',
  referredBy: null,
  ...over,
});

describe('signup', () => {
  test('creates the account and answers 201 with a token and the user object', async () => {
    // The address goes in with blanks and capitals and must come back trimmed and in lower case,
    // as expected below.
    const res = await s.call('POST', '/signup', {
      body: signupBody({ email: '  Ada@Example.com ' }),
    });
    expect(res.status).toBe(201);
    expect(typeof res.json.token).toBe('string');
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = res.json.user;
    expect(Object.keys(user).sort()).toEqual(USER_KEYS);
    expect(user).toMatchObject({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      role: 'user',
      miningRate: 0.01,
      isPremium: false,
      country: '🇬🇧    United Kingdom',
      city: 'London',
      profileImage: null,
      referralEarnings: 0,
      totalEarnedFromMining: 0,
      isFlagged: false,
      createdAt: '2025-03-01T12:00:00.000Z',
    });
    expect(user._id).toMatch(/^[0-9a-f]{24}$/);
    expect(user.id).toBe(user._id);
    expect(user.referralCode).toMatch(/^[A-Z0-9]{8}$/);
    // The whole answer is searched as text, so a password hash or field would be caught at any
    // depth, not just among the user's own keys.
    expect(JSON.stringify(res.json)).not.toMatch(/scrypt|password/i);
    // The token works straight away.
    const profile = await s.call('GET', '/profile', { token: res.json.token });
    // Sign-up and profile must give the same object, so a client can use either without
    // converting.
    expect(profile.json).toEqual(user);
  });

  test('referral codes are unique across accounts', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 15; i++)
      codes.add((await s.signup(`U${i}`, `u${i}@example.com`)).user.referralCode);
    // A set drops duplicates, so its size reaches 15 only if no code was given out twice.
    expect(codes.size).toBe(15);
  });

  test('a taken e-mail, in any letter case, is refused with the fixed message', async () => {
    await s.signup('Ada', 'ada@example.com');
    const res = await s.call('POST', '/signup', { body: signupBody({ email: 'ADA@example.com' }) });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: 'Email already registered' });
  });

  test('a known referral code links the inviter, whatever its letter case; an unknown one is a 400', async () => {
    const inviter = await s.signup('Inviter', 'inv@example.com');
    // The code is sent in lower case with a blank on either side, and must still find the inviter.
    const ok = await s.call('POST', '/signup', {
      body: signupBody({ referredBy: ` ${inviter.user.referralCode.toLowerCase()} ` }),
    });
    expect(ok.status).toBe(201);
    const refs = await s.call('GET', '/referrals', { token: inviter.token });
    // The comparison is exact: an inviter sees these four fields of the invited person and, for
    // example, no e-mail address.
    expect(refs.json.referrals).toEqual([
      {
        name: 'Ada Lovelace',
        createdAt: '2025-03-01T12:00:00.000Z',
        isPremium: false,
        isMining: false,
      },
    ]);

    // The e-mail is a new one, so the unknown code is the sole reason left for a refusal.
    const bad = await s.call('POST', '/signup', {
      body: signupBody({ email: 'b@example.com', referredBy: 'NOPE1234' }),
    });
    expect(bad.status).toBe(400);
    expect(bad.json).toEqual({ message: 'Invalid referral code' });
    // The two rows are the inviter and Ada. The refused sign-up left none behind.
    const [users] = await s.sql('SELECT COUNT(*) AS n FROM users');
    expect(users.n).toBe(2);
  });

  test.each([
    ['an unknown field', signupBody({ isAdmin: true }), 'Unknown field: isAdmin'],
    ['a role smuggled in', signupBody({ role: 'admin' }), 'Unknown field: role'],
    ['a missing e-mail', { ...signupBody(), email: undefined }, 'Email is required'],
    ['a malformed e-mail', signupBody({ email: 'not-an-email' }), 'Invalid email address'],
    ['a short password', signupBody({ password: 'abc' }), 'Password must be at least 6 characters'],
    [
      'a password with outer blanks',
      signupBody({ password: ' secret123' }),
      'Password must not begin or end with a space',
    ],
    ['a blank name', signupBody({ name: '   ' }), 'Name must not be blank'],
    ['a number for a text', signupBody({ city: 42 }), 'City must be text'],
    ['a body that is an array', [signupBody()], 'Request body must be a JSON object'],
  ])('refuses %s with 400 and a message', async (_label, body, message) => {
    const res = await s.call('POST', '/signup', { body });
    expect(res.status).toBe(400);
    // The body must hold the message and nothing else, and its exact wording is part of what is
    // tested.
    expect(res.json).toEqual({ message });
  });
});

describe('login', () => {
  // This runs after the hook at the top of the file, so Ada is registered on the server that the
  // test itself uses.
  beforeEach(async () => {
    await s.signup('Ada', 'ada@example.com');
  });

  test('answers a fresh token and the user', async () => {
    const res = await s.call('POST', '/login', {
      body: { email: ' ADA@example.com', password: 'secret123' },
    });
    expect(res.status).toBe(200);
    expect(res.json.user.email).toBe('ada@example.com');
    expect(Object.keys(res.json.user).sort()).toEqual(USER_KEYS);
    expect((await s.call('GET', '/profile', { token: res.json.token })).status).toBe(200);
  });

  test.each([
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'secret123' }],
    ['a wrong password', { email: 'ada@example.com', password: 'wrong-pass' }],
    ['an empty password', { email: 'ada@example.com', password: '' }],
  ])('%s is a 400 "Invalid credentials", never a 401', async (_label, body) => {
    const res = await s.call('POST', '/login', { body });
    expect(res.status).toBe(400);
    // An unknown e-mail and a wrong password give the same answer, so a caller cannot learn from
    // it which addresses have an account. An empty password gets it as well, rather than a message
    // about the field.
    expect(res.json).toEqual({ message: 'Invalid credentials' });
  });

  test.each([
    ['malformed JSON', '{"email": ', 'Malformed JSON body'],
    ['an empty body', '', 'Request body must be a JSON object'],
    [
      'an extra field',
      JSON.stringify({ email: 'a@b.c', password: 'x', remember: true }),
      'Unknown field: remember',
    ],
  ])('%s is a 400 with a message', async (_label, body, message) => {
    // The bodies are ready-made strings with the content type set by hand, so that text which is
    // not valid JSON can be sent at all.
    const res = await s.call('POST', '/login', {
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
  });

  test('a body of another content type is refused with a 4xx JSON message', async () => {
    const res = await s.call('POST', '/login', {
      body: 'email=ada@example.com',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(415);
    expect(res.json).toEqual({ message: 'Unsupported content type' });
  });
});

describe('login rate limit', () => {
  test('counts per address and e-mail and answers 429 with a message', async () => {
    // The server from the top hook is closed before `s` is overwritten. Otherwise afterEach would
    // close the new one and leave the first running.
    await s.close();
    s = await startTestServer({ loginRateLimit: { max: 3, windowMs: 60_000 } });
    await s.signup('Ada', 'ada@example.com');
    const attempt = (email: string) =>
      s.call('POST', '/login', { body: { email, password: 'wrong-pass' } });
    for (let i = 0; i < 3; i++) expect((await attempt('ada@example.com')).status).toBe(400);
    // The fourth attempt is written in capitals and still hits the limit of 3, so the e-mail is
    // brought to one letter case before it is counted.
    const limited = await attempt('ADA@example.com');
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ message: 'Too many login attempts. Please try again later.' });
    // Another account from the same address is not affected.
    expect((await attempt('other@example.com')).status).toBe(400);
  });
});

describe('sessions', () => {
  let token: string;
  beforeEach(async () => {
    token = (await s.signup('Ada', 'ada@example.com')).token;
  });

  test.each([
    ['no header', undefined, 'Authentication required'],
    ['another scheme', 'Basic abc', 'Authentication required'],
    ['an unknown token', 'Bearer nope', 'Invalid or expired token'],
  ])('%s is a 401 with a message', async (_label, authorization, message) => {
    // For the row without a header the object stays empty, so no authorization entry is passed at
    // all.
    const res = await s.call('GET', '/profile', {
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ message });
  });

  test('a token unused for 48 hours expires; any use restarts the 48 hours', async () => {
    // The first use comes one minute before the limit. The second comes 47 hours later, almost 95
    // hours after sign-up, and succeeds only because the first use restarted the period.
    s.advance(47 * HOUR + 59 * 60 * 1000);
    expect((await s.call('GET', '/balance', { token })).status).toBe(200);
    s.advance(47 * HOUR);
    expect((await s.call('GET', '/balance', { token })).status).toBe(200);
    // Exactly 48 hours without use is already too long: the limit itself counts as expired.
    s.advance(48 * HOUR);
    expect((await s.call('GET', '/balance', { token })).status).toBe(401);
    // Gone for good, not just for that request.
    s.advance(-48 * HOUR);
    // The clock is back at the moment of the last accepted request, when the token was still good.
    // A 401 here means that the expired token was removed, not merely compared with the time.
    expect((await s.call('GET', '/balance', { token })).status).toBe(401);
  });

  test('only the hash of a token is stored', async () => {
    const rows = (await s.sql('SELECT token_hash FROM auth_tokens')) as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    // 64 hex digits are the length of a 256-bit digest.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(token);
  });

  test('logout revokes the token it is sent with, and only that one', async () => {
    // A second login gives the same account another session, which must outlive the logout of the
    // first.
    const other = (
      await s.call('POST', '/login', { body: { email: 'ada@example.com', password: 'secret123' } })
    ).json.token;
    expect((await s.call('POST', '/logout', { token })).json).toEqual({ message: 'Logged out' });
    expect((await s.call('GET', '/profile', { token })).status).toBe(401);
    expect((await s.call('GET', '/profile', { token: other })).status).toBe(200);
  });
});

describe('update-password', () => {
  let token: string;
  beforeEach(async () => {
    token = (await s.signup('Ada', 'ada@example.com')).token;
  });
  // The default is evaluated at each call, so it picks up the token that beforeEach made for the
  // current test.
  const change = (oldPassword: string, newPassword: string, t = token) =>
    s.call('POST', '/update-password', { token: t, body: { oldPassword, newPassword } });
  // Besides opening sessions, this shows which password is in force: 200 for the current one, 400
  // for any other.
  const login = (password: string) =>
    s.call('POST', '/login', { body: { email: 'ada@example.com', password } });

  test('changes the password, keeps this session and ends the others', async () => {
    // This session is opened before the change, so it is one of those the change must end.
    const other = (await login('secret123')).json.token;
    const res = await change('secret123', 'brand-new-1');
    expect(res.status).toBe(200);
    expect(res.json.message).toBe('Password updated successfully');
    expect((await s.call('GET', '/profile', { token })).status).toBe(200);
    expect((await s.call('GET', '/profile', { token: other })).status).toBe(401);
    // The old password has to stop working, not just the sessions opened with it.
    expect((await login('secret123')).status).toBe(400);
    expect((await login('brand-new-1')).status).toBe(200);
  });

  test.each([
    ['a wrong current password', 'not-it', 'brand-new-1', 'Current password is incorrect'],
    ['a short new password', 'secret123', 'abc', 'New password must be at least 6 characters'],
    [
      'a new password with outer blanks',
      'secret123',
      'brand-new-1 ',
      'New password must not begin or end with a space',
    ],
  ])(
    'refuses %s with 400 and leaves the password as it was',
    async (_label, oldPw, newPw, message) => {
      // In the second and third rows the current password is right, so the refusal can come only
      // from the new one.
      const res = await change(oldPw, newPw);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ message });
      expect((await login('secret123')).status).toBe(200);
    },
  );

  test('needs a session', async () => {
    const res = await s.call('POST', '/update-password', {
      body: { oldPassword: 'secret123', newPassword: 'brand-new-1' },
    });
    // The body is valid and its old password correct, so the missing token alone causes the 401.
    expect(res.status).toBe(401);
  });
});

describe('unknown routes', () => {
  test.each([
    ['GET', '/zuv-backend/api/nothing-here'],
    ['POST', '/zuv-backend/api/profile'],
    ['GET', '/zuv-backend/api/login'],
  ] as const)('%s %s is a 404 with a JSON message', async (method, path) => {
    // Two of these paths exist under the other method. They answer 404 like an unknown path, not
    // 405.
    const res = await s.call(method, path);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json).toEqual({ message: 'Not found' });
  });
});
