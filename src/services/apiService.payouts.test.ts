/*
 * Checks the withdrawal switch, withdrawal requests, user search, suspension and daily figures of
 * ApiService over HTTP against a local TestServer. A test sets the reply, makes one call on a
 * freshly built service, then looks at the result or the recorded request. Replies of the wrong
 * shape meet two policies: the switch reads as closed, while search and daily figures reject with
 * one fixed message.
 */
import { failureOf } from '@/test/apiHarness';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { TestServer } from '@/test/testServer';

import { ApiError, ApiService } from './apiService';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

/**
 * Building the service and its store anew for each call keeps one test's session out of the next;
 * the server alone is shared.
 */
const api = () =>
  new ApiService({
    baseUrl: server.baseUrl,
    store: new MemorySessionStore({ auth_token: 'tok', last_activity: '2025-03-10T12:00:00.000' }),
    navigator: { resetToLogin: jest.fn() },
    // The same moment as last_activity above (month 2 is March), so the idle time is zero whatever
    // the real date is.
    now: () => new Date(2025, 2, 10, 12, 0, 0),
    timeoutMs: 400,
  });

const user = { _id: 'a'.repeat(24), name: 'Ann', email: 'ann@example.com', role: 'user' };

describe('the withdrawal switch', () => {
  test.each([
    ['open', { status: 200, body: { withdrawalsOpen: true } }, true],
    ['closed', { status: 200, body: { withdrawalsOpen: false } }, false],
    ['a text instead of a flag', { status: 200, body: { withdrawalsOpen: 'yes' } }, false],
    ['an older backend without it', { status: 404, body: { message: 'Not found' } }, false],
    ['a server fault', { status: 500, body: 'oops' }, false],
    ['an array', { status: 200, body: [true] }, false],
  ])('%s reads as open = %p', async (_label, reply, open) => {
    server.respond(reply);
    // Nothing but the literal true opens withdrawals. The text "yes", [true], a 404 and a 500 all
    // resolve to false, so the caller sees no error.
    expect(await api().getAppConfig()).toEqual({ withdrawalsOpen: open });
  });
});

test("a withdrawal request posts its three fields and reports the backend's refusal", async () => {
  server.respond({ status: 400, body: { message: 'Please enter a valid TRC20 address' } });
  const e = await failureOf(api().requestWithdrawal(12.5, 'TRC20', 'Tx'));
  expect(e).toEqual(new ApiError('Please enter a valid TRC20 address'));
  expect(server.requests[0].method).toBe('POST');
  expect(server.requests[0].path).toBe('/zuv-backend/api/withdraw');
  expect(JSON.parse(server.requests[0].body.toString())).toEqual({
    amount: 12.5,
    network: 'TRC20',
    walletAddress: 'Tx',
  });
});

test('a search page carries its users and where the next starts; the text is encoded', async () => {
  server.respond({ status: 200, body: { users: [user], next: '17-abc' } });
  const page = await api().searchUsers('a&b c', '5-def');
  expect(page.users.map((u) => u.email)).toEqual(['ann@example.com']);
  expect(page.next).toBe('17-abc');
  // "a&b c" becomes a%26b+c; a raw & would end q after the "a" and start another parameter.
  expect(server.requests[0].path).toBe(
    '/zuv-backend/api/admin/users/search?q=a%26b+c&cursor=5-def',
  );
});

test.each([
  ['users not a list', { users: {}, next: null }],
  ['a user of the wrong shape', { users: [{ ...user, _id: 7 }], next: null }],
])('a search answer with %s fails as "Failed to search users"', async (_label, body) => {
  // In the second case the sole user has a numeric _id, which is enough to reject the whole page.
  server.respond({ status: 200, body });
  expect(await failureOf(api().searchUsers('a'))).toEqual(new ApiError('Failed to search users'));
});

test('suspending sends the flag; a refusal keeps its message', async () => {
  server.respond({ status: 403, body: { message: 'An administrator cannot be suspended' } });
  const e = await failureOf(api().setUserSuspended('b'.repeat(24), true));
  expect(e).toEqual(new ApiError('An administrator cannot be suspended'));
  expect(JSON.parse(server.requests[0].body.toString())).toEqual({
    userId: 'b'.repeat(24),
    suspended: true,
  });
});

describe('daily figures', () => {
  const day = { date: '2026-12-20', mined: 1.5, referralBonuses: 0.15, withdrawn: 0 };

  test('read as sent, asked for by the number of days', async () => {
    server.respond({ status: 200, body: { days: [day] } });
    expect(await api().getDailyAnalytics(30)).toEqual([day]);
    expect(server.requests[0].path).toBe('/zuv-backend/api/admin/analytics/daily?days=30');
  });

  test.each([
    ['no days list', {}],
    ['a day without a date', { days: [{ ...day, date: undefined }] }],
    ['a figure as text', { days: [{ ...day, mined: '1.5' }] }],
    ['a negative figure', { days: [{ ...day, withdrawn: -1 }] }],
  ])('%s fails as one message', async (_label, body) => {
    server.respond({ status: 200, body });
    // A single bad figure rejects the whole answer. -1 is a number and still refused, while the 0
    // in the good day passes.
    expect(await failureOf(api().getDailyAnalytics(30))).toEqual(
      new ApiError('Failed to fetch analytics'),
    );
  });
});
