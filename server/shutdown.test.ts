// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer, tempDir } from './testUtils';

import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { DATABASE_DOWN_MESSAGE, DRAINING_MESSAGE } from './health';
import { drainAndClose } from './shutdown';
import { spawnServer } from './spawnServer';

/**
 * Port 0 lets the system pick a free port, which is read back after listening. Tests about
 * connections need this real socket, because `inject` bypasses the network.
 */
async function listening(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
}

describe('health and readiness', () => {
  let ping: () => Promise<void> = async () => undefined;
  let s: TestServer;
  beforeAll(async () => {
    // The wrapper looks up `ping` on each probe, so a test can swap the database's behaviour
    // without restarting the server.
    s = await startTestServer({ ping: () => ping() });
  });
  afterAll(() => s.close());

  test('both answer JSON 200 while all is well, never the web app', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const res = await s.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  test.each<[string, () => Promise<void>]>([
    ['fails', () => Promise.reject(new Error('disk I/O error'))],
    ['takes longer than a second', () => sleep(1500)],
  ])('readiness is a 503 with a message when the database %s', async (_label, failing) => {
    ping = failing;
    const started = Date.now();
    const res = await s.app.inject({ method: 'GET', url: '/readyz' });
    // Restored before the assertions, so a failed expectation does not leave a broken ping to the
    // following tests.
    ping = async () => undefined;
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: DATABASE_DOWN_MESSAGE });
    // The slow case sleeps 1500 ms, so an answer within 1400 ms proves that readiness gave up by
    // itself and did not wait for the ping.
    expect(Date.now() - started).toBeLessThan(1400);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  test('a hundred probes in a row are never rate-limited', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 100; i++) {
      statuses.add((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode);
    }
    // The set collapses equal statuses, so this holds only if all hundred answers were 200.
    expect([...statuses]).toEqual([200]);
  });

  test('the real store answers the probe', async () => {
    const real = await startTestServer();
    try {
      expect((await real.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({
        status: 'ready',
      });
    } finally {
      await real.close();
    }
  });
});

/** Sends a login's head at once and its body later, over a connection of its own. */
function slowLogin(base: string, bodyAfterMs: number): Promise<number> {
  // The text is plain ASCII, so `body.length` is also its byte count and can serve as the content
  // length.
  const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong-password' });
  return new Promise((done, fail) => {
    const req = httpRequest(
      `${base}/zuv-backend/api/login`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        // The response has to be consumed, or 'end' would not fire and the promise would stay
        // open.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    // The header announces the full length, so after these five characters the server keeps
    // waiting for the rest.
    req.write(body.slice(0, 5));
    setTimeout(() => req.end(body.slice(5)), bodyAfterMs);
  });
}

describe('a drained stop', () => {
  test('readiness turns 503 at once, the drain delay still serves, in-flight requests finish', async () => {
    const s = await startTestServer();
    const base = await listening(s);
    // The body is completed at about 700 ms. The stop begins at about 50 ms and its delay lasts
    // 400 ms, so the server stops accepting near 450 ms with this request still open, then has
    // 5000 ms to finish it.
    const inFlight = slowLogin(base, 700);
    await sleep(50);
    const stopping = drainAndClose(s.app, { drainDelayMs: 400, closeTimeoutMs: 5000 });

    const ready = await fetch(`${base}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ message: DRAINING_MESSAGE });
    const during = await fetch(`${base}/zuv-backend/api/profile`);
    // No token is sent, so 401 shows that the route itself still answers during the delay.
    expect(during.status).toBe(401);
    expect(during.headers.get('connection')).toBe('close');

    expect(await stopping).toBe(true);
    // Started before the server stopped accepting, its body came after: still answered.
    expect(await inFlight).toBe(400);
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    // The drain has already closed the app, so an error from closing it again is ignored.
    await s.close().catch(() => undefined);
  });

  test('a request that never ends is cut off at the limit', async () => {
    const s = await startTestServer();
    const base = await listening(s);
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    // Without a listener, an error raised when the server cuts the connection would be thrown and
    // break the test run.
    socket.on('error', () => undefined);
    // Announces 100 bytes but sends one, which keeps the request in flight until the 300 ms limit
    // cuts it.
    socket.write('POST /zuv-backend/api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    await sleep(50);
    const started = Date.now();
    expect(await drainAndClose(s.app, { drainDelayMs: 0, closeTimeoutMs: 300 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
    socket.destroy();
    await s.close().catch(() => undefined);
  });

  test('SIGTERM to the running service drains it and it exits 0', async () => {
    const dir = tempDir();
    const { child, base, exited } = await spawnServer({
      ZUV_DB_PATH: join(dir, 'zuv.db'),
      ZUV_UPLOADS_DIR: join(dir, 'uploads'),
      ZUV_SKIP_WEB_BUILD: '1',
      ZUV_WEB_ROOT: join(dir, 'no-web'),
      ZUV_SCRYPT_LOG_N: '10',
      ZUV_ADMIN_PASSWORD: 'admin-secret',
      ZUV_DRAIN_DELAY_MS: '600',
    });
    expect((await fetch(`${base}/readyz`)).status).toBe(200);
    const signalled = Date.now();
    child.kill('SIGTERM');
    let status = 0;
    // The signal is handled in another process at a moment the test can't know, so it polls, for
    // at most 2000 ms.
    while (status !== 503 && Date.now() - signalled < 2000) {
      status = (await fetch(`${base}/readyz`)).status;
    }
    expect(status).toBe(503);
    // The 503 must show up well inside the 600 ms delay, which leaves time for the next fetch to
    // find the server still accepting.
    expect(Date.now() - signalled).toBeLessThan(500);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect(await exited).toBe(0);
    // An earlier exit would mean the drain delay had been skipped.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(600);
  }, 30_000);
});
