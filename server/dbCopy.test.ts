// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { ENGINE, freshPgDatabase, startTestServer, tempDir } from './testUtils';
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runCli } from './main';
import { seedDemo } from './seed';

/**
 * The copy moves files without opening them as images, so a few bytes are enough to compare
 * exactly at the end.
 */
const PHOTO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Repeating two hex digits 16 times gives the 32 that the copy's name pattern demands; any other
 * length would be reported as a missing photo.
 */
const PHOTO_NAME = `${'ab'.repeat(16)}.png`;

/**
 * The copy needs a real PostgreSQL server, so with another engine selected the suite is reported
 * as skipped instead of failing.
 */
const pg = ENGINE === 'postgres' ? describe : describe.skip;

pg('copying an SQLite database into PostgreSQL', () => {
  test('brings every account, the ledger and the photos across, and refuses a database in use', async () => {
    const dir = tempDir('zuv-copy-');
    const target = await freshPgDatabase();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const dbPath = join(dir, 'zuv.db');
      const uploadsDir = join(dir, 'uploads');
      await seedDemo({ dbPath, uploadsDir, scryptLogN: 10, password: 'demo-pass-1', env: {} });
      mkdirSync(uploadsDir, { recursive: true });
      writeFileSync(join(uploadsDir, PHOTO_NAME), PHOTO);
      const file = new Database(dbPath);
      // Only photos named by an account are copied, so the file written above needs a row pointing
      // at it.
      file
        .prepare('UPDATE users SET profile_image = ? WHERE email = ?')
        .run(`/uploads/${PHOTO_NAME}`, 'alice@example.com');
      // The LEFT JOIN keeps accounts without ledger rows, at 0, so the map's size equals the
      // number of accounts the copy reports.
      const before = new Map(
        (
          file
            .prepare(
              'SELECT u.email, COALESCE(SUM(l.amount), 0) AS total FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id',
            )
            .all() as { email: string; total: number }[]
        ).map((r) => [r.email, r.total]),
      );
      file.close();

      const env = { ZUV_DB_PATH: dbPath, ZUV_UPLOADS_DIR: uploadsDir };
      expect(await runCli(['db:copy', '--to', target.url], env)).toBe(0);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines.at(-1)).toBe(`Every balance checked: ${before.size} accounts match.`);
      // The first run filled the target, so the same command must now refuse it.
      await expect(runCli(['db:copy', '--to', target.url], env)).rejects.toThrow(/not empty/);

      // The file named by dbPath was never seeded, so the logins below can succeed only with
      // accounts from PostgreSQL.
      const s = await startTestServer({
        dbPath: join(dir, 'unused.db'),
        databaseUrl: target.url,
        now: Date.now,
      });
      try {
        for (const email of ['alice@example.com', 'bob@example.com', 'erin@example.com']) {
          const login = await s.call('POST', '/login', {
            body: { email, password: 'demo-pass-1' },
          });
          expect(login.status).toBe(200);
          const balance = await s.call('GET', '/balance', { token: login.json.token });
          // The ledger holds micro-units and the API answers in coins: 2500000 becomes 2.5.
          expect(balance.json.totalBalance).toBe((before.get(email) ?? 0) / 1e6);
        }
        const photo = await s.app.inject({
          method: 'GET',
          url: `/zuv-backend/uploads/${PHOTO_NAME}`,
        });
        expect(photo.statusCode).toBe(200);
        expect(photo.headers['content-type']).toBe('image/png');
        expect(photo.rawPayload.equals(PHOTO)).toBe(true);
        // New ledger rows carry on after the copied ones.
        const [{ n }] = await s.sql('SELECT COUNT(*) AS n FROM ledger');
        const bob = await s.call('POST', '/login', {
          body: { email: 'bob@example.com', password: 'demo-pass-1' },
        });
        expect((await s.call('POST', '/claim-reward', { token: bob.json.token })).status).toBe(200);
        // The claim should add two rows. Their ids come from the sequence, so they would collide
        // with copied ids had it not been moved forward.
        expect((await s.sql('SELECT COUNT(*) AS n FROM ledger'))[0].n).toBe(Number(n) + 2);
      } finally {
        await s.close();
      }
    } finally {
      log.mockRestore();
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
