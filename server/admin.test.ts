// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { DAY, iso, type Json, START, type TestServer, startTestServer } from './testUtils';

/**
 * The helpers below read this variable when they are called, so they reach the current test's
 * server although they are defined once.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/** Gives the user a mined balance of 0.24 per day mined. */
async function mine(token: string, days = 1) {
  // A round starts a session, lets a full day pass and claims it, so two days give 0.48. The clock
  // moves for everyone: another user's token left unused over two rounds has reached its 48 hours
  // and must be renewed by a login.
  for (let i = 0; i < days; i++) {
    await s.call('POST', '/start-mining', { token });
    s.advance(DAY);
    // The status is checked here, so a claim that fails shows up at once and not as a wrong
    // balance later.
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
  }
}

// An all-lower-case BEP20 address: no checksum to carry.
const WALLET = '0x52908400098527886e0f7030069857d2e4169ee7';

/**
 * The wallet is sent with a blank on either side. Tests that compare the answer with `WALLET`
 * therefore also check that it is trimmed.
 */
const withdraw = (token: string, amount: number) =>
  s.call('POST', '/withdraw', {
    token,
    body: { amount, walletAddress: ` ${WALLET} `, network: 'BEP20' },
  });

describe('authorisation matrix', () => {
  // A well-formed id that belongs to no record, so admin routes get past the format check and find
  // nothing to change.
  const ID = 'a'.repeat(24);
  // The bodies need not lead to success. They have the fields a route knows, and the matrix looks
  // at authorisation alone.
  const routes: [method: 'GET' | 'POST', path: string, body: unknown, adminOnly: boolean][] = [
    ['GET', '/profile', undefined, false],
    ['POST', '/logout', undefined, false],
    ['POST', '/update-password', { oldPassword: 'x', newPassword: 'yyyyyy' }, false],
    ['POST', '/update-profile-image', undefined, false],
    ['GET', '/mining-status', undefined, false],
    ['POST', '/start-mining', undefined, false],
    ['POST', '/claim-reward', undefined, false],
    ['GET', '/balance', undefined, false],
    ['GET', '/activity', undefined, false],
    ['GET', '/withdrawals', undefined, false],
    ['POST', '/withdraw', { amount: 1, walletAddress: 'w', network: 'n' }, false],
    ['GET', '/referrals', undefined, false],
    ['GET', '/admin/users', undefined, true],
    ['GET', '/admin/analytics', undefined, true],
    ['GET', '/admin/withdrawals', undefined, true],
    ['POST', '/admin/withdraw/approve', { withdrawalId: ID, txHash: '0x1' }, true],
    ['POST', '/admin/withdraw/reject', { withdrawalId: ID }, true],
    ['POST', '/admin/users/suspend', { userId: ID, suspended: false }, true],
    ['GET', '/admin/users/search?q=a', undefined, true],
    ['GET', '/admin/analytics/daily?days=7', undefined, true],
  ];

  test.each(routes)(
    '%s %s: 401 without a token, 403 or allowed for a user, allowed for an admin',
    async (method, path, body, adminOnly) => {
      const user = (await s.signup('Ada', 'ada@example.com')).token;
      const admin = await s.admin();
      // The same body is sent without a token, so nothing but the missing session separates this
      // request from the ones that follow.
      const none = await s.call(method, path, { body });
      expect(none.status).toBe(401);
      expect(none.json.message).toEqual(expect.any(String));

      const asUser = await s.call(method, path, { token: user, body });
      if (adminOnly) {
        expect(asUser.status).toBe(403);
        expect(asUser.json).toEqual({ message: 'Admin access required' });
      } else {
        // A 400 or 404 counts as allowed: the request got past authorisation and was refused for
        // its content.
        expect([401, 403]).not.toContain(asUser.status);
      }
      // The admin has a token of their own, so this still works on the logout route, where the
      // call before it ended the user's session.
      const asAdmin = await s.call(method, path, { token: admin, body });
      expect([401, 403]).not.toContain(asAdmin.status);
      // Being let in is not enough: the route must also cope with these bodies without a server
      // error.
      expect(asAdmin.status).toBeLessThan(500);
    },
  );

  test.each(routes.filter(([method]) => method === 'POST'))(
    '%s %s refuses an unknown field',
    async (_method, path, body) => {
      await s.signup('Ada', 'ada@example.com');
      // An admin token passes the role check on every route in the table, so the refusal has to
      // come from the check of the body.
      const token = await s.admin();
      const res = await s.call('POST', path, {
        token,
        body: { ...((body as object | undefined) ?? {}), extra: 1 },
      });
      expect(res.status).toBe(400);
      // The second form is for the profile image route, which wants a multipart form and turns a
      // JSON body away before looking at its fields.
      expect(res.json.message).toMatch(/^Unknown field: extra$|^Expected a multipart form/);
    },
  );

  test('the role is read from the database on every request', async () => {
    const { token, user } = await s.signup('Ada', 'ada@example.com');
    expect((await s.call('GET', '/admin/users', { token })).status).toBe(403);
    // The role is changed behind the server's back while the token stays the same. Were it kept
    // with the session, the next request would still be refused, and the last one still allowed.
    await s.sql("UPDATE users SET role = 'admin' WHERE id = ?", user.id);
    expect((await s.call('GET', '/admin/users', { token })).status).toBe(200);
    await s.sql("UPDATE users SET role = 'user' WHERE id = ?", user.id);
    expect((await s.call('GET', '/admin/users', { token })).status).toBe(403);
  });
});

