// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer } from './testUtils';

import { checkName, normaliseEmail } from './identity';

// These cases call normaliseEmail alone, so a failure here points at the rules and not at the
// routes or the store.
describe('e-mail addresses', () => {
  // Row two holds e followed by U+0301, which NFC joins into the single U+00E9. Row three is
  // lower-cased and then turned by domainToASCII into xn--bcher-kva.de; row four starts in that
  // form and must come out unchanged, so both spellings meet in one stored address.
  test.each([
    ['  Alice@Example.COM ', 'alice@example.com'],
    ['jose\u0301@example.com', 'jos\u00e9@example.com'],
    ['u@B\u00fccher.de', 'u@xn--bcher-kva.de'],
    ['u@xn--bcher-kva.de', 'u@xn--bcher-kva.de'],
    ['first.last+tag@mail.example.org', 'first.last+tag@mail.example.org'],
  ])('%j is kept as %j', (raw, kept) => {
    expect(normaliseEmail(raw)).toEqual({ email: kept });
  });

  test.each([
    ['ali\u200bce@example.com', 'Email address must not contain invisible characters'],
    ['alice@exa\u2060mple.com', 'Email address must not contain invisible characters'],
    ['.alice@example.com', 'Email address must not begin or end with a dot or hold two in a row'],
    ['alice.@example.com', 'Email address must not begin or end with a dot or hold two in a row'],
    ['a..b@example.com', 'Email address must not begin or end with a dot or hold two in a row'],
    ['alice@[127.0.0.1]', 'Email address must name a domain'],
    ['alice@127.0.0.1', 'Email address must name a domain'],
    ['alice@localhost', 'Invalid email address'],
    ['alice@exa_mple.com', 'Invalid email address'],
    ['al ice@example.com', 'Invalid email address'],
    ['@example.com', 'Invalid email address'],
  ])('%j is refused', (raw, refused) => {
    expect(normaliseEmail(raw)).toEqual({ refused });
  });
});

describe('names', () => {
  // Direction controls are looked for first, so the first four names are refused although they
  // hold plain letters. The other three hold only format marks, white space or a lone accent, none
  // of which VISIBLE matches.
  test.each([
    ['evil\u202eexe.txt', 'Name must not contain text direction controls'],
    ['\u2066Bob\u2069', 'Name must not contain text direction controls'],
    ['Bob\u200f', 'Name must not contain text direction controls'],
    ['\u061cBob', 'Name must not contain text direction controls'],
    ['\u200b\u200b', 'Name must contain a visible character'],
    ['\u00a0\u3000', 'Name must contain a visible character'],
    ['\u0301', 'Name must contain a visible character'],
  ])('%j is refused', (name, refusal) => {
    expect(checkName(name)).toBe(refusal);
  });

  // Arabic letters run right to left by themselves, without a control character, so the direction
  // rule leaves them alone.
  test.each(['Zoë', 'محمد', '李雷', 'Jean-Luc 🚀'])('%j is accepted', (name) => {
    expect(checkName(name)).toBeNull();
  });
});

describe('accounts by address', () => {
  let s: TestServer;
  // The checks below for an empty users table, or for exactly three rows, depend on a new server
  // for each test.
  beforeEach(async () => {
    s = await startTestServer();
  });
  afterEach(async () => {
    await s.close();
  });

  const signup = (name: string, email: string) =>
    s.call('POST', '/signup', {
      body: { name, email, password: 'secret123', country: 'France', city: 'Paris' },
    });

  test('look-alike forms of one address are one account', async () => {
    expect((await signup('José', 'jose\u0301@example.com')).status).toBe(201);
    const [row] = await s.sql('SELECT email FROM users');
    expect(row.email).toBe('jos\u00e9@example.com');
    // Trimming and lower-casing bring this to the stored address: the capital U+00C9 becomes
    // U+00E9.
    const again = await signup('Other', ' JOS\u00c9@Example.com');
    expect(again).toMatchObject({ status: 400, json: { message: 'Email already registered' } });
    await s.signup('U', 'u@b\u00fccher.de');
    expect((await signup('U2', 'u@xn--bcher-kva.de')).json.message).toBe(
      'Email already registered',
    );
    // Any form logs in to it.
    for (const form of ['jose\u0301@example.com', 'JOS\u00c9@example.com']) {
      expect(await s.login(form)).toEqual(expect.any(String));
    }
    expect(await s.login('u@xn--bcher-kva.de')).toEqual(expect.any(String));
  });

  test.each([
    ['ali\u200bce@example.com', 'Email address must not contain invisible characters'],
    ['a..b@example.com', 'Email address must not begin or end with a dot or hold two in a row'],
    ['alice@[127.0.0.1]', 'Email address must name a domain'],
  ])('sign-up with %j is refused and creates nothing', async (email, message) => {
    expect(await signup('Alice', email)).toMatchObject({ status: 400, json: { message } });
    // The table is read too, since a refusal sent after the row was written would pass the check
    // above.
    expect(await s.sql('SELECT id FROM users')).toEqual([]);
  });

  test.each([
    ['right\u202eto-left', 'Name must not contain text direction controls'],
    ['\u200b\u2060', 'Name must contain a visible character'],
  ])('sign-up with the name %j is refused', async (name, message) => {
    expect(await signup(name, 'alice@example.com')).toMatchObject({
      status: 400,
      json: { message },
    });
    expect(await s.sql('SELECT id FROM users')).toEqual([]);
  });

  test('old rows that now collide keep working apart, and block their forms', async () => {
    // Kept before addresses were normalised: two accounts whose addresses now read the same.
    await s.signup('Composed', 'jos\u00e9@example.com');
    await s.signup('Other', 'other@example.com');
    // Sign-up would turn this form into the composed one and find it taken, so the row is created
    // under a spare address and rewritten in the database.
    await s.sql(
      'UPDATE users SET email = ? WHERE email = ?',
      'jose\u0301@example.com',
      'other@example.com',
    );
    await s.signup('Zero', 'zero@example.com');
    await s.sql(
      'UPDATE users SET email = ? WHERE email = ?',
      'ze\u200bro@example.com',
      'zero@example.com',
    );

    const who = async (email: string) => {
      const token = await s.login(email);
      return (await s.call('GET', '/profile', { token })).json.name;
    };
    expect(await who('jos\u00e9@example.com')).toBe('Composed');
    // emailForms gives two candidates here, the composed form first, and both have an account; the
    // login must reach the row kept exactly as typed.
    expect(await who('jose\u0301@example.com')).toBe('Other');
    // normaliseEmail refuses this address, so emailForms falls back to the legacy form alone,
    // which keeps the U+200B.
    expect(await who('ze\u200bro@example.com')).toBe('Zero');
    // Neither is merged into the other, and neither form can be taken again.
    expect(Number((await s.sql('SELECT COUNT(*) AS n FROM users'))[0].n)).toBe(3);
    expect((await signup('Again', 'jose\u0301@example.com')).json.message).toBe(
      'Email already registered',
    );
  });
});
