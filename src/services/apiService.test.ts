/*
 * Pins the behaviour of ApiService that users notice: error texts, the end of a session, login,
 * signup, password change and picture upload. Calls travel over real HTTP to a local TestServer,
 * while the session store is in memory, the navigator is mostly a mock and the clock is mostly
 * fixed. A test sets the reply, runs a call and then compares three places: the result or error,
 * the recorded request and what is left in the store. The last group tests the pure helpers for
 * addresses, bodies and image types without a server.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { globalNavigator } from '@/core/navigation';
import { formatLocalTimestamp } from '@/lib/dates';
import { failureOf } from '@/test/apiHarness';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { TestServer } from '@/test/testServer';

import { ApiError, ApiService, UNEXPECTED_RESPONSE } from './apiService';
import { SESSION_EXPIRED, SESSION_EXPIRED_INACTIVITY, decodeBody, joinUrl } from './http';
import { contentTypeOf } from './imageFile.types';

/**
 * A fixed local time (month 2 is March) that serves both as the service's clock and as the base
 * for stored activity times, so the 48 hour limit can be hit exactly.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0);
/**
 * Gives the time in the format the store holds. hoursAgo(47, 59) goes back 2879 minutes, one short
 * of 48 hours; a negative argument lies ahead, so hoursAgo(-30) is 30 hours in the future.
 */
const hoursAgo = (h: number, m = 0) =>
  formatLocalTimestamp(new Date(NOW.getTime() - (h * 60 + m) * 60_000));

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

/**
 * Without entries the store is empty, meaning nobody is signed in. The store and navigator are
 * returned so that a test can see whether the session survived the call.
 */
function setup(entries: { auth_token?: string; last_activity?: string } = {}) {
  const store = new MemorySessionStore(entries);
  const navigator = { resetToLogin: jest.fn() };
  const api = new ApiService({
    baseUrl: server.baseUrl,
    store,
    navigator,
    // Tests that build their own ApiService leave this out and run on the service's default clock;
    // they store no last_activity, so the real date does not matter to them.
    now: () => NOW,
    timeoutMs: 400,
  });
  return { api, store, navigator };
}

const user = { _id: 'a'.repeat(24), name: 'Ann', email: 'ann@example.com', role: 'user' };

describe('the message table', () => {
  // The order of choice runs from message to error to the body's plain text to the status. A null
  // message counts as absent, a number is turned into text (42 becomes "42"), and an empty object,
  // an array or an empty body leaves just "Server Error" with the status.
  test.each([
    ['JSON message', { status: 500, body: { message: 'X' } }, 'X'],
    ['JSON error', { status: 500, body: { error: 'Y' } }, 'Y'],
    ['message before error', { status: 400, body: { message: 'M', error: 'E' } }, 'M'],
    ['null message falls to error', { status: 400, body: { message: null, error: 'E' } }, 'E'],
    ['non-text message', { status: 400, body: { message: 42 } }, '42'],
    ['empty JSON object', { status: 500, body: {} }, 'Server Error (500)'],
    ['JSON array', { status: 500, body: [1, 2] }, 'Server Error (500)'],
    ['text body', { status: 502, body: 'Bad gateway' }, 'Bad gateway'],
    ['empty body', { status: 502, body: '' }, 'Server Error (502)'],
    [
      'HTML page',
      { status: 503, body: '<h1>down</h1>', contentType: 'text/html' },
      '<h1>down</h1>',
    ],
    ['a status outside 2xx without body', { status: 304, body: '' }, 'Server Error (304)'],
  ])('%s', async (_name, reply, message) => {
    server.respond(reply);
    const e = await failureOf(setup().api.getProfile());
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).message).toBe(message);
    // The text form has no "ApiError: " prefix, so an error that is turned into a string reads the
    // same as its message.
    expect(String(e)).toBe(message);
  });

  test('no answer before the timeout is a connect timeout', async () => {
    // Here not even the headers arrive within the 400 ms, which is told apart from the next case,
    // where the headers come and the body does not.
    server.respond({ hang: 'all' });
    const e = await failureOf(setup().api.getProfile());
    expect((e as ApiError).message).toBe('Connection Timeout. Please check your internet.');
  });

  test('headers without the body before the timeout is a slow server', async () => {
    server.respond({ hang: 'headers' });
    const e = await failureOf(setup().api.getProfile());
    expect((e as ApiError).message).toBe('Server is taking too long to respond.');
  });

  test('an unreachable server', async () => {
    // Starting a server and stopping it again yields a well-formed address on which nothing
    // listens any more, so the connection is refused at once and no timeout is involved.
    const down = await TestServer.start();
    const baseUrl = down.baseUrl;
    await down.stop();
    const api = new ApiService({
      baseUrl,
      store: new MemorySessionStore(),
      navigator: { resetToLogin() {} },
    });
    const e = await failureOf(api.getProfile());
    expect((e as ApiError).message).toBe('No Internet Connection or Server Unreachable');
  });
});