describe('withdrawals', () => {
  test('a request reserves the amount; the user lists only their own', async () => {
    const ada = await s.signup('Ada', 'ada@example.com');
    const bob = await s.signup('Bob', 'bob@example.com');
    await mine(ada.token);
    const res = await withdraw(ada.token, 0.1);
    expect(res.status).toBe(201);
    // The creation time is one day after the start because mining moved the clock. The user's own
    // list gives `userId` as a plain id, while the admin queue puts an object there.
    const expected = {
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      userId: ada.user.id,
      amount: 0.1,
      walletAddress: WALLET,
      network: 'BEP20',
      status: 'pending',
      createdAt: iso(START + DAY),
    };
    expect(res.json.withdrawal).toEqual(expected);
    // toBe compares exactly, and 0.24 - 0.1 in floating point gives 0.13999999999999999. The
    // balance comes out as 0.14 only if the subtraction is not done on such fractions.
    expect((await s.call('GET', '/balance', { token: ada.token })).json.totalBalance).toBe(0.14);
    expect((await s.call('GET', '/withdrawals', { token: ada.token })).json).toEqual([expected]);
    expect((await s.call('GET', '/withdrawals', { token: bob.token })).json).toEqual([]);
  });

  test.each([
    [
      'more than the balance',
      { amount: 0.25, walletAddress: WALLET, network: 'BEP20' },
      'Insufficient balance',
    ],
    [
      'a zero amount',
      { amount: 0, walletAddress: 'w', network: 'n' },
      'Amount must be greater than 0',
    ],
    [
      'an amount as text',
      { amount: '0.1', walletAddress: 'w', network: 'n' },
      'Amount must be a number',
    ],
    [
      'a sub-micro amount',
      { amount: 0.0000001, walletAddress: WALLET, network: 'BEP20' },
      'Amount can have at most 6 decimals',
    ],
    [
      'a blank wallet',
      { amount: 0.1, walletAddress: '  ', network: 'n' },
      'Wallet address must not be blank',
    ],
    [
      'another network',
      { amount: 0.1, walletAddress: WALLET, network: 'ERC20' },
      'network must be one of BEP20, TRC20',
    ],
    [
      'a BEP20 address with a broken checksum',
      {
        amount: 0.1,
        walletAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD',
        network: 'BEP20',
      },
      'Please enter a valid BEP20 address',
    ],
    [
      'a BEP20 address sent as TRC20',
      { amount: 0.1, walletAddress: WALLET, network: 'TRC20' },
      'Please enter a valid TRC20 address',
    ],
    [
      'a TRC20 address with a broken checksum',
      { amount: 0.1, walletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', network: 'TRC20' },
      'Please enter a valid TRC20 address',
    ],
  ])('%s is refused and reserves nothing', async (_label, body, message) => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    // The account holds 0.24, so a request for 0.1 is covered and can fail only for the reason in
    // its label, while 0.25 is just above what is there.
    await mine(token);
    const res = await s.call('POST', '/withdraw', { token, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
    // The balance is read again because a refusal after the amount was set aside would still
    // answer 400.
    expect((await s.call('GET', '/balance', { token })).json.totalBalance).toBe(0.24);
  });

  test('the admin queue embeds the requester with e-mail, oldest first, pending only', async () => {
    // Called for the account it creates. Its token is not kept, since it would not last through
    // the mining below.
    await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    const bob = await s.signup('Bob', 'bob@example.com');
    await mine(ada.token);
    ada.token = await s.login('ada@example.com');
    await mine(bob.token);
    // Two rounds of mining have moved the clock by 48 hours, the age at which an unused token
    // expires, so the admin logs in only now.
    const admin = await s.login('root@example.com');
    // One second passes between the requests, which gives them distinct times for the queue to
    // sort by.
    const first = (await withdraw(ada.token, 0.05)).json.withdrawal;
    s.advance(1000);
    const second = (await withdraw(bob.token, 0.06)).json.withdrawal;
    s.advance(1000);
    const third = (await withdraw(ada.token, 0.07)).json.withdrawal;
    // The third request is settled before the queue is read, so a list that ignored the status
    // would show three entries.
    await s.call('POST', '/admin/withdraw/reject', {
      token: admin,
      body: { withdrawalId: third._id },
    });

    const queue = (await s.call('GET', '/admin/withdrawals', { token: admin })).json as Json[];
    expect(queue.map((w) => w._id)).toEqual([first._id, second._id]);
    // Here `userId` holds the requester as an object, so the admin sees name and e-mail without a
    // second request.
    expect(queue[0].userId).toMatchObject({
      _id: ada.user.id,
      email: 'ada@example.com',
      name: 'Ada',
    });
    expect(queue[1].userId.email).toBe('bob@example.com');
    // The embedded requester comes from the users table, so the answer is searched for traces of
    // the password hash.
    expect(JSON.stringify(queue)).not.toMatch(/scrypt|password/i);
  });

  test('approval records the hash; settling again, or an unknown id, is refused', async () => {
    const admin = await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    await mine(ada.token);
    const w = (await withdraw(ada.token, 0.1)).json.withdrawal;
    // The default hash has blanks around it and must be stored as `0xabc`.
    const approve = (withdrawalId: string, txHash = '  0xabc  ') =>
      s.call('POST', '/admin/withdraw/approve', { token: admin, body: { withdrawalId, txHash } });

    // The blank hash is refused before anything is settled: the next call can still approve the
    // same withdrawal.
    expect((await approve(w._id, '   ')).json).toEqual({
      message: 'Transaction hash must not be blank',
    });
    const ok = await approve(w._id);
    expect(ok.status).toBe(200);
    expect(ok.json.withdrawal).toMatchObject({ status: 'completed', txHash: '0xabc' });
    expect((await s.call('GET', '/withdrawals', { token: ada.token })).json[0]).toMatchObject({
      status: 'completed',
      txHash: '0xabc',
    });

    // The first approval is final. A second one must not replace the recorded hash.
    const again = await approve(w._id);
    expect(again.status).toBe(400);
    expect(again.json).toEqual({ message: 'Withdrawal is no longer pending' });
    // A rejection returns the reserved amount, so allowing it after an approval would pay the user
    // twice.
    const reject = await s.call('POST', '/admin/withdraw/reject', {
      token: admin,
      body: { withdrawalId: w._id },
    });
    expect(reject.status).toBe(400);
    expect(reject.json).toEqual({ message: 'Withdrawal is no longer pending' });
    // A completed payout stays paid: no refund.
    expect((await s.call('GET', '/balance', { token: ada.token })).json.totalBalance).toBe(0.14);

    // Twenty-four zeros have the form of an id and so get as far as the lookup, which answers 404.
    // Text of another form is refused with 400.
    const unknown = await approve('0'.repeat(24));
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ message: 'Withdrawal not found' });
    const malformed = await approve('not-an-id');
    expect(malformed.status).toBe(400);
    expect(malformed.json).toEqual({ message: 'Withdrawal ID is invalid' });
  });

  test('rejection returns the reserved amount once, even when sent many times at once', async () => {
    const admin = await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    await mine(ada.token);
    const w = (await withdraw(ada.token, 0.2)).json.withdrawal;
    expect((await s.call('GET', '/balance', { token: ada.token })).json.totalBalance).toBeCloseTo(
      0.04,
      10,
    );
    // The five requests are sent without waiting for one another, so they compete to settle the
    // same withdrawal.
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.call('POST', '/admin/withdraw/reject', { token: admin, body: { withdrawalId: w._id } }),
      ),
    );
    // One request wins and the others find the withdrawal already settled. The statuses are sorted
    // because which one wins is not fixed.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
    // After the reservation 0.04 was left, and one refund of 0.2 restores 0.24. A second refund
    // would show as 0.44.
    expect((await s.call('GET', '/balance', { token: ada.token })).json.totalBalance).toBe(0.24);
    const activity = (await s.call('GET', '/activity', { token: ada.token })).json as Json[];
    // The refund is an entry of its own and the withdrawal stays in the list. Amounts are
    // positive, so the type tells the direction. The clock did not move between the two entries,
    // so the time alone cannot put the refund first.
    expect(activity.map((a) => [a.type, a.amount])).toEqual([
      ['refund', 0.2],
      ['withdrawal', 0.2],
      ['mining', 0.24],
    ]);
    expect((await s.call('GET', '/withdrawals', { token: ada.token })).json[0].status).toBe(
      'rejected',
    );
  });
});

