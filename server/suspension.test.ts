// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { API, DAY, type TestServer, startTestServer } from './testUtils';

import Database from 'better-sqlite3';

import { PgStore } from './store/postgres';
import type { Store } from './store/store';

/**
 * Replaced before each test by a server with its own database and clock, so accounts, ledger rows
 * and time moved by one test never reach the next. The helpers below read it when called, which is
 * why they must run inside a test or hook.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ withdrawalsOpen: true });
});
afterEach(() => s.close());

/** A statement from another process's connection: no cache of this server hears of it first. */
async function foreign(text: string, ...params: unknown[]) {
  const { store } = s.app.zuv;
  if (store instanceof PgStore) {
    // A pooled connection of its own, announcing nothing.
    let n = 0;
    // Numbers the placeholders from left to right for PostgreSQL: `WHERE id = ?` is sent as `WHERE
    // id = $1`.
    await store.pool.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    return;
  }
  const other = new Database(`${s.dir}/zuv.db`);
  // better-sqlite3 runs synchronously, so the write is committed before `foreign` resolves.
  other.prepare(text).run(...params);
  other.close();
}

/**
 * An account without referral rows gives 0 through COALESCE, not null. `Number` is needed because
 * pg returns a SUM over integers as a string.
 */
const referralTotal = async (userId: string) =>
  Number(
    (
      await s.sql(
        "SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE user_id = ? AND kind = 'referral'",
        userId,
      )
    )[0].total,
  );

/**
 * The claim's reply is returned unchecked, so the caller must assert its status; a failed start
 * already fails here.
 */
async function mineOnce(token: string) {
  expect((await s.call('POST', '/start-mining', { token })).status).toBe(200);
  s.advance(DAY);
  return s.call('POST', '/claim-reward', { token });
}

test('a suspended inviter earns no bonus, then or after the suspension ends', async () => {
  const inviter = await s.signup('Ines', 'ines@example.com');
  const invitee = await s.signup('Ivan', 'ivan@example.com', inviter.user.referralCode);
  await s.sql('UPDATE users SET is_flagged = 1 WHERE id = ?', inviter.user.id);
  expect((await mineOnce(invitee.token)).status).toBe(200);
  expect(await referralTotal(inviter.user.id)).toBe(0);

  await s.sql('UPDATE users SET is_flagged = 0 WHERE id = ?', inviter.user.id);
  // Lifting the suspension must not pay the share missed while it lasted.
  expect(await referralTotal(inviter.user.id)).toBe(0);
  // Earning resumes with the next session, and only that one's share is credited.
  const claimed = await mineOnce(invitee.token);
  expect(claimed.status).toBe(200);
  const total = await referralTotal(inviter.user.id);
  expect(total).toBeGreaterThan(0);
  // A positive total alone would also pass if both sessions had been credited; one row shows that
  // only the second was.
  const [{ n }] = await s.sql(
    "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'referral'",
    inviter.user.id,
  );
  expect(Number(n)).toBe(1);
});

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);

/**
 * A hand-built multipart body. The blank line ends the part's headers, the final `--` closes the
 * form, and the boundary in `type` must match the one in the payload.
 */