describe("a failure without a message text shows the operation's fallback", () => {
  type Call = (api: ApiService) => Promise<unknown>;
  test.each<[string, Call, string]>([
    ['login', (api) => api.login('a@b.c', 'secret1'), 'Login failed'],
    ['getProfile', (api) => api.getProfile(), 'Failed to fetch profile'],
    ['getMiningStatus', (api) => api.getMiningStatus(), 'Could not fetch status'],
    ['startMining', (api) => api.startMining(), 'Could not start mining'],
    ['claimReward', (api) => api.claimReward(), 'Could not claim reward'],
    ['getActivity', (api) => api.getActivity(), 'Failed to fetch activity'],
  ])('%s', async (_name, call, fallback) => {
    // The empty message is the point. A body of {} would give "Server Error (500)" as in the table
    // above, whereas '' is taken as a message without text and replaced by the operation's own.
    server.respond({ status: 500, body: { message: '' } });
    const e = await failureOf(call(setup({ auth_token: 'tok' }).api));
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).message).toBe(fallback);
  });

  test('login: an empty message falls to the error text, as a missing one does', async () => {
    // Login looks on to the error field before it resorts to "Login failed", so the fallback needs
    // both texts to be missing or empty.
    server.respond({ status: 400, body: { message: '', error: 'Bad input' } });
    const e = await failureOf(setup().api.login('a@b.c', 'secret1'));
    expect((e as ApiError).message).toBe('Bad input');
  });
});