test('an account suspended after filing keeps its requests in the queue, and they settle', async () => {
  const admin = await s.admin();
  const ada = await s.signup('Ada', 'ada@example.com');
  await mine(ada.token);
  const first = (await withdraw(ada.token, 0.1)).json.withdrawal;
  s.advance(1000);
  const second = (await withdraw(ada.token, 0.05)).json.withdrawal;
  // The flag is set directly in the database once both requests are filed, so filing is not
  // affected by it.
  await s.sql('UPDATE users SET is_flagged = 1 WHERE id = ?', ada.user.id);

  const queue = (await s.call('GET', '/admin/withdrawals', { token: admin })).json as Json[];
  // The queue must not filter out flagged users, since their reserved amounts would then stay
  // pending with no admin seeing them. It shows the flag instead.
  expect(queue.map((w) => [w._id, w.userId.isFlagged])).toEqual([
    [first._id, true],
    [second._id, true],
  ]);
  const approve = { withdrawalId: first._id, txHash: '0xPAID' };
  expect(
    (await s.call('POST', '/admin/withdraw/approve', { token: admin, body: approve })).status,
  ).toBe(200);
  const reject = { withdrawalId: second._id };
  expect(
    (await s.call('POST', '/admin/withdraw/reject', { token: admin, body: reject })).status,
  ).toBe(200);
  // 0.24 less the two requests leaves 0.09, and the rejected 0.05 comes back to make 0.14. Ada's
  // own token still reads the balance while she is flagged.
  expect((await s.call('GET', '/balance', { token: ada.token })).json.totalBalance).toBe(0.14);
  expect((await s.call('GET', '/admin/withdrawals', { token: admin })).json).toEqual([]);
});

