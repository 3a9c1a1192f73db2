// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { API, type TestServer, startTestServer } from './testUtils';

import type { ServerOptions } from './app';
import { parseTrustProxy, readConfig } from './config';
import { HashGate } from './hashGate';

/** A task that finishes when the test says so, recording when it started. */
function controlled(log: string[], name: string) {
  // Until the gate calls `task`, this stays a no-op, so finishing a job that has not started is
  // lost and its promise would hang after a later start. The tests tick first for that reason.
  let finish: (ok: boolean) => void = () => undefined;
  // The promise body runs synchronously when the gate calls this function, so the log shows the
  // order in which the gate started the jobs, not the order in which they were submitted.
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(name);
      finish = (ok) => (ok ? resolve(name) : reject(new Error(`${name} failed`)));
    });
  // The wrapper looks up `finish` when it is called. Returning the variable itself would hand out
  // the no-op it held before the task started.
  return { task, finish: (ok = true) => finish(ok) };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so after one tick the gate
 * has handled a finished job and started the next one.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('the hashing queue', () => {
  test('runs at most `concurrency` at once, one per client, and waiting clients take turns', async () => {
    // Five jobs meet two slots: A sends three, then B and C one each. The per-client and queue
    // limits are wide enough here to refuse nothing, so just the order of starts is under test.
    const gate = new HashGate({ concurrency: 2, maxQueued: 10, maxPerClient: 5 });
    const started: string[] = [];
    const a = [1, 2, 3].map((i) => controlled(started, `a${i}`));
    const b = controlled(started, 'b1');
    const c = controlled(started, 'c1');
    const results = [
      ...a.map((j) => gate.run('A', j.task)),
      gate.run('B', b.task),
      gate.run('C', c.task),
    ];
    // The handlers are attached before any job fails. B's job is made to reject further down, and
    // without a handler by then Node would report an unhandled rejection.
    const outcome = Promise.allSettled(results);
    await tick();
    // A's second hash waits for its first even though a slot is free: B takes it.
    expect(started).toEqual(['a1', 'b1']);
    // The three waiting jobs are a2, a3 and c1.
    expect(gate.size).toEqual({ running: 2, queued: 3 });
    a[0].finish();
    await tick();
    // C had not had a turn yet; A's next goes after it.
    expect(started).toEqual(['a1', 'b1', 'c1']);
    // A failed job must give its slot back just as a successful one does. A has nothing running by
    // now, so a2 may start.
    b.finish(false);
    await tick();
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2']);
    c.finish();
    a[1].finish();
    await tick();
    // The tick before this let a3 start after a2 ended. Without it this call would hit the no-op
    // and `outcome` would never settle.
    a[2].finish();
    const settled = await outcome;
    // allSettled answers in the order of submission, a1, a2, a3, b1, c1, so the rejected fourth
    // entry is B's job.
    expect(settled.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(gate.size).toEqual({ running: 0, queued: 0 });
  });

  test.each([
    [
      'one client past its share',
      { concurrency: 4, maxQueued: 10, maxPerClient: 2 },
      ['A', 'A', 'A'],
      { statusCode: 429, message: 'Too many requests. Please try again later.' },
    ],
    [
      'a full queue',
      { concurrency: 1, maxQueued: 1, maxPerClient: 5 },
      ['A', 'B', 'C'],
      { statusCode: 503, message: 'The server is busy. Please try again in a moment.' },
    ],
  ])('refuses %s at once, keeping the others', async (_label, limits, clients, refusal) => {
    // In the first case A0 runs, A1 waits and A2 is refused although three of four slots are free:
    // the share of 2 counts running and waiting jobs together. In the second case A0 runs, B1
    // fills the single waiting place and C2 is turned away.
    const gate = new HashGate(limits);
    const started: string[] = [];
    const jobs = clients.map((c, i) => controlled(started, `${c}${i}`));
    const results = clients.map((client, i) => gate.run(client, jobs[i].task));
    // No job has finished yet, so this await can end only if the gate refuses without waiting for
    // a slot.
    await expect(results[2]).rejects.toMatchObject(refusal);
    // Jobs are finished in order with a tick between them, because the second one starts only
    // after the first has ended. For the refused third job the call is the harmless no-op.
    for (const job of jobs) {
      job.finish();
      await tick();
    }
    await expect(Promise.all(results.slice(0, 2))).resolves.toHaveLength(2);
    expect(started).not.toContain(`${clients[2]}2`);
  });
});

describe('a spray of logins at the production password cost', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Requests to this server all come from 127.0.0.1. With the proxy header trusted,
    // X-Forwarded-For decides which client a login counts for.
    s = await startTestServer({ scryptLogN: 17, trustProxy: true });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  const login = async (email: string, password: string, from: string) => {
    const { port } = s.app.server.address() as { port: number };
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}${API}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json()) as { message?: string; token?: string };
    // The time is taken after the body has been read, so it covers the whole answer including any
    // wait for a hash.
    return { status: res.status, body, ms: performance.now() - started };
  };

  test('64 logins at once from one address with a new e-mail each leave a real login under a second, or three lone logins on a slower machine', async () => {
    await s.signup('Ada', 'ada@example.com');
    // The same login alone first: on a busy machine one hash takes longer, and the login during
    // the spray may wait for the hashes already running, not for the spray's queue.
    const alone = await login('ada@example.com', 'secret123', '198.51.100.7');
    expect(alone.status).toBe(200);
    // If the lone login took 200 ms the budget stays at 1000 ms; if it took 500 ms the budget
    // grows to 1500 ms.
    const budgetMs = Math.max(1000, 3 * alone.ms);
    // The requests are started here without being awaited, so they are still in flight when the
    // real login is sent.
    const spray = Array.from({ length: 64 }, (_, i) =>
      login(`nobody-${i}@example.com`, 'guess-123', '203.0.113.9'),
    );
    // Let the spray reach the hashing queue first.
    await new Promise((r) => setTimeout(r, 200));
    // This login comes from another address than the spray, so it has its own turn in the queue
    // and its own share of waiting places.
    const real = await login('ada@example.com', 'secret123', '198.51.100.7');
    expect(real.status).toBe(200);
    expect(real.body.token).toEqual(expect.any(String));
    expect(real.ms).toBeLessThan(budgetMs);

    const answers = await Promise.all(spray);
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    // A few are hashed and refused as wrong; the rest are turned away without a hash.
    expect([...counts.keys()].sort()).toEqual([400, 429]);
    expect(counts.get(400)).toBeLessThanOrEqual(4);
    // This is the hashing gate's message, not the "Too many login attempts" of the rate limits,
    // which shows what turned the spray away.
    for (const a of answers.filter((x) => x.status === 429)) {
      expect(a.body).toEqual({ message: 'Too many requests. Please try again later.' });
    }
  });
});