describe('token and inactivity', () => {
  test('without a token: no Authorization header and no activity write', async () => {
    server.respond({ body: user });
    // 100 hours is far past the limit, yet without a token there is no session to expire: the
    // request goes out and the old time stays as it was.
    const { api, store } = setup({ last_activity: hoursAgo(100) });
    await api.getProfile();
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(store.entries.get('last_activity')).toBe(hoursAgo(100));
    expect(store.entries.has('auth_token')).toBe(false);
  });

  // The three sides of "still active": just under the limit, a time ahead of the clock, and no
  // time at all. A device clock that was set back therefore does not sign the user out.
  test.each([
    ['47 h 59 min ago', hoursAgo(47, 59)],
    ['in the future', hoursAgo(-30)],
    ['never written', undefined],
  ])('activity %s: the request proceeds and refreshes the time', async (_n, last) => {
    server.respond({ body: user });
    // A time that was never written is left out of the store altogether, since a missing entry and
    // an unreadable one have opposite results.
    const { api, store, navigator } = setup({
      auth_token: 'tok-1',
      ...(last ? { last_activity: last } : {}),
    });
    await expect(api.getProfile()).resolves.toMatchObject({ name: 'Ann' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(store.entries.get('last_activity')).toBe(formatLocalTimestamp(NOW));
    expect(navigator.resetToLogin).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 48 hours to the minute is already too long, while 47 h 59 min above
  // still passes. A time that cannot be read counts as expired, unlike a missing one.
  test.each([
    ['exactly 48 h ago', hoursAgo(48)],
    ['a year ago', hoursAgo(24 * 365)],
    ['unreadable', 'not-a-date'],
  ])('activity %s: the session ends before anything is sent', async (_n, last) => {
    server.respond({ body: user });
    const { api, store, navigator } = setup({ auth_token: 'tok-1', last_activity: last });
    const e = await failureOf(api.getProfile());
    expect((e as ApiError).message).toBe(SESSION_EXPIRED_INACTIVITY);
    // The check has to come before the request. Sending first would refresh the activity time and
    // bring the idle session back to life.
    expect(server.requests).toHaveLength(0);
    expect(store.entries.size).toBe(0);
    expect(navigator.resetToLogin).toHaveBeenCalledTimes(1);
  });

  test('the inactivity message passes through the body-first rule too', async () => {
    const { api } = setup({ auth_token: 't', last_activity: hoursAgo(49) });
    // updatePassword shows an error body whole, in braces. This failure arises before any answer
    // exists, so there is no body and the plain message comes through.
    const e = await failureOf(api.updatePassword('a', 'b'));
    expect((e as ApiError).message).toBe(SESSION_EXPIRED_INACTIVITY);
  });

  test('isAuthenticated ends an expired session, then answers false at once', async () => {
    const { api, store } = setup({ auth_token: 't', last_activity: hoursAgo(48) });
    await expect(api.isAuthenticated()).resolves.toBe(false);
    expect(store.entries.size).toBe(0);
    // The first call emptied the store, so this one finds no token and needs no look at the time.
    await expect(api.isAuthenticated()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('isAuthenticated neither refreshes nor navigates', async () => {
    const { api, store, navigator } = setup({ auth_token: 't', last_activity: hoursAgo(47) });
    await expect(api.isAuthenticated()).resolves.toBe(true);
    // Asking leaves the stored 47 hours alone. If it refreshed the time, merely checking the
    // session would prolong it.
    expect(store.entries.get('last_activity')).toBe(hoursAgo(47));
    expect(navigator.resetToLogin).not.toHaveBeenCalled();
  });
});

describe('401 answers', () => {
  test('end the session and bring the login screen', async () => {
    server.respond({ status: 401, body: { message: 'jwt expired' } });
    const { api, store, navigator } = setup({ auth_token: 'tok', last_activity: hoursAgo(1) });
    const e = await failureOf(api.getProfile());
    // The body's "jwt expired" gives way to the fixed session text here; the login request in the
    // next test keeps the body's text.
    expect((e as ApiError).message).toBe(SESSION_EXPIRED);
    expect(store.entries.size).toBe(0);
    expect(navigator.resetToLogin).toHaveBeenCalledTimes(1);
  });

  test('on the login request too; its body still decides the message', async () => {
    server.respond({ status: 401, body: { message: 'Invalid credentials' } });
    // A token from an earlier session is present, so the test can show that a refused login clears
    // it as well as asking for the login screen.
    const { api, store, navigator } = setup({ auth_token: 'old', last_activity: hoursAgo(1) });
    const e = await failureOf(api.login('a@b.c', 'secret'));
    expect((e as ApiError).message).toBe('Invalid credentials');
    expect(store.entries.size).toBe(0);
    expect(navigator.resetToLogin).toHaveBeenCalledTimes(1);
  });

  test('before the navigator exists the session still ends and nothing throws', async () => {
    server.respond({ status: 401, body: '' });
    const store = new MemorySessionStore({ auth_token: 'tok' });
    // The real navigator object is used with no screen mounted, so the request for the login
    // screen has nowhere to go. The store must be cleared regardless.
    const api = new ApiService({ baseUrl: server.baseUrl, store, navigator: globalNavigator });
    const e = await failureOf(api.getProfile());
    expect((e as ApiError).message).toBe(SESSION_EXPIRED);
    expect(store.entries.size).toBe(0);
  });

  test('the token never appears in the error', async () => {
    server.respond({ status: 500, body: {} });
    const { api } = setup({ auth_token: 'secret-token-value' });
    const e = await failureOf(api.getProfile());
    // The token was sent with the request, so an error that kept the request or its headers as a
    // property would reveal it when serialized.
    expect(JSON.stringify(e)).not.toContain('secret-token-value');
    expect(String(e)).not.toContain('secret-token-value');
  });
});

describe('login', () => {
  test('stores the token exactly and the activity time, and answers the user', async () => {
    // The trailing == would expose any trimming or re-encoding of the token on its way into the
    // store.
    server.respond({ body: { token: 'abc.def==', user: { ...user, role: 'admin' } } });
    const { api, store } = setup();
    const u = await api.login('ann@example.com', 'secret1');
    expect(u.isAdmin).toBe(true);
    expect(store.entries.get('auth_token')).toBe('abc.def==');
    expect(store.entries.get('last_activity')).toBe(formatLocalTimestamp(NOW));
    const sent = server.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/zuv-backend/api/login');
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(sent.headers.accept).toBe('application/json');
    expect(JSON.parse(sent.body.toString())).toEqual({
      email: 'ann@example.com',
      password: 'secret1',
    });
  });

  test('an HTML page with status 200 is an unexpected response and stores nothing', async () => {
    // Status 200 does not make an answer a login. A page put in place of the backend has to be
    // refused before anything reaches the store.
    server.respond({ status: 200, body: '<html>hello</html>', contentType: 'text/html' });
    const { api, store } = setup();
    const e = await failureOf(api.login('a@b.c', 'secret1'));
    expect((e as ApiError).message).toBe(UNEXPECTED_RESPONSE);
    expect(store.entries.size).toBe(0);
  });

  test('JSON sent as text/plain is not decoded', async () => {
    server.respond({
      status: 200,
      body: JSON.stringify({ token: 't', user }),
      contentType: 'text/plain',
    });
    // The content type decides, not the text: the body is valid JSON with a token and a user, but
    // it stays a string and so has neither.
    const e = await failureOf(setup().api.login('a@b.c', 'secret1'));
    expect((e as ApiError).message).toBe(UNEXPECTED_RESPONSE);
  });

  test('a token without a usable user keeps the session and fails', async () => {
    server.respond({ body: { token: 'tok', user: 'nobody' } });
    const { api, store } = setup();
    const e = await failureOf(api.login('a@b.c', 'secret1'));
    expect(e).toBeInstanceOf(ApiError);
    // The token is stored before the user is read, so a login can fail and still leave a session
    // behind. Callers cannot take a rejection to mean signed out.
    expect(store.entries.get('auth_token')).toBe('tok');
  });

  test('an answer without a token removes the stored one', async () => {
    server.respond({ body: { user } });
    const { api, store } = setup({ auth_token: 'old' });
    await api.login('a@b.c', 'secret1');
    // The login itself succeeds here. Dropping the old token keeps later requests from running
    // under the previous user's session.
    expect(store.entries.has('auth_token')).toBe(false);
  });

  test.each([
    [{ status: 400, body: { message: 'Invalid credentials' } }, 'Invalid credentials'],
    [{ status: 500, body: {} }, 'Server Error (500)'],
    [{ status: 400, body: 'Nope' }, 'Nope'],
  ])('failure %j -> %p and nothing stored', async (reply, message) => {
    server.respond(reply);
    const { api, store } = setup();
    const e = await failureOf(api.login('a@b.c', 'secret1'));
    expect((e as ApiError).message).toBe(message);
    expect(store.entries.size).toBe(0);
  });
});

describe('signup', () => {
  test('sends every key in order, referredBy null without a code', async () => {
    server.respond({ status: 201, body: { token: 'tk', user } });
    const { api, store } = setup();
    await api.signup('Ann', 'ann@example.com', 'secret1', undefined, '🇩🇪    Germany', 'Berlin');
    const body = server.requests[0].body.toString();
    // Comparing the key lists as arrays checks their order too, since JSON.parse keeps the order
    // of the text for names like these.
    expect(Object.keys(JSON.parse(body))).toEqual([
      'name',
      'email',
      'password',
      'country',
      'city',
      'referredBy',
    ]);
    // JSON.stringify drops a key whose value is undefined, so the missing code has to be turned
    // into null for the key to be sent at all.
    expect(JSON.parse(body).referredBy).toBeNull();
    expect(JSON.parse(body).country).toBe('🇩🇪    Germany');
    expect(store.entries.get('auth_token')).toBe('tk');
  });

  test('an error object is shown whole, in braces', async () => {
    server.respond({ status: 400, body: { message: 'Email already registered' } });
    const { api, store } = setup();
    const e = await failureOf(api.signup('Ann', 'a@b.c', 'secret1', 'CODE1234', 'C', 'X'));
    // Unlike login, signup prints the whole decoded object as {key: value} without quotes, and
    // does not pick out the message.
    expect((e as ApiError).message).toBe('{message: Email already registered}');
    expect(store.entries.size).toBe(0);
  });

  test('a failure without a body gives the mapped message', async () => {
    server.respond({ hang: 'all' });
    // With no answer there is no object to print, so the timeout text appears as it does for the
    // other calls. The code is null here and undefined above; both mean no referral.
    const e = await failureOf(setup().api.signup('Ann', 'a@b.c', 'secret1', null, 'C', 'X'));
    expect((e as ApiError).message).toBe('Connection Timeout. Please check your internet.');
  });
});

describe('password and picture', () => {
  test('updatePassword sends both texts and ignores the answer body', async () => {
    // The status is enough for success; neither the text "ok" nor its HTML type may cause a
    // failure.
    server.respond({ status: 200, body: 'ok', contentType: 'text/html' });
    const { api } = setup({ auth_token: 't' });
    await expect(api.updatePassword('old-pass', 'new-pass')).resolves.toBeUndefined();
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      oldPassword: 'old-pass',
      newPassword: 'new-pass',
    });
  });

  test('updatePassword shows an error object whole', async () => {
    server.respond({ status: 400, body: { message: 'Old password is incorrect' } });
    const e = await failureOf(setup({ auth_token: 't' }).api.updatePassword('a', 'b'));
    expect((e as ApiError).message).toBe('{message: Old password is incorrect}');
  });

  test('the upload is one multipart part named image with the file name, type and bytes', async () => {
    // A real PNG holds bytes that are not valid UTF-8, so an upload that passed the file through
    // text would damage it and fail the byte comparison below.
    const bytes = readFileSync(join(__dirname, '../../assets/images/icon.png'));
    server.respond({ body: { imageUrl: '/uploads/abc.png' } });
    const store = new MemorySessionStore({ auth_token: 't' });
    const api = new ApiService({
      baseUrl: server.baseUrl,
      store,
      navigator: { resetToLogin() {} },
      // The device's file system is the one thing faked: the file is read from disk.
      readImage: async (path) => {
        const name = path.split('/').pop() as string;
        return {
          value: new Blob([readFileSync(path)], { type: contentTypeOf(name) }),
          fileName: name,
          contentType: contentTypeOf(name),
        };
      },
    });
    // The copy is saved under a name other than icon.png, which shows that the uploaded file name
    // is taken from the path handed in.
    const file = join(mkdtempSync(join(tmpdir(), 'upload-')), 'avatar.png');
    writeFileSync(file, bytes);

    await expect(api.uploadProfileImage(file)).resolves.toBe('/uploads/abc.png');

    const req = server.requests[0];
    const type = String(req.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = type.split('boundary=')[1];
    // latin1 maps each byte to exactly one character and back, so the binary body can be split as
    // a string without loss.
    const raw = req.body.toString('latin1');
    // Splitting at the boundary also yields an empty piece before the first part and the "--" of
    // the closing marker. Both are dropped, leaving just the real parts to count.
    const parts = raw.split(`--${boundary}`).filter((p) => p.trim() !== '' && p.trim() !== '--');
    expect(parts).toHaveLength(1);
    // The first blank line ends the part's headers. The image bytes may contain the same four
    // characters, so the remaining pieces are joined again below instead of taking just the
    // second.
    const [head, ...rest] = parts[0].split('\r\n\r\n');
    expect(head).toContain('name="image"');
    expect(head).toContain('filename="avatar.png"');
    expect(head).toMatch(/Content-Type: image\/png/i);
    // The line break before the next boundary belongs to the multipart framing, not to the file,
    // so exactly one is removed before comparing.
    const content = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1');
    expect(content.equals(bytes)).toBe(true);
  });

  test('a file that cannot be read fails before any request', async () => {
    server.respond({ body: { imageUrl: 'x' } });
    const api = new ApiService({
      baseUrl: server.baseUrl,
      store: new MemorySessionStore(),
      navigator: { resetToLogin() {} },
      readImage: async () => {
        throw new Error('ENOENT: no such file');
      },
    });
    // The reader's own error reaches the caller, and the request count below shows that the file
    // is read before anything is sent.
    await expect(api.uploadProfileImage('/nope/a.png')).rejects.toThrow('ENOENT');
    expect(server.requests).toHaveLength(0);
  });

  test('an answer without a text imageUrl fails', async () => {
    // A number is not converted to text. The error names the field, which is what the assertion
    // looks for.
    server.respond({ body: { imageUrl: 5 } });
    const api = new ApiService({
      baseUrl: server.baseUrl,
      store: new MemorySessionStore(),
      navigator: { resetToLogin() {} },
      readImage: async () => ({
        value: new Blob(['x']),
        fileName: 'a.jpg',
        contentType: 'image/jpeg',
      }),
    });
    await expect(api.uploadProfileImage('a.jpg')).rejects.toThrow('imageUrl');
  });
});

describe('wire helpers', () => {
  test.each([
    ['https://h/zuv-backend/api', '/login', 'https://h/zuv-backend/api/login'],
    ['https://h/zuv-backend/api/', '/login', 'https://h/zuv-backend/api/login'],
    ['http://h:3000//zuv-backend/api', '//x', 'http://h:3000/zuv-backend/api/x'],
  ])('%s + %s', (base, path, url) => {
    // Runs of slashes in the path shrink to one, whether they come from the base's end, its middle
    // or the path's start; the two after the scheme must stay.
    expect(joinUrl(base, path)).toBe(url);
  });

  test.each([
    ['{"a":1}', 'application/json', { a: 1 }],
    ['{"a":1}', 'application/json; charset=utf-8', { a: 1 }],
    ['{"a":1}', 'text/json', { a: 1 }],
    ['{"a":1}', 'application/problem+json', { a: 1 }],
    ['{"a":1}', 'text/plain', '{"a":1}'],
    ['{"a":1}', 'text/html', '{"a":1}'],
    ['{"a":1}', undefined, '{"a":1}'],
    ['', 'application/json', undefined],
    ['{broken', 'application/json', '{broken'],
  ])('%p as %p', (data, type, decoded) => {
    // Text is parsed when its type is JSON, including +json types and ones with a charset;
    // otherwise it is returned as it came. Empty JSON gives undefined, and broken JSON stays text
    // instead of throwing, so an error page can still supply a message.
    expect(decodeBody(data, type)).toEqual(decoded);
  });

  test.each([
    ['avatar.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['pic.webp', 'image/webp'],
    ['noext', 'application/octet-stream'],
    ['file.xyz', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    // The type comes from the extension alone, in either case: photo.JPG is a JPEG. No extension
    // or an unknown one gives the general binary type, so the lookup has an answer for such names
    // as well.
    expect(contentTypeOf(name)).toBe(type);
  });
});
