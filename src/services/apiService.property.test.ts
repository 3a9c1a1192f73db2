/*
 * Feeds ApiService calls random answers with status 200 and checks that each call either resolves
 * to its declared kind of value or rejects in a permitted way. ENDPOINTS pairs a call with a value
 * check and a failure rule, and one property per entry sets the reply, builds a new service, makes
 * the call and judges the outcome. The replies mix arbitrary JSON, objects with expected keys but
 * random values, a well-formed login answer and text that is broken or not JSON.
 */
import * as fc from 'fast-check';

import type { JsonValue } from '@/lib/jsonText';
import { UserModel } from '@/models/userModel';
import { WithdrawalModel } from '@/models/withdrawalModel';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { TestServer } from '@/test/testServer';

import { ApiError, ApiService } from './apiService';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

// fast-check types its objects' members as optional; decoded JSON has no undefined.
const anyJson = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;
/**
 * An empty requiredKeys makes each key optional: ['token', 'user'] can yield {}, one key or both,
 * with arbitrary JSON as the values.
 */
const keyed = (keys: string[]) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, anyJson])), { requiredKeys: [] });

// Success answers of every shape: right, nearly right, wrong, not JSON at all.
const answer = fc.oneof(
  fc.record({
    contentType: fc.constant('application/json'),
    body: fc.oneof(
      anyJson,
      keyed(['token', 'user', 'totalBalance', 'imageUrl', 'referrals', 'isMining', 'startTime']),
      fc.array(keyed(['_id', 'amount', 'status', 'createdAt', 'userId', 'name', 'role'])),
      fc.constant({ token: 'tok', user: { _id: 'u1', name: 'Ann' } }),
    ),
  }),
  fc.record({
    contentType: fc.constantFrom('text/html', 'text/plain', 'application/json'),
    body: fc.constantFrom('', '<html>maintenance</html>', '{"user":', 'null', '[]'),
  }),
);

type Check = (value: unknown) => boolean;
const isObject: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty list passes, so a call that falls back to [] on a bad answer meets its check.
 */
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
const isUser: Check = (v) => v instanceof UserModel;
const isWithdrawal: Check = (v) => v instanceof WithdrawalModel;
const isNothing: Check = (v) => v === undefined;

// Each endpoint: what it may answer, and which failures its rule lets through.
const ENDPOINTS: [
  string,
  (api: ApiService) => Promise<unknown>,
  Check,
  'never' | 'shape' | 'api',
][] = [
  ['login', (api) => api.login('a@b.c', 'secret1'), isUser, 'api'],
  ['signup', (api) => api.signup('Ann', 'a@b.c', 'secret1', null, 'X', 'Y'), isUser, 'shape'],
  ['getProfile', (api) => api.getProfile(), isUser, 'shape'],
  [
    'uploadProfileImage',
    (api) => api.uploadProfileImage('a.png'),
    (v) => typeof v === 'string',
    'shape',
  ],
  ['getMiningStatus', (api) => api.getMiningStatus(), isObject, 'shape'],
  ['startMining', (api) => api.startMining(), isNothing, 'never'],
  [
    'getBalance',
    (api) => api.getBalance(),
    (v) => typeof v === 'number' && Number.isFinite(v),
    'never',
  ],
  ['getActivity', (api) => api.getActivity(), listOf(isObject), 'shape'],
  ['getWithdrawals', (api) => api.getWithdrawals(), listOf(isWithdrawal), 'never'],
  ['getReferrals', (api) => api.getReferrals(), isObject, 'never'],
  ['getAllUsers', (api) => api.getAllUsers(), listOf(isUser), 'never'],
  ['getAdminStats', (api) => api.getAdminStats(), isObject, 'api'],
  ['getPendingWithdrawals', (api) => api.getPendingWithdrawals(), listOf(isWithdrawal), 'never'],
];

describe('a 200 answer of any shape', () => {
  test.each(ENDPOINTS)(
    '%s answers its type or fails by its rule, nothing else',
    async (_n, call, isAnswer, fails) => {
      await fc.assert(
        fc.asyncProperty(answer, async (reply) => {
          // Set anew in each of the 40 runs, before the call. The status stays 200, so a failure
          // can only stem from the body or its content type.
          server.respond({ status: 200, ...reply });
          const api = new ApiService({
            baseUrl: server.baseUrl,
            store: new MemorySessionStore({ auth_token: 'tok' }),
            navigator: { resetToLogin() {} },
            // Spares the upload a real file, so that its outcome too depends on the reply.
            readImage: async () => ({
              value: new Blob(['x'], { type: 'image/png' }),
              fileName: 'a.png',
              contentType: 'image/png',
            }),
            timeoutMs: 5000,
          });
          // Wrapping both outcomes keeps a resolved undefined, which is what startMining answers,
          // apart from a rejection: the key that is present decides, not its content.
          const outcome = await call(api).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if ('value' in outcome) {
            expect(isAnswer(outcome.value)).toBe(true);
            return;
          }
          // An endpoint marked 'never' has to absorb a bad answer, so a rejection from it fails
          // the run here.
          expect(fails).not.toBe('never');
          // A shape the record cannot take reaches the caller as a type mismatch with a message.
          const allowed = fails === 'api' ? [ApiError] : [ApiError, TypeError];
          // 'api' admits ApiError alone and 'shape' admits TypeError as well. A SyntaxError
          // escaping from the JSON parser, for instance, would fail under either rule.
          expect(allowed.some((type) => outcome.error instanceof type)).toBe(true);
          expect((outcome.error as Error).message).not.toBe('');
        }),
        { numRuns: 40 },
      );
    },
  );
});
