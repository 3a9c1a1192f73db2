/*
 * Exercises the admin calls of ApiService over HTTP against a test server whose replies each case
 * sets before calling. The recorded requests then show what was sent, and the harness's store and
 * navigator show whether the session ended. The groups differ in how they fail: the statistics
 * reject with one fixed text, the two lists fall back to an empty list, and approving or rejecting
 * passes on the backend's message where it has text.
 */
import { apiAgainstTestServer, failureOf } from '@/test/apiHarness';
import type { RecordedRequest, Reply } from '@/test/testServer';

import { ApiError } from './apiService';

const t = apiAgainstTestServer('tok-admin');

/**
 * Shortens a recorded request for comparison: a GET of /zuv-backend/api/admin/users becomes "GET
 * /admin/users".
 */
const route = (r: RecordedRequest) => `${r.method} ${r.path.replace('/zuv-backend/api', '')}`;
const sent = () => t.server.requests.map(route);

/** Answers analytics and withdrawals separately. */
function byPath(analytics: Reply, withdrawals: Reply) {
  // The reply is picked by path, not by order of arrival, so a case holds whichever request comes
  // first. Anything but analytics gets the withdrawals reply.
  t.server.respond((req) => (req.path.endsWith('/admin/analytics') ? analytics : withdrawals));
}

const analyticsBody = { users: { total: 4, activeMiners: 1 }, economics: { totalMined: 96 } };

describe('getAdminStats', () => {
  test.each<{ label: string; withdrawals: Reply; pending: number }>([
    { label: 'an array of 3', withdrawals: { body: [{}, {}, {}] }, pending: 3 },
    { label: 'an empty array', withdrawals: { body: [] }, pending: 0 },
    { label: 'an object instead of the array', withdrawals: { body: { items: [1] } }, pending: 0 },
    { label: 'a text body', withdrawals: { body: '[1,2]', contentType: 'text/plain' }, pending: 0 },
  ])('withdrawals answered with $label gives pendingWithdrawals $pending', async (c) => {
    // The analytics body brings its own pendingWithdrawals of 99, which must lose to the length of
    // the withdrawals array: three elements give 3. A body that is not an array counts as 0 and
    // does not fail the call.
    byPath({ body: { ...analyticsBody, pendingWithdrawals: 99 } }, c.withdrawals);
    await expect(t.api.getAdminStats()).resolves.toEqual({
      ...analyticsBody,
      pendingWithdrawals: c.pending,
    });
    expect(sent()).toEqual(['GET /admin/analytics', 'GET /admin/withdrawals']);
  });

  test('asks for the withdrawals only after the analytics answered', async () => {
    let analyticsAnswered = false;
    t.server.respond(async (req) => {
      if (req.path.endsWith('/admin/analytics')) {
        // The delay makes the order visible. A withdrawals request sent alongside the analytics
        // one would arrive while the flag is still false, get an object instead of an array and be
        // counted as 0, not 1.
        await new Promise((r) => setTimeout(r, 100));
        analyticsAnswered = true;
        return { body: analyticsBody };
      }
      return { body: analyticsAnswered ? [{}] : { tooEarly: true } };
    });
    await expect(t.api.getAdminStats()).resolves.toMatchObject({ pendingWithdrawals: 1 });
  });

  test.each<{ label: string; analytics: Reply; withdrawals: Reply }>([
    {
      label: 'a 500 on withdrawals after a good analytics answer',
      analytics: { body: analyticsBody },
      withdrawals: { status: 500, body: { message: 'boom' } },
    },
    {
      label: 'a 403 on analytics with a message',
      analytics: { status: 403, body: { message: 'Admin access required' } },
      withdrawals: { body: [] },
    },
    { label: 'an analytics array', analytics: { body: [1, 2] }, withdrawals: { body: [] } },
    {
      label: 'an analytics HTML page',
      analytics: { body: '<html></html>', contentType: 'text/html' },
      withdrawals: { body: [] },
    },
  ])('$label fails the whole call with the fixed text', async (c) => {
    // Either request can sink the call: good analytics are dropped when the withdrawals answer
    // 500. Note the contrast with a 200 answer of the wrong shape, which is fatal for analytics
    // but counts as 0 for withdrawals.
    byPath(c.analytics, c.withdrawals);
    const error = await failureOf(t.api.getAdminStats());
    expect(error).toBeInstanceOf(ApiError);
    // The backend's own words, such as "boom" or "Admin access required", must not come through.
    expect((error as ApiError).message).toBe('Failed to fetch admin stats');
  });

  test('a 401 still ends the session, and the text stays fixed', async () => {
    t.server.respond({ status: 401, body: { message: 'Session expired' } });
    const error = await failureOf(t.api.getAdminStats());
    expect((error as ApiError).message).toBe('Failed to fetch admin stats');
    // Replacing the message must not bypass the 401 handling: the store is emptied and the login
    // screen requested exactly once, although two requests could have been made.
    expect(t.store.entries.size).toBe(0);
    expect(t.navigator.resetToLogin).toHaveBeenCalledTimes(1);
  });
});

