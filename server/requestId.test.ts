// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { tempDir } from './testUtils';

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { buildServer } from './app';

/**
 * One parsed JSON line of the log. The index signature lets the tests look at `req` and `res`,
 * which only some lines have.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  [key: string]: unknown;
}

describe('request ids in the log', () => {
  const lines: LogLine[] = [];
  // The text exactly as written, so the search for the token covers every field, whatever its
  // name.
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk can hold several lines; filter(Boolean) drops the empty piece after the last
      // newline. Each chunk must end on a whole line, or JSON.parse throws.
      for (const text of chunk.toString().split('\n').filter(Boolean)) {
        raw.push(text);
        lines.push(JSON.parse(text) as LogLine);
      }
      // Until this is called the stream hands over no further chunk.
      done();
    },
  });
  const dir = tempDir();
  const app = buildServer({
    dbPath: join(dir, 'zuv.db'),
    uploadsDir: join(dir, 'uploads'),
    scryptLogN: 10,
    logger: { level: 'debug', stream },
  });
  // Added before ready(), after which Fastify accepts no new routes.
  app.get('/boom', async () => {
    throw new Error('kaput');
  });
  beforeAll(() => app.ready());
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, because the stream keeps writing to these same arrays.
    lines.length = 0;
    raw.length = 0;
  });

  test('every line of a request carries its id, and the token is never written', async () => {
    const signup = await app.inject({
      method: 'POST',
      url: '/zuv-backend/api/signup',
      headers: { 'content-type': 'application/json', 'x-request-id': 'trace-1' },
      payload: {
        name: 'Lea',
        email: 'lea@example.com',
        password: 'secret123',
        country: 'France',
        city: 'Paris',
      },
    });
    const { token } = signup.json() as { token: string };
    const res = await app.inject({
      method: 'GET',
      url: '/zuv-backend/api/profile',
      headers: { authorization: `Bearer ${token}`, 'x-request-id': 'trace-2' },
    });
    expect(res.headers['x-request-id']).toBe('trace-2');
    // A request logs one line with `req` when it arrives and one with `res` when it is answered,
    // so two requests give at least four. Lines with neither are left out.
    const ofRequests = lines.filter((l) => l.req !== undefined || l.res !== undefined);
    expect(ofRequests.length).toBeGreaterThanOrEqual(4);
    // Comparing whole sets also catches a line with no id, which would add undefined.
    expect(new Set(ofRequests.map((l) => l.reqId))).toEqual(new Set(['trace-1', 'trace-2']));
    expect(raw.filter((text) => text.includes(token))).toEqual([]);
  });

  test('an error is logged once, with the id the client was given', async () => {
    // No id is sent here, so the server makes one, and the response header is the only place the
    // test can learn it.
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Internal server error' });
    // Levels are numbers: 50 is error and 60 is fatal.
    const errors = lines.filter((l) => l.level >= 50);
    expect(errors).toHaveLength(1);
    expect(errors[0].reqId).toBe(res.headers['x-request-id']);
    // The cause appears in the log, while the client got only the general message.
    expect(JSON.stringify(errors[0])).toContain('kaput');
  });
});