describe('admin lists and figures', () => {
  test('the users list holds every account with the user keys, newest first', async () => {
    const admin = await s.admin();
    // The accounts are created one second apart, so that newest first is a definite order.
    s.advance(1000);
    const ada = await s.signup('Ada', 'ada@example.com');
    s.advance(1000);
    const bob = await s.signup('Bob', 'bob@example.com', ada.user.referralCode);
    // This moves the clock by a day, which the admin token survives, so no new login is needed
    // here as it is in the tests that mine for longer.
    await mine(bob.token);
    const users = (await s.call('GET', '/admin/users', { token: admin })).json as Json[];
    expect(users.map((u) => u.email)).toEqual([
      'bob@example.com',
      'ada@example.com',
      'root@example.com',
    ]);
    expect(users[0]).toMatchObject({
      _id: bob.user.id,
      id: bob.user.id,
      totalEarnedFromMining: 0.24,
      role: 'user',
    });
    // Ada invited Bob and gets a tenth of what he mined: 0.24 gives 0.024.
    expect(users[1].referralEarnings).toBe(0.024);
    expect(users[2].role).toBe('admin');
    expect(JSON.stringify(users)).not.toMatch(/scrypt|password/i);
  });

  test('analytics counts users, active miners and coins', async () => {
    await s.admin();
    const ada = await s.signup('Ada', 'ada@example.com');
    const bob = await s.signup('Bob', 'bob@example.com', ada.user.referralCode);
    const cy = await s.signup('Cy', 'cy@example.com');
    // Two rounds give Bob 0.48 and Ada a bonus of 0.048. They also take 48 hours, so Ada's unused
    // token has expired and she logs in again.
    await mine(bob.token, 2);
    ada.token = await s.login('ada@example.com');
    await withdraw(bob.token, 0.1);
    await s.call('POST', '/start-mining', { token: ada.token }); // running
    await s.call('POST', '/start-mining', { token: bob.token });
    s.advance(DAY); // bob's session is now claimable, not mining
    // Three days have passed since Cy signed up without using the token. The admin needs a new
    // login for the same reason.
    cy.token = await s.login('cy@example.com');
    await s.call('POST', '/start-mining', { token: cy.token });
    const stats = (
      await s.call('GET', '/admin/analytics', { token: await s.login('root@example.com') })
    ).json;
    // The four accounts are the admin, Ada, Bob and Cy. Cy alone counts as an active miner, since
    // the other two sessions have run their full day.
    expect(stats.users).toEqual({ total: 4, activeMiners: 1, admins: 1, flagged: 0, premium: 0 });
    // The total of 5 is made up of Bob's two claimed sessions, the claimable ones of Ada and Bob,
    // and Cy's running one.
    expect(stats.mining).toEqual({ runningSessions: 1, claimableSessions: 2, totalSessions: 5 });
    // Balances are 0.48 mined plus 0.048 bonus less the 0.1 reserved, which makes 0.428. The
    // pending request lowers the balances at once but counts as withdrawn only when it is
    // completed.
    expect(stats.economics).toEqual({
      totalMined: 0.48,
      totalReferralBonuses: 0.048,
      totalBalances: 0.428,
      totalWithdrawn: 0,
      pendingWithdrawalAmount: 0.1,
    });
    expect(stats.withdrawals).toEqual({ pending: 1, completed: 0, rejected: 0 });
  });
});

