/*
 * Runs the balance, withdrawal, activity, referral and mining methods against a test HTTP server,
 * whose reply is set before the call. The cases separate methods that hide a failure behind a
 * default from those that reject. Among the rejections they tell an ApiError carrying the server's
 * message from a shape mismatch, which stays an ordinary error. Requests recorded by the server
 * are read back to check method, path, headers and body.
 */
import { WithdrawalStatus } from '@/models/withdrawalModel';
import { apiAgainstTestServer, failureOf } from '@/test/apiHarness';
import { TestServer } from '@/test/testServer';
import type { Reply } from '@/test/testServer';

import { ApiError, ApiService } from './apiService';

/**
 * The token given here is the one the bearer header test expects. Tests compare whole request
 * lists and count from zero, so the server's record has to be fresh for each test.
 */
const t = apiAgainstTestServer('tok-123');

describe('getBalance (default 0.0)', () => {
  // Every row but the first two must end in the default. The text '12' is not converted, and the
  // text/plain body fails the object check whether it arrives as a text or as the number 12.
  test.each<{ label: string; reply: Reply; balance: number }>([
    { label: 'a whole number', reply: { body: { totalBalance: 12 } }, balance: 12.0 },
    { label: 'a fraction', reply: { body: { totalBalance: 12.5 } }, balance: 12.5 },
    { label: 'a missing totalBalance', reply: { body: {} }, balance: 0.0 },
    { label: 'a null totalBalance', reply: { body: { totalBalance: null } }, balance: 0.0 },
    { label: 'a text totalBalance', reply: { body: { totalBalance: '12' } }, balance: 0.0 },
    { label: 'an array body', reply: { body: [12] }, balance: 0.0 },
    { label: 'a text body', reply: { body: '12', contentType: 'text/plain' }, balance: 0.0 },
    { label: 'a 500', reply: { status: 500, body: { message: 'boom' } }, balance: 0.0 },
  ])('$label gives $balance', async ({ reply, balance }) => {
    t.server.respond(reply);
    await expect(t.api.getBalance()).resolves.toBe(balance);
    // Comparing the full list also proves that exactly one request was made, even after the 500.
    expect(t.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /zuv-backend/api/balance',
    ]);
  });

  // getBalance swallows the error, yet the HTTP client has already emptied the store and sent the
  // user to login. A default answer therefore does not hide the end of the session.
  test('a 401 still ends the session while the call answers 0.0', async () => {
    t.server.respond({ status: 401, body: { message: 'no' } });
    await expect(t.api.getBalance()).resolves.toBe(0);
    expect(t.store.entries.size).toBe(0);
    expect(t.navigator.resetToLogin).toHaveBeenCalledTimes(1);
  });
});

describe('getWithdrawals (default: empty list)', () => {
  // A complete record; the failing cases below change one thing about it or its surroundings.
  const valid = {
    _id: 'w1',
    amount: 5,
    network: 'TRC20',
    createdAt: '2025-03-01T10:00:00Z',
    status: 'completed',
  };

  test('valid elements become records, in order', async () => {
    t.server.respond({ body: [valid, { ...valid, _id: 'w2', status: 'approved' }] });
    const list = await t.api.getWithdrawals();
    // The status 'approved' is read as pending, while 'completed' keeps its own value.
    expect(list.map((w) => [w.id, w.amount, w.status])).toEqual([
      ['w1', 5, WithdrawalStatus.completed],
      ['w2', 5, WithdrawalStatus.pending],
    ]);
  });

  // The valid neighbours of a bad element are dropped too: the first row has two good records and
  // still gives an empty list.
  test.each<[string, Reply]>([
    ['one malformed element among valid ones', { body: [valid, { ...valid, amount: '5' }, valid] }],
    ['an element that is not an object', { body: [valid, 'w2'] }],
    ['an object body', { body: { withdrawals: [valid] } }],
    ['a 500', { status: 500, body: { message: 'boom' } }],
  ])('%s gives an empty list', async (_, reply) => {
    t.server.respond(reply);
    await expect(t.api.getWithdrawals()).resolves.toEqual([]);
  });
});

