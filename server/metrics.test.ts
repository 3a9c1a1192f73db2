// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer } from './testUtils';

import parsePrometheusTextFormat from 'parse-prometheus-text-format';

const TOKEN = 'metrics-secret-0123456789';

describe('/metrics', () => {
  let s: TestServer;
  beforeAll(async () => {
    // One server serves the tests in this group, so its counters add up across them. The limit of
    // two sign-ups makes the third one in the first test a refusal that can be counted.
    s = await startTestServer({
      metricsToken: TOKEN,
      signupRateLimit: { max: 2, windowMs: 60_000 },
    });
  });
  afterAll(() => s.close());

  // inject sets the remote address without a network, so a test can pose as loopback or as an
  // outside client.
  const scrape = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    s.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });

  test('every family parses from the text format, with the traffic just served', async () => {
    const { token } = await s.signup('Mia', 'mia@example.com');
    await s.call('POST', '/start-mining', { token });
    await s.signup('Noa', 'noa@example.com');
    const refused = await s.call('POST', '/signup', {
      body: {
        name: 'Ola',
        email: 'ola@example.com',
        password: 'secret123',
        country: 'France',
        city: 'Paris',
      },
    });
    expect(refused.status).toBe(429);

    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = new Map(parsePrometheusTextFormat(res.body).map((f) => [f.name, f]));
    // Finds the first sample that carries all the labels asked for; with none given, that is the
    // family's first sample. A missing family or sample gives NaN, which equals no expected
    // number, so the check fails instead of passing as zero.
    const value = (name: string, labels: Record<string, string> = {}) =>
      Number(
        families
          .get(name)
          ?.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
          ?.value,
      );

    for (const [name, type] of [
      ['zuv_http_requests_total', 'COUNTER'],
      ['zuv_http_request_duration_seconds', 'HISTOGRAM'],
      ['process_cpu_seconds_total', 'COUNTER'],
      ['process_resident_memory_bytes', 'GAUGE'],
      ['nodejs_eventloop_lag_seconds', 'GAUGE'],
      ['zuv_db_lock_timeouts_total', 'COUNTER'],
      ['zuv_hash_queue_length', 'GAUGE'],
      ['zuv_rate_limit_refusals_total', 'COUNTER'],
      ['zuv_signups_total', 'COUNTER'],
      ['zuv_mining_sessions_started_total', 'COUNTER'],
      ['zuv_claims_total', 'COUNTER'],
      ['zuv_withdrawals_requested_total', 'COUNTER'],
      ['zuv_withdrawals_settled_total', 'COUNTER'],
    ] as const) {
      // The name stands on both sides so that a failure says which family is missing or has the
      // wrong type.
      expect([name, families.get(name)?.type]).toEqual([name, type]);
    }
    const signup = { method: 'POST', route: '/zuv-backend/api/signup' };
    // Three sign-ups were sent: two answered 201 and the third 429, each counted under its own
    // status label.
    expect(value('zuv_http_requests_total', { ...signup, status: '201' })).toBe(2);
    expect(value('zuv_http_requests_total', { ...signup, status: '429' })).toBe(1);
    // The refused request is missing here, since this counter follows accounts created and not
    // requests received.
    expect(value('zuv_signups_total')).toBe(2);
    expect(value('zuv_mining_sessions_started_total')).toBe(1);
    expect(value('zuv_rate_limit_refusals_total', { route: '/zuv-backend/api/signup' })).toBe(1);
    // The requests above have been awaited, so no hash should be left waiting.
    expect(value('zuv_hash_queue_length')).toBe(0);
    // The parser keeps no labels on histogram samples: the count is read off its line.
    expect(res.body).toContain(
      'zuv_http_request_duration_seconds_count{method="POST",route="/zuv-backend/api/signup",status="201"} 2\n',
    );
  });

  // The first two rows pass by address alone, the last by token alone. The wrong token gets the
  // same 403 as none at all.
  test.each<[string, Record<string, string>, string, number]>([
    ['loopback without a token', {}, '127.0.0.1', 200],
    ['IPv6 loopback', {}, '::1', 200],
    ['another address without a token', {}, '203.0.113.9', 403],
    ['another address with a wrong token', { authorization: 'Bearer nope' }, '203.0.113.9', 403],
    ['another address with the token', { authorization: `Bearer ${TOKEN}` }, '203.0.113.9', 200],
  ])('%s', async (_label, headers, address, status) => {
    const res = await scrape(headers, address);
    expect(res.statusCode).toBe(status);
    if (status === 403)
      expect(res.json()).toEqual({ message: 'Metrics are not open to this address' });
  });

  test('without a token setting only loopback may scrape', async () => {
    // The shared server has a token, so this case needs its own. The header carries an empty
    // token, which must not count as a match for a setting that is absent.
    const open = await startTestServer();
    try {
      const res = await open.app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: '203.0.113.9',
        headers: { authorization: 'Bearer ' },
      });
      expect(res.statusCode).toBe(403);
    } finally {
      // Closed in finally, so that a failed check does not leave this second server open.
      await open.close();
    }
  });
});