describe('per-address limits', () => {
  // Each test must call `start` before it uses this, since there is no shared beforeEach and
  // afterEach closes whatever server was started last.
  let s: TestServer;
  afterEach(() => s.close());

  // `extra` is spread last, so a test can switch `trustProxy` off again.
  const start = async (extra: Partial<ServerOptions>) => {
    s = await startTestServer({ trustProxy: true, ...extra });
  };
  const from = (address: string) => ({ 'x-forwarded-for': address });

  type Attempt = (i: number, address: string) => Promise<{ status: number; json: unknown }>;
  // A row holds a label, the limit, a preparation step, the status of an attempt within the limit,
  // and the message past it. Preparation is a function because the server does not exist yet when
  // this table is built.
  const cases: [string, Partial<ServerOptions>, () => Promise<Attempt>, number, string][] = [
    [
      'logins, whatever the e-mail',
      { loginAddressRateLimit: { max: 3, windowMs: 60_000 } },
      async () => (i, address) =>
        s.call('POST', '/login', {
          body: { email: `user${i}@example.com`, password: 'wrong-pass' },
          headers: from(address),
        }),
      400,
      'Too many login attempts. Please try again later.',
    ],
    [
      'sign-ups',
      { signupRateLimit: { max: 3, windowMs: 60_000 } },
      async () => (i, address) =>
        s.call('POST', '/signup', {
          body: {
            name: 'Ada',
            email: `ada${i}-${address}@example.com`,
            password: 'secret123',
            country: 'France',
            city: 'Paris',
          },
          headers: from(address),
        }),
      201,
      'Too many sign-ups from this address. Please try again later.',
    ],
    [
      'password changes',
      { passwordRateLimit: { max: 3, windowMs: 60_000 } },
      async () => {
        // One account per address, so that only the address limit is in play.
        const tokens = new Map<string, string>();
        // These must be the two addresses the test below sends from. Another one would find no
        // token in the map.
        for (const address of ['203.0.113.9', '198.51.100.7']) {
          tokens.set(address, (await s.signup('Ada', `ada-${address}@example.com`)).token);
        }
        return (_i, address) =>
          s.call('POST', '/update-password', {
            token: tokens.get(address),
            body: { oldPassword: 'not-it', newPassword: 'another-1' },
            headers: from(address),
          });
      },
      400,
      'Too many password attempts. Please try again later.',
    ],
  ];

  test.each(cases)(
    '%s: past the limit a 429 with a message; another address is not affected',
    async (_label, limits, prepare, allowed, message) => {
      await start(limits);
      const attempt = await prepare();
      // Attempts 0 to 2 use up the maximum of 3, one after the other, so the next one is the first
      // past the limit.
      for (let i = 0; i < 3; i++) expect((await attempt(i, '203.0.113.9')).status).toBe(allowed);
      const limited = await attempt(3, '203.0.113.9');
      expect(limited).toMatchObject({ status: 429, json: { message } });
      expect((await attempt(4, '198.51.100.7')).status).toBe(allowed);
    },
  );

  test('a refused sign-up creates nothing', async () => {
    // With a maximum of 1, Ada's sign-up takes the single place and Bob's is over the limit.
    await start({ signupRateLimit: { max: 1, windowMs: 60_000 } });
    await s.signup('Ada', 'ada@example.com');
    const res = await s.call('POST', '/signup', {
      body: {
        name: 'Bob',
        email: 'bob@example.com',
        password: 'secret123',
        country: 'France',
        city: 'Paris',
      },
    });
    expect(res.status).toBe(429);
    expect(res.headers['retry-after']).toMatch(/^\d+$/);
    // Ada's row is the single one, so the refusal came without an account being stored for Bob.
    const count = s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(count.n).toBe(1);
  });

  test('a stolen token cannot guess the old password from many addresses', async () => {
    await start({ passwordRateLimit: { max: 3, windowMs: 60_000 } });
    const { token } = await s.signup('Ada', 'ada@example.com');
    const guess = (address: string) =>
      s.call('POST', '/update-password', {
        token,
        body: { oldPassword: 'not-it', newPassword: 'another-1' },
        headers: from(address),
      });
    // No address is used twice, so a count per address never passes 1. The fourth guess can be
    // refused only by a count tied to the account or its token.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await guess(address)).status).toBe(400);
    }
    expect((await guess('10.0.0.4')).status).toBe(429);
  });

  test('without a trusted proxy a forged X-Forwarded-For does not give a fresh address', async () => {
    await start({ trustProxy: false, loginAddressRateLimit: { max: 2, windowMs: 60_000 } });
    const attempt = (i: number) =>
      s.call('POST', '/login', {
        body: { email: `user${i}@example.com`, password: 'wrong-pass' },
        headers: from(`10.0.0.${i}`),
      });
    expect((await attempt(1)).status).toBe(400);
    expect((await attempt(2)).status).toBe(400);
    // The three forged addresses were counted as one client, so the third attempt passes the
    // maximum of 2.
    expect((await attempt(3)).status).toBe(429);
  });

  test('a full hashing queue answers 503 with a message', async () => {
    // With no waiting places, a login that arrives during another's hash has nowhere to go. The
    // high cost keeps the first hash running long enough for the two to overlap.
    await start({ scryptLogN: 17, hashing: { concurrency: 1, maxQueued: 0, maxPerClient: 4 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const attempt = (address: string) =>
      fetch(`http://127.0.0.1:${port}${API}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...from(address) },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'guess-123' }),
      }).then(async (r) => ({ status: r.status, json: await r.json() }));
    const answers = await Promise.all([attempt('10.0.0.1'), attempt('10.0.0.2')]);
    // Either request may reach the gate first, so the answers are looked up without regard to
    // order.
    expect(answers).toContainEqual({ status: 400, json: { message: 'Invalid credentials' } });
    expect(answers).toContainEqual({
      status: 503,
      json: { message: 'The server is busy. Please try again in a moment.' },
    });
  });
});

describe('settings', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', '10.0.0.1, 192.168.0.0/16'],
    ['::1', '::1'],
  ])('ZUV_TRUST_PROXY=%p trusts %p', (raw, expected) => {
    // toEqual tells 1 from '1' and true from 'true', so the parsed type matters as well as the
    // value.
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  test('a ZUV_TRUST_PROXY that is not an address list is refused', () => {
    // The error has to name the variable, so that a failed start shows which setting to correct.
    expect(() => parseTrustProxy('yes please')).toThrow(/ZUV_TRUST_PROXY/);
  });

  test('the limits default on and each turns off with 0', () => {
    // An empty environment is passed in, so settings of the machine running the tests play no
    // part. The windows are 15 minutes, and one hour for sign-ups.
    const defaults = readConfig({});
    expect(defaults).toMatchObject({
      loginRateLimit: { max: 30, windowMs: 900_000 },
      loginAddressRateLimit: { max: 100, windowMs: 900_000 },
      loginAccountRateLimit: { max: 10, windowMs: 900_000 },
      signupRateLimit: { max: 20, windowMs: 3_600_000 },
      passwordRateLimit: { max: 10, windowMs: 900_000 },
      hashing: { concurrency: 2, maxQueued: 32, maxPerClient: 4 },
      uploads: { perAccount: 2, total: 16 },
      trustProxy: false,
      busyTimeoutMs: 250,
    });
    const off = readConfig({
      ZUV_LOGIN_RATE_MAX: '0',
      ZUV_LOGIN_ADDRESS_RATE_MAX: '0',
      ZUV_LOGIN_ACCOUNT_RATE_MAX: '0',
      ZUV_SIGNUP_RATE_MAX: '0',
      ZUV_PASSWORD_RATE_MAX: '0',
    });
    expect(off).toMatchObject({
      loginRateLimit: false,
      loginAddressRateLimit: false,
      loginAccountRateLimit: false,
      signupRateLimit: false,
      passwordRateLimit: false,
    });
    // Zero is no off switch here: with no hash allowed to run, no login could be answered.
    expect(() => readConfig({ ZUV_HASH_CONCURRENCY: '0' })).toThrow(/ZUV_HASH_CONCURRENCY/);
  });
});