describe('getActivity (message or fallback)', () => {
  test('an array of objects is answered in order', async () => {
    const items = [
      { type: 'mining', amount: 0.24 },
      { type: 'referral', amount: 0.02 },
    ];
    t.server.respond({ body: items });
    await expect(t.api.getActivity()).resolves.toEqual(items);
  });

  test('an empty array gives an empty list', async () => {
    t.server.respond({ body: [] });
    await expect(t.api.getActivity()).resolves.toEqual([]);
  });

  // The patterns fix the order of the message: the expected kind first, then the kind received.
  // Item 1 is the second element, as positions start at zero.
  test.each<[string, Reply, RegExp]>([
    ['an object body', { body: { items: [] } }, /JSON array.*JSON object/],
    [
      'an element that is not an object',
      { body: [{ type: 'mining' }, 3] },
      /item 1.*JSON object.*number/,
    ],
  ])('%s fails with a description of the mismatch', async (_, reply, description) => {
    t.server.respond(reply);
    const error = await failureOf(t.api.getActivity());
    // The mismatch is a TypeError, which messageOrFallback rethrows, so neither the ApiError class
    // nor the fallback text may appear.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toMatch(description);
    expect((error as Error).message).not.toBe('Failed to fetch activity');
  });

  test("a failed request fails with the server's message", async () => {
    t.server.respond({ status: 503, body: { message: 'Maintenance' } });
    const error = await failureOf(t.api.getActivity());
    expect(error).toBeInstanceOf(ApiError);
    // messageOrFallback looks only at the failure's own message, so this also shows that the HTTP
    // layer took the text from the body. String(error) must add no class name in front.
    expect(String(error)).toBe('Maintenance');
  });
});

describe('getReferrals (default: empty referral object)', () => {
  test('an object is answered unchanged', async () => {
    // Includes fields the method never looks at, to show that they pass through.
    const body = {
      referrals: [{ name: 'Ann', isPremium: true }],
      totalEarned: 1.5,
      referralCode: 'ZUV1',
    };
    t.server.respond({ body });
    await expect(t.api.getReferrals()).resolves.toEqual(body);
  });

  // The array body comes with a successful status, so its row covers the shape check rather than a
  // failed request.
  test.each<[string, Reply]>([
    ['a 500', { status: 500, body: { message: 'boom' } }],
    ['an array body', { body: [] }],
  ])('%s gives the object with an empty referrals list', async (_, reply) => {
    t.server.respond(reply);
    await expect(t.api.getReferrals()).resolves.toEqual({ referrals: [] });
  });
});

describe('mining endpoints', () => {
  test('getMiningStatus answers the object unchanged, with the bearer token', async () => {
    const body = { isMining: true, startTime: '2025-03-01T10:00:00Z', rate: 2 };
    t.server.respond({ body });
    await expect(t.api.getMiningStatus()).resolves.toEqual(body);
    expect(t.server.requests[0].headers.authorization).toBe('Bearer tok-123');
  });

  test('getMiningStatus fails on a body that is not an object', async () => {
    t.server.respond({ body: [true] });
    const error = await failureOf(t.api.getMiningStatus());
    expect(error).not.toBeInstanceOf(ApiError);
    // The message has to name the value, the expected kind and the received kind, in that order.
    expect((error as Error).message).toMatch(/mining status.*JSON object.*JSON array/);
  });

  // The const assertion keeps the method names as literal types, which `t.api[method]` needs to
  // type-check.
  test.each([
    ['startMining', '/start-mining'],
    ['claimReward', '/claim-reward'],
  ] as const)('%s posts %s without a body and ignores the answer', async (method, path) => {
    // A reply that is not JSON would upset any reading of the body, so resolving shows that it is
    // ignored.
    t.server.respond({ body: 'not json', contentType: 'text/plain' });
    await expect(t.api[method]()).resolves.toBeUndefined();
    expect(t.server.requests).toHaveLength(1);
    expect(t.server.requests[0]).toMatchObject({ method: 'POST', path: `/zuv-backend/api${path}` });
    // Zero bytes, so not even an empty object or null is sent.
    expect(t.server.requests[0].body).toHaveLength(0);
  });

  // All three share messageOrFallback, so the server's reason must win over each method's own
  // fallback text.
  test.each(['getMiningStatus', 'startMining', 'claimReward'] as const)(
    "%s fails with the server's reason",
    async (method) => {
      t.server.respond({ status: 400, body: { message: 'Mining session already active' } });
      const error = await failureOf(t.api[method]());
      expect(error).toBeInstanceOf(ApiError);
      expect(String(error)).toBe('Mining session already active');
    },
  );

  test('a t.server that cannot be reached fails the start with the connection message', async () => {
    // Starting and then stopping a server yields an address where nothing listens any more. The
    // address is read before the stop.
    const down = await TestServer.start();
    const baseUrl = down.baseUrl;
    await down.stop();
    // Needs its own service, as the shared one points at the running server; the short timeout
    // limits the wait if the connection hangs instead of being refused.
    const offline = new ApiService({
      baseUrl,
      store: t.store,
      navigator: t.navigator,
      timeoutMs: 2000,
    });
    const error = await failureOf(offline.startMining());
    // The HTTP layer supplies this text when no answer arrives; as it is not empty, 'Could not
    // start mining' is not used.
    expect(String(error)).toBe('No Internet Connection or Server Unreachable');
  });
});