describe('getAllUsers (default: empty list)', () => {
  const ann = { _id: 'u1', name: 'Ann', email: 'ann@example.com', role: 'admin', miningRate: 1.5 };

  test('each element becomes a user, in order, with the bearer token sent', async () => {
    t.server.respond({ body: [ann, { id: 'u2', name: 'bob' }] });
    const users = await t.api.getAllUsers();
    // The second element has neither role nor miningRate, so it shows the defaults: not an admin,
    // and a rate of 0.01. It also carries id where the first has _id; both are accepted.
    expect(users.map((u) => [u.id, u.name, u.isAdmin, u.miningRate])).toEqual([
      ['u1', 'Ann', true, 1.5],
      ['u2', 'bob', false, 0.01],
    ]);
    expect(sent()).toEqual(['GET /admin/users']);
    expect(t.server.requests[0].headers.authorization).toBe('Bearer tok-admin');
  });

  // One bad element discards the whole list: the first two cases hold a valid Ann, and she is lost
  // too. Failed requests end the same way, so a caller cannot tell an error from having no users.
  test.each<[string, Reply]>([
    ['one numeric id', { body: [ann, { id: 7, name: 'Seven' }] }],
    ['an element that is not an object', { body: [ann, 'x'] }],
    ['an object body', { body: { users: [ann] } }],
    ['a 403', { status: 403, body: { message: 'Admin access required' } }],
    ['a 500', { status: 500, body: { message: 'boom' } }],
  ])('%s gives an empty list', async (_label, reply) => {
    t.server.respond(reply);
    await expect(t.api.getAllUsers()).resolves.toEqual([]);
  });
});

describe('getPendingWithdrawals (default: empty list)', () => {
  const w = {
    _id: 'w1',
    amount: 12.5,
    network: 'TRC20',
    createdAt: '2025-03-07T10:00:00Z',
    status: 'pending',
    userId: { _id: 'u1', email: 'ann@example.com' },
  };

  test('each element becomes a withdrawal, in order, the embedded user kept whole', async () => {
    t.server.respond({ body: [w, { ...w, _id: 'w2', userId: 'u9' }] });
    const list = await t.api.getPendingWithdrawals();
    // The two elements differ in userId, an object in one and a plain id in the other. Both forms
    // pass through unchanged, so code that reads userId must handle either.
    expect(list.map((x) => [x.id, x.amount, x.userId])).toEqual([
      ['w1', 12.5, { _id: 'u1', email: 'ann@example.com' }],
      ['w2', 12.5, 'u9'],
    ]);
    expect(sent()).toEqual(['GET /admin/withdrawals']);
  });

  // As with the users, a single unusable element empties the result: the valid first withdrawal
  // does not survive a second one whose amount is the text "5".
  test.each<[string, Reply]>([
    ['a text amount in one element', { body: [w, { ...w, amount: '5' }] }],
    ['a date that does not parse', { body: [{ ...w, createdAt: 'yesterday' }] }],
    ['an object body', { body: { withdrawals: [w] } }],
    ['a 500', { status: 500, body: { message: 'boom' } }],
  ])('%s gives an empty list', async (_label, reply) => {
    t.server.respond(reply);
    await expect(t.api.getPendingWithdrawals()).resolves.toEqual([]);
  });
});

describe('approveWithdrawal and rejectWithdrawal', () => {
  test.each([
    {
      label: 'approve',
      // Wrapped in a function so that the request goes out inside the test, after the server has
      // been given its reply.
      call: () => t.api.approveWithdrawal('w1', '0xabc'),
      path: 'POST /admin/withdraw/approve',
      body: { withdrawalId: 'w1', txHash: '0xabc' },
    },
    {
      label: 'reject',
      call: () => t.api.rejectWithdrawal('w1'),
      path: 'POST /admin/withdraw/reject',
      body: { withdrawalId: 'w1' },
    },
  ])('$label sends its body and ignores the answer', async ({ call, path, body }) => {
    // The success status alone decides. A body that is neither JSON nor labelled as JSON must not
    // turn a completed approval into a failure.
    t.server.respond({ status: 201, body: 'not json at all', contentType: 'text/plain' });
    await expect(call()).resolves.toBeUndefined();
    expect(sent()).toEqual([path]);
    expect(JSON.parse(t.server.requests[0].body.toString('utf8'))).toEqual(body);
  });

  test.each([
    {
      label: 'approve with the backend message',
      call: () => t.api.approveWithdrawal('w1', 'tx'),
      reply: { status: 400, body: { message: 'Withdrawal is no longer pending' } },
      message: 'Withdrawal is no longer pending',
    },
    {
      label: 'approve with an empty message',
      call: () => t.api.approveWithdrawal('w1', 'tx'),
      reply: { status: 400, body: { message: '' } },
      message: 'Failed to approve withdrawal',
    },
    {
      label: 'reject with the backend message',
      call: () => t.api.rejectWithdrawal('w1'),
      reply: { status: 404, body: { message: 'Withdrawal not found' } },
      message: 'Withdrawal not found',
    },
    {
      label: 'reject with an empty message',
      call: () => t.api.rejectWithdrawal('w1'),
      reply: { status: 500, body: { message: '' } },
      message: 'Failed to reject withdrawal',
    },
    {
      label: 'reject without a message key',
      call: () => t.api.rejectWithdrawal('w1'),
      reply: { status: 400, body: {} },
      message: 'Server Error (400)',
    },
  ])('$label fails with "$message"', async ({ call, reply, message }) => {
    t.server.respond(reply);
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(ApiError);
    // An empty message and a missing one are told apart: with { message: '' } the operation's own
    // text is used, while {} gives the general "Server Error (400)".
    expect((error as ApiError).message).toBe(message);
  });
});