test('after a mixed run every balance equals its ledger sum, and the ledger adds up to the figures', async () => {
  const admin = await s.admin();
  const a = await s.signup('A', 'a@example.com');
  // A invited B and B invited C, so bonuses flow between accounts while everyone mines and
  // withdraws.
  const b = await s.signup('B', 'b@example.com', a.user.referralCode);
  const c = await s.signup('C', 'c@example.com', b.user.referralCode);
  const people = [a, b, c];
  for (let day = 0; day < 3; day++) {
    // Everyone starts before the clock moves, so a single day completes all three sessions.
    for (const p of people) await s.call('POST', '/start-mining', { token: p.token });
    s.advance(DAY);
    for (const p of people) await s.call('POST', '/claim-reward', { token: p.token });
    const ws = [];
    // The amounts are 0.05, 0.06 and 0.07 on the three days, within what one day of mining brings
    // in. The list follows the order of `people`, so A's request is approved, B's rejected and C's
    // left pending.
    for (const p of people) ws.push((await withdraw(p.token, 0.05 + day * 0.01)).json.withdrawal);
    await s.call('POST', '/admin/withdraw/approve', {
      token: admin,
      body: { withdrawalId: ws[0]._id, txHash: `0x${day}` },
    });
    await s.call('POST', '/admin/withdraw/reject', {
      token: admin,
      body: { withdrawalId: ws[1]._id },
    });
  }
  // The ledger keeps amounts in millionths of a coin, so these sums are whole numbers and are
  // divided by 1e6 before they are compared with a balance.
  const sums = new Map(
    (
      (await s.sql(
        'SELECT user_id, CAST(SUM(amount) AS BIGINT) AS total FROM ledger GROUP BY user_id',
      )) as { user_id: string; total: number }[]
    ).map((r) => [r.user_id, r.total]),
  );
  let total = 0;
  for (const p of people) {
    const balance = (await s.call('GET', '/balance', { token: p.token })).json.totalBalance;
    expect(balance).toBe((sums.get(p.user.id) ?? 0) / 1e6);
    total += sums.get(p.user.id) ?? 0;
    // Mined + bonuses - completed - pending payouts, from the other tables.
    const [claimed] = await s.sql(
      'SELECT COUNT(*) AS n FROM mining_sessions WHERE user_id = ? AND claimed_at IS NOT NULL',
      p.user.id,
    );
    // A claimed session is worth 240000 millionths, the 0.24 of one full day.
    const mined = Number(claimed.n) * 240000;
    // Pending and completed requests both keep their amount out of the balance, while rejected
    // ones have returned it. COALESCE turns the missing sum into 0 for B, whose requests were all
    // rejected.
    const [withheld] = await s.sql(
      "SELECT CAST(COALESCE(SUM(amount), 0) AS BIGINT) AS t FROM withdrawals WHERE user_id = ? AND status <> 'rejected'",
      p.user.id,
    );
    const held = Number(withheld.t);
    const profile = (await s.call('GET', '/profile', { token: p.token })).json;
    // C invited nobody: three claims give 720000, no bonus is added, and 180000 is held, which
    // leaves 540000. Rounding removes the small errors of turning decimal coins back into
    // millionths.
    expect(Math.round(balance * 1e6)).toBe(
      mined + Math.round(profile.referralEarnings * 1e6) - held,
    );
  }
  const stats = (await s.call('GET', '/admin/analytics', { token: admin })).json;
  // The admin has neither mined nor invited anyone, so the balances of the three users make up the
  // whole figure.
  expect(Math.round(stats.economics.totalBalances * 1e6)).toBe(total);
  // One request of each kind per day, over three days.
  expect(stats.withdrawals).toEqual({ pending: 3, completed: 3, rejected: 3 });
});
