// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { API, type TestServer, startTestServer } from './testUtils';

let s: TestServer;
// Both groups set s in their own beforeEach; this closes whichever server the test just used.
afterEach(() => s.close());

const TOO_MANY = 'Too many failed logins for this account. Please try again later.';

describe('failed logins per account', () => {
  beforeEach(async () => {
    // trustProxy makes Fastify take the client address from X-Forwarded-For, which is how one test
    // client can appear under many addresses.
    s = await startTestServer({ trustProxy: true });
  });

  const login = (email: string, password: string, from = '192.0.2.1') =>
    s.call('POST', '/login', {
      body: { email, password },
      headers: { 'x-forwarded-for': from },
    });

  test('ten failures from any addresses lock that account only, good logins not counted', async () => {
    await s.signup('Ada', 'ada@example.com');
    await s.signup('Bob', 'bob@example.com');
    // Were good logins counted, these three would use up part of the ten, and the eighth wrong
    // guess below would already get 429.
    for (let i = 0; i < 3; i++)
      expect((await login('ada@example.com', 'secret123')).status).toBe(200);
    for (let i = 0; i < 10; i++) {
      const res = await login('ada@example.com', 'wrong-guess', `198.51.100.${i}`);
      expect(res.json).toEqual({ message: 'Invalid credentials' });
    }
    // The right password from a fresh address, in any form of the address, waits too.
    for (const email of ['ada@example.com', ' ADA@Example.com']) {
      const locked = await login(email, 'secret123', '203.0.113.50');
      expect(locked).toMatchObject({ status: 429, json: { message: TOO_MANY } });
      const wait = Number(locked.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(15 * 60);
    }
    // This address has already sent a wrong guess for Ada, so Bob's login shows that the lock
    // hangs on the account and not on the address.
    expect((await login('bob@example.com', 'secret123', '198.51.100.1')).status).toBe(200);
  });

  test('an unknown address is limited the same way, so the answer tells nothing', async () => {
    const answers = [];
    for (let i = 0; i < 11; i++)
      answers.push((await login('ghost@example.com', 'guess', `198.51.100.${i}`)).status);
    // Ten plain refusals and then the lock, just as for Ada: neither the status nor the count
    // shows whether the account exists.
    expect(answers).toEqual([...Array<number>(10).fill(400), 429]);
  });
});

describe('one account guessed from 40 addresses at once', () => {
  beforeEach(async () => {
    // A real hash cost, so that the guesses queue.
    s = await startTestServer({ scryptLogN: 14, trustProxy: true });
    // The guesses go over real sockets; port 0 lets the system pick a free port, which login reads
    // back from the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });

  const login = async (email: string, password: string, from: string) => {
    const { port } = s.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}${API}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ email, password }),
    });
    return { status: res.status, body: (await res.json()) as { message?: string } };
  };

  test('at most ten guesses reach the hash, and real users are never turned away', async () => {
    await s.signup('Victim', 'victim@example.com');
    const users = ['ann', 'ben', 'cat', 'dan'];
    for (const u of users) await s.signup(u, `${u}@example.com`);

    // All 120 requests start before any is awaited. i % 40 spreads them over 40 addresses with
    // three guesses each, so the pressure falls on the account and not on one address.
    const guesses = Array.from({ length: 120 }, (_, i) =>
      login('victim@example.com', `guess-${i}`, `203.0.113.${i % 40}`),
    );
    // Sent after the guesses, so these four logins have to get through while the server is busy
    // with them.
    const real = users.map((u, i) => login(`${u}@example.com`, 'secret123', `198.51.100.${i}`));
    const [answers, realAnswers] = await Promise.all([Promise.all(guesses), Promise.all(real)]);

    expect(realAnswers.map((a) => a.status)).toEqual(users.map(() => 200));
    const hashed = answers.filter((a) => a.status === 400);
    for (const a of hashed) expect(a.body).toEqual({ message: 'Invalid credentials' });
    // Without a lower bound the test would also pass if no guess got as far as the hash.
    expect(hashed.length).toBeGreaterThan(0);
    expect(hashed.length).toBeLessThanOrEqual(10);
    // The rest never reach the hash: the account's limit, or its share of the queue.
    expect(answers.filter((a) => a.status !== 400).map((a) => a.status)).toEqual(
      Array<number>(120 - hashed.length).fill(429),
    );
  });
});
