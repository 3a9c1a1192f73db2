// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { tempDir } from './testUtils';

import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import parsePrometheusTextFormat from 'parse-prometheus-text-format';

import { type Spawned, callFresh, spawnServer } from './spawnServer';
import { autocannon } from './loadGenerator';

/**
 * Sets both the number of workers started and the number of replacements expected in the output.
 */
const WORKERS = 4;

/** The text /metrics answers, over a connection of its own. */
function scrape(base: string): Promise<string> {
  // With `agent: false` the connection is not pooled, so a later scrape is not tied to the worker
  // that answered this one.
  return new Promise((done, fail) => {
    const req = request(`${base}/metrics`, { agent: false }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split over two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done(text));
    });
    req.on('error', fail);
    req.end();
  });
}

describe(`${WORKERS} workers`, () => {
  let server: Spawned;
  let dir: string;
  let output = '';
  beforeAll(async () => {
    dir = tempDir();
    // One server serves both tests, so the second one runs against the workers that the first has
    // put in place.
    server = await spawnServer({
      ZUV_WORKERS: String(WORKERS),
      ZUV_DB_PATH: join(dir, 'zuv.db'),
      ZUV_UPLOADS_DIR: join(dir, 'uploads'),
      ZUV_WEB_ROOT: join(dir, 'no-web'),
      ZUV_SCRYPT_LOG_N: '10',
      ZUV_ADMIN_PASSWORD: 'admin-secret',
      ZUV_DRAIN_DELAY_MS: '500',
      ZUV_LOG_LEVEL: 'warn',
    });
    // Collects what is printed from here on; the first test waits on this text and then counts the
    // replacements in it.
    server.child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  }, 60_000);
  afterAll(async () => {
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('SIGHUP replaces every worker, one at a time, under 64 connections, losing no request', async () => {
    const signup = await callFresh(server.base, 'POST', '/signup', undefined, {
      name: 'Roll',
      email: 'roll@example.com',
      password: 'secret123',
      country: 'France',
      city: 'Paris',
    });
    const token = String(signup.json.token);
    const load = autocannon({
      url: `${server.base}/zuv-backend/api/profile`,
      connections: 64,
      duration: 60,
      headers: { authorization: `Bearer ${token}` },
    });
    // Gives the load time to get going, so that the first worker is replaced under traffic.
    await new Promise((r) => setTimeout(r, 800));
    // The signal goes to the spawned process alone; the test does not signal any worker itself.
    process.kill(server.child.pid as number, 'SIGHUP');
    const deadline = Date.now() + 30_000;
    // Running out of time does not throw here. The loop just ends after 30 seconds, and the
    // expectations on `output` below fail instead.
    while (!output.includes('Rolling restart done.') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Half a second more of load, now on the new workers only, so that a fault in the last
    // replacement would still show.
    await new Promise((r) => setTimeout(r, 500));
    load.stop();
    const result = await load;
    // The figures, for the record: they vary with the machine's load.
    console.log(
      `${WORKERS} workers replaced under 64 connections: ${result.requests.total} requests, ` +
        `${result.errors} errors, ${result.timeouts} timeouts, statuses ${JSON.stringify(result.statusCodeStats)}, ` +
        `p99 ${result.latency.p99} ms`,
    );
    // Exactly one line per worker: a worker skipped or replaced twice changes the count, and no
    // match at all gives null, which fails too.
    expect(output.match(/Worker \d+ replaced by \d+\./g)).toHaveLength(WORKERS);
    expect(output).toContain('Rolling restart done.');
    expect(result.requests.total).toBeGreaterThan(200);
    expect({ errors: result.errors, timeouts: result.timeouts }).toEqual({
      errors: 0,
      timeouts: 0,
    });
    // Any other status, even once, would add a key here.
    expect(Object.keys(result.statusCodeStats)).toEqual(['200']);
  }, 60_000);

  test('one scrape counts the requests of every worker', async () => {
    // The counter may already hold earlier requests, so only the difference between two scrapes is
    // compared.
    const before = await scrape(server.base);
    // Finds the one series with this route and status. A series that does not exist yet counts as
    // 0, which is the usual case for the first scrape, and Number turns the parser's text value
    // into a figure.
    const count = (text: string) =>
      Number(
        parsePrometheusTextFormat(text)
          .find((f) => f.name === 'zuv_http_requests_total')
          ?.metrics.find(
            (m) => m.labels?.route === '/zuv-backend/api/referrals' && m.labels.status === '401',
          )?.value ?? 0,
      );
    const N = 40;
    for (let i = 0; i < N; i++) {
      // Sent without a token, so each is refused with 401 and lands in the series that `count`
      // picks out.
      expect((await callFresh(server.base, 'GET', '/referrals')).status).toBe(401);
    }
    const after = await scrape(server.base);
    // Connections go to the workers in turn: a single worker's own figure would be about N / 4.
    expect(count(after) - count(before)).toBe(N);
    // Process metrics have to appear in the combined answer as well as the request counter.
    const families = new Set(parsePrometheusTextFormat(after).map((f) => f.name));
    expect(families.has('process_resident_memory_bytes')).toBe(true);
  }, 30_000);
});
