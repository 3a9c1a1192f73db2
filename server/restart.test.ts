// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { tempDir } from './testUtils';

import { rmSync } from 'node:fs';
import { Agent, type Server, createServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from './freePort';
import { autocannon } from './loadGenerator';
import { type Spawned, spawnServer } from './spawnServer';

/**
 * Ten times the balancer's probe interval, which leaves it several probes to notice that a backend
 * is going away.
 */
const DRAIN_DELAY_MS = 1000;

/**
 * The port is kept with the process because a replacement must listen on the same one: the
 * balancer's list of ports is fixed.
 */
interface Backend {
  port: number;
  server: Spawned;
}

async function startBackend(port: number, dir: string): Promise<Backend> {
  // Both backends get the same database and uploads directory, so a token issued by one is valid
  // at the other.
  const server = await spawnServer({
    PORT: String(port),
    ZUV_DB_PATH: join(dir, 'zuv.db'),
    ZUV_UPLOADS_DIR: join(dir, 'uploads'),
    ZUV_SKIP_WEB_BUILD: '1',
    ZUV_WEB_ROOT: join(dir, 'no-web'),
    ZUV_SCRYPT_LOG_N: '10',
    ZUV_ADMIN_PASSWORD: 'admin-secret',
    ZUV_DRAIN_DELAY_MS: String(DRAIN_DELAY_MS),
    ZUV_LOG_LEVEL: 'warn',
  });
  return { port, server };
}

/**
 * A load balancer as small as it gets: round robin over the backends whose `/readyz` said 200
 * at the last probe (every 100 ms). It never retries: a failed forward is a 502 and counted.
 */
function balancer(ports: number[]) {
  // No backend counts as ready before the first probe, so a request that comes earlier gets a 502
  // and is counted as a failure.
  const ready = new Map<number, boolean>(ports.map((p) => [p, false]));
  // Connections to the backends are reused. 128 per backend is twice the 64 clients, so one
  // backend can take the whole load without requests queueing for a socket.
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });
  let next = 0;
  let failures = 0;
  // Backends are asked in parallel. statusOf never rejects, so the timer can drop this promise
  // without risking an unhandled rejection.
  const probe = async () => {
    await Promise.all(
      ports.map(async (port) => {
        ready.set(port, (await statusOf(port, '/readyz')) === 200);
      }),
    );
  };
  const timer = setInterval(() => void probe(), 100);
  const server: Server = createServer((req, res) => {
    const live = ports.filter((p) => ready.get(p));
    if (live.length === 0) {
      failures++;
      res.writeHead(502).end();
      return;
    }
    // `next` only counts up, and the remainder picks from the backends live at this moment: with
    // two it alternates 0, 1, 0, 1; with one it is always 0.
    const port = live[next++ % live.length];
    const forward = httpRequest(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // The error may come after the answer has begun. The status can then no longer change, so the
    // response is only ended, but the failure counts either way.
    forward.on('error', () => {
      failures++;
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  return {
    server,
    probe,
    isReady: (port: number) => ready.get(port) === true,
    failures: () => failures,
    close() {
      clearInterval(timer);
      agent.destroy();
      // close() refuses new connections but waits for open ones, and idle keep-alive connections
      // would hold it up. Closing them all right after lets the promise resolve.
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      return closed;
    },
  };
}

/** One GET on a connection of its own (fetch would keep it open after the test). */
function statusOf(port: number, path: string): Promise<number> {
  // Resolves to 0 when there is no answer and never rejects, so a backend that is down just reads
  // as not ready. Once settled, later calls of `done` change nothing.
  return new Promise((done) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, agent: false, timeout: 500 },
      (res) => {
        // The body is thrown away, but it has to be read for the socket to be released.
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    // The timeout event alone does not end a request; destroying it raises the error that resolves
    // to 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0));
    req.end();
  });
}

/**
 * Checks at once and then every 20 ms, so it can return without waiting, and throws when the
 * condition still fails after the deadline.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(20);
  }
}

test('a SIGTERM and a restart of each of two backends under 64 connections lose no request', async () => {
  const dir = tempDir();
  const ports = [await freePort(), await freePort()];
  const backends = await Promise.all(ports.map((port) => startBackend(port, dir)));
  const lb = balancer(ports);
  try {
    // Fills the readiness map before any traffic arrives.
    await lb.probe();
    await new Promise<void>((done) => lb.server.listen(0, '127.0.0.1', () => done()));
    const lbPort = (lb.server.address() as { port: number }).port;
    const signup = await fetch(`http://127.0.0.1:${lbPort}/zuv-backend/api/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({
        name: 'Load',
        email: 'load@example.com',
        password: 'secret123',
        country: 'France',
        city: 'Paris',
      }),
    });
    const { token } = (await signup.json()) as { token: string };

    // Not awaited yet: the load runs while the backends restart. The 60 seconds are only a
    // ceiling, as stop() ends it sooner.
    const load = autocannon({
      url: `http://127.0.0.1:${lbPort}/zuv-backend/api/profile`,
      connections: 64,
      duration: 60,
      headers: { authorization: `Bearer ${token}` },
    });
    const exitCodes: (number | null)[] = [];
    // One backend at a time, so the other carries the traffic meanwhile.
    for (let i = 0; i < backends.length; i++) {
      await sleep(800);
      const old = backends[i];
      old.server.child.kill('SIGTERM');
      // The old process has to be gone before its replacement can listen on the same port.
      exitCodes.push(await old.server.exited);
      backends[i] = await startBackend(old.port, dir);
      // Without this wait the next SIGTERM could leave the balancer with no live backend.
      await until(() => lb.isReady(old.port), 5000);
    }
    await sleep(500);
    load.stop();
    const result = await load;
    // The figures, for the record: they vary with the machine's load.
    console.log(
      `64 connections through two restarts: ${result.requests.total} requests, ` +
        `${result.errors} errors, ${result.timeouts} timeouts, statuses ${JSON.stringify(result.statusCodeStats)}, ` +
        `p99 ${result.latency.p99} ms`,
    );
    // A process ended by the signal itself would report null; 0 means that it shut down by its own
    // code.
    expect(exitCodes).toEqual([0, 0]);
    expect(result.requests.total).toBeGreaterThan(200);
    // The balancer's count is checked too, because a failed forward reaches the load generator as
    // a 502 answer, not as a connection error.
    expect({ errors: result.errors, timeouts: result.timeouts, balancer: lb.failures() }).toEqual({
      errors: 0,
      timeouts: 0,
      balancer: 0,
    });
    expect(Object.keys(result.statusCodeStats)).toEqual(['200']);
  } finally {
    // The balancer goes first, then the backends, and the directory last, since the backends have
    // their database in it.
    await lb.close();
    for (const backend of backends) {
      await backend.server.kill();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
