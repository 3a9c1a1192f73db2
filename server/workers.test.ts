// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { ENGINE, WALLET, freshPgDatabase } from './testUtils';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Env } from './config';
import { callFresh as call, type Spawned, spawnServer } from './spawnServer';

/**
 * Goes to the server as ZUV_WORKERS and sets SPREAD, here 4 * 4 = 16 requests a round.
 */
const WORKERS = 4;
/** More requests than workers, each on a connection of its own: every worker answers some. */
const SPREAD = 4 * WORKERS;
/**
 * Must stay below SPREAD, or the login test would never reach the limit. It must also be high
 * enough that counts kept per worker would show: 4 workers with 5 attempts each would let 20
 * through, more than the 16 sent.
 */
const LOGIN_MAX = 5;

let dir: string;
/**
 * Stays null on an engine other than postgres, where the database is a file inside dir and goes
 * away with it.
 */
let pg: Awaited<ReturnType<typeof freshPgDatabase>> | null = null;
/**
 * The database setting, kept apart from the rest so that a second start opens the same data.
 */
let engine: Env;
let server: Spawned;

/**
 * Reads dir and engine when called, so both must be set first. The last test calls it again and
 * gets a new server over the same database and uploads folder.
 */
const start = () =>
  spawnServer({
    ...engine,
    ZUV_WORKERS: String(WORKERS),
    ZUV_UPLOADS_DIR: join(dir, 'uploads'),
    ZUV_WEB_ROOT: join(dir, 'no-web'),
    ZUV_TEST_CLOCK: '1',
    ZUV_WITHDRAWALS_OPEN: '1',
    ZUV_SCRYPT_LOG_N: '10',
    ZUV_ADMIN_EMAIL: 'root@example.com',
    ZUV_ADMIN_PASSWORD: 'admin-secret',
    ZUV_SIGNUP_RATE_MAX: '0',
    ZUV_LOGIN_RATE_MAX: String(LOGIN_MAX),
    ZUV_DRAIN_DELAY_MS: '0',
    ZUV_LOG_LEVEL: 'warn',
  });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zuv-workers-'));
  pg = ENGINE === 'postgres' ? await freshPgDatabase() : null;
  engine = pg ? { ZUV_DATABASE_URL: pg.url } : { ZUV_DB_PATH: join(dir, 'zuv.db') };
  server = await start();
}, 60_000);

// The server ends before its database is dropped and its folder deleted. The optional calls cover
// a setup that failed half-way and an engine without pg.
afterAll(async () => {
  await server?.kill();
  await pg?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by all tests, as they use one server and one database: the running number keeps each
 * email unique.
 */
let people = 0;
async function signUp(): Promise<{ token: string; email: string; id: string }> {
  const email = `person${++people}@example.com`;
  const { status, json } = await call(server.base, 'POST', '/signup', undefined, {
    name: `Person ${people}`,
    email,
    password: 'secret123',
    country: 'France',
    city: 'Paris',
  });
  expect(status).toBe(201);
  return { token: json.token as string, email, id: (json.user as { id: string }).id };
}

/** The statuses of SPREAD requests, all sent at once. */
const spread = (path: string, token: string, method: 'GET' | 'POST' = 'GET') =>
  Promise.all(
    Array.from({ length: SPREAD }, () =>
      call(server.base, method, path, token).then((a) => a.status),
    ),
  );

describe(`${WORKERS} workers on ${ENGINE}`, () => {
  test('a logged-out token is refused by every worker at the next request', async () => {
    const { token } = await signUp();
    // This first round lets the workers accept the token before the logout, so the 401s below
    // cannot come from workers that had simply never seen it.
    expect(await spread('/balance', token)).toEqual(Array(SPREAD).fill(200));
    expect((await call(server.base, 'POST', '/logout', token)).status).toBe(200);
    expect(await spread('/balance', token)).toEqual(Array(SPREAD).fill(401));
  });

  test('a suspension is seen by every worker at the next request', async () => {
    const { token, email } = await signUp();
    expect(await spread('/profile', token)).toEqual(Array(SPREAD).fill(200));
    // A single request, so one worker handles the change and the others have to learn of it.
    await call(server.base, 'POST', '/__test/user', undefined, { email, isFlagged: true });
    const answers = await Promise.all(
      Array.from({ length: SPREAD }, () => call(server.base, 'GET', '/profile', token)),
    );
    expect(answers.map((a) => a.json.isFlagged)).toEqual(Array(SPREAD).fill(true));
    // The flagged user can still read the profile, with isFlagged set, but is refused with 403
    // when starting to mine.
    expect(await spread('/start-mining', token, 'POST')).toEqual(Array(SPREAD).fill(403));
  });

  test('the login limit counts the attempts every worker saw', async () => {
    const { email } = await signUp();
    const statuses: number[] = [];
    // One attempt after another, each finished before the next is sent. Which worker answers is
    // left open; only the totals count.
    for (let i = 0; i < SPREAD; i++) {
      const answer = await call(server.base, 'POST', '/login', undefined, {
        email,
        password: 'wrong-password',
      });
      statuses.push(answer.status);
    }
    // With 16 wrong passwords and a limit of 5, five are answered 400 as bad credentials and the
    // other 11 are answered 429.
    expect(statuses.filter((s) => s === 400)).toHaveLength(LOGIN_MAX);
    expect(statuses.filter((s) => s === 429)).toHaveLength(SPREAD - LOGIN_MAX);
  });

  test('20 racing withdrawals of the whole balance over every worker accept exactly one; a restart keeps it', async () => {
    const { token, email } = await signUp();
    expect((await call(server.base, 'POST', '/start-mining', token)).status).toBe(200);
    // Moves the start of mining back by 24 hours, so the reward can be claimed without waiting.
    // The claim brings the 0.24 that the requests below each try to withdraw in full.
    await call(server.base, 'POST', '/__test/age-mining', undefined, {
      email,
      ageMs: 24 * 3600 * 1000,
    });
    expect((await call(server.base, 'POST', '/claim-reward', token)).status).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server.base, 'POST', '/withdraw', token, {
          amount: 0.24,
          walletAddress: WALLET,
          network: 'BEP20',
        }),
      ),
    );
    // Only one request can have the 0.24. A worker deciding on a balance it read earlier would
    // give a second 201 here.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(19);
    expect(await spread('/balance', token)).toEqual(Array(SPREAD).fill(200));

    // The stop is awaited before the new server starts on the same database. The result goes back
    // into server, so the later calls and afterAll reach the new one.
    await server.stop();
    server = await start();
    const balances = await Promise.all(
      Array.from({ length: SPREAD }, () => call(server.base, 'GET', '/balance', token)),
    );
    // 0.24 claimed less 0.24 withdrawn leaves 0, now read by processes that took no part in the
    // race.
    expect(balances.map((b) => b.json.totalBalance)).toEqual(Array(SPREAD).fill(0));
    const activity = (await call(server.base, 'GET', '/activity', token)).json as unknown as {
      type: string;
    }[];
    // Newest first. The single withdrawal entry shows that the 19 refused requests left no trace
    // in the activity.
    expect(activity.map((a) => a.type)).toEqual(['withdrawal', 'mining']);
  }, 60_000);
});