function photoForm() {
  const boundary = 'zuvguard';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

type Write = {
  /**
   * Must name the store method the route really calls: `between` hooks that method, and with
   * another one the change would never run and the write would succeed.
   */
  op: keyof Store;
  send: (token: string) => Promise<{ status: number; json: unknown }>;
  /** Makes the write possible at all (a balance, an open session). */
  prepare?: (userId: string, token: string) => Promise<void>;
  /** Refused while suspended; the other writes only need a live session. */
  suspends: boolean;
};

const WRITES: [string, Write][] = [
  [
    'withdraw',
    {
      op: 'withdraw',
      suspends: true,
      prepare: async (userId) => {
        // Credits 5000000 so that the request for 1 isn't refused for lack of balance.
        await s.sql(
          "INSERT INTO ledger (user_id, kind, amount, source, created_at) VALUES (?, 'mining', 5000000, 'seed', ?)",
          userId,
          s.now(),
        );
      },
      send: (token) =>
        s.call('POST', '/withdraw', {
          token,
          body: {
            amount: 1,
            walletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
            network: 'TRC20',
          },
        }),
    },
  ],
  [
    'start mining',
    {
      op: 'startMining',
      suspends: true,
      send: (token) => s.call('POST', '/start-mining', { token }),
    },
  ],
  [
    'claim',
    {
      op: 'claim',
      suspends: true,
      prepare: async (_userId, token) => {
        await s.call('POST', '/start-mining', { token });
        s.advance(DAY);
      },
      send: (token) => s.call('POST', '/claim-reward', { token }),
    },
  ],
  [
    'change password',
    {
      op: 'changePassword',
      suspends: false,
      send: (token) =>
        s.call('POST', '/update-password', {
          token,
          body: { oldPassword: 'secret123', newPassword: 'another123' },
        }),
    },
  ],
  [
    'photo',
    {
      op: 'replacePhoto',
      suspends: false,
      send: async (token) => {
        const form = photoForm();
        const res = await s.app.inject({
          method: 'POST',
          url: `${API}/update-profile-image`,
          payload: form.payload,
          headers: { 'content-type': form.type, authorization: `Bearer ${token}` },
        });
        // Same shape as a reply from `s.call`, so the tests compare every write alike.
        return { status: res.statusCode, json: res.json() };
      },
    },
  ],
];

/** Runs `change` from another connection after the auth hook has read the session. */
function between(op: keyof Store, change: () => Promise<void>) {
  const store = s.app.zuv.store as unknown as Record<string, (...args: unknown[]) => unknown>;
  // Taken before the spy replaces the method, and bound so that `this` is still the store; reading
  // it later would call the mock again.
  const original = store[op].bind(store);
  // Only the next call is intercepted; later ones reach the real method.
  jest.spyOn(store, op).mockImplementationOnce(async (...args: unknown[]) => {
    await change();
    return original(...args);
  });
}

describe.each(WRITES)('%s', (_name, write) => {
  const ready = async () => {
    const { token, user } = await s.signup('Wes', 'wes@example.com');
    await write.prepare?.(user.id, token);
    // The session is read and kept before the change.
    expect((await s.call('GET', '/profile', { token })).status).toBe(200);
    return { token, userId: user.id as string };
  };

  test('a session ended elsewhere stops the very next write', async () => {
    const { token, userId } = await ready();
    // Installed after `ready`, so its setup requests can't trigger the change. The session is
    // still live when the request is authenticated, so the 401 has to arise from the write itself.
    between(write.op, () => foreign('DELETE FROM auth_tokens WHERE user_id = ?', userId));
    expect(await write.send(token)).toMatchObject({
      status: 401,
      json: { message: 'Invalid or expired token' },
    });
  });

  (write.suspends ? test : test.skip)(
    'a suspension written elsewhere stops the very next write, and nothing is kept',
    async () => {
      const { token, userId } = await ready();
      // Taken after `prepare`, so for a withdrawal it already holds the seeded credit.
      const before = await s.sql('SELECT kind, amount FROM ledger WHERE user_id = ?', userId);
      between(write.op, () => foreign('UPDATE users SET is_flagged = 1 WHERE id = ?', userId));
      expect(await write.send(token)).toMatchObject({
        status: 403,
        json: { message: 'Your account has been suspended' },
      });
      // An unchanged ledger shows that the refused write left no debit or reward behind.
      expect(await s.sql('SELECT kind, amount FROM ledger WHERE user_id = ?', userId)).toEqual(
        before,
      );
    },
  );

  // The control case: it shows that the refusals above come from the injected change and not from
  // a malformed request.
  test('without a change the write goes through', async () => {
    const { token } = await ready();
    expect((await write.send(token)).status).toBeLessThan(300);
  });
});
