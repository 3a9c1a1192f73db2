/*
 * Checks the HTTP layer's error mapping and session rules on generated input. Failed answers
 * travel the whole way: a local server sends a generated status, content type and body, an
 * ApiService requests it, and the resulting ApiError is compared with expectedMessage, a second
 * statement of the mapping kept here. The remaining groups call failureMessage, decodeBody and
 * isInactive directly. The server is shared and its answer is set before each request, so the runs
 * must stay one after another.
 */
import { randomBytes } from 'node:crypto';

import * as fc from 'fast-check';

import { formatLocalTimestamp } from '@/lib/dates';
import { isJsonObject, jsonText } from '@/lib/jsonText';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { TestServer } from '@/test/testServer';

import { ApiError, ApiService } from './apiService';
import { SESSION_EXPIRED, decodeBody, failureMessage, isInactive } from './http';
import type { HttpFailureKind } from './http';
import { inTimeZone } from '@/test/timeZone';

/**
 * Written out again because failureMessage holds these texts inline: a changed wording there fails
 * here.
 */
const FIXED_TEXTS = {
  connectTimeout: 'Connection Timeout. Please check your internet.',
  receiveTimeout: 'Server is taking too long to respond.',
  offline: 'No Internet Connection or Server Unreachable',
  other: 'An error occurred',
};
const HOUR = 3_600_000;

/**
 * Covers the forms JSON_TYPE accepts: a parameter after the semicolon, a +json suffix and any
 * letter case.
 */
const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/json',
  'application/problem+json',
  'APPLICATION/JSON',
];
const OTHER_TYPES = [
  'text/plain; charset=utf-8',
  'text/html',
  'application/xml',
  'text/javascript',
];

const jsonish = fc.jsonValue({ maxDepth: 3 });
// What a failing backend or a proxy in front of it may send back.
const body = fc.oneof(
  jsonish.map((v) => JSON.stringify(v)),
  fc
    .record({ message: jsonish, error: jsonish }, { requiredKeys: [] })
    .map((v) => JSON.stringify(v)),
  fc.constantFrom('', ' ', '{"message":', '<html><body>Bad gateway</body></html>', 'null'),
  fc.string({ unit: 'grapheme' }),
);

/** The message table, first matching row wins, on what the server sent. */
function expectedMessage(status: number, contentType: string, sent: string): string {
  // Exact membership is enough, since the generated types come only from the two lists above.
  const isJson = JSON_TYPES.includes(contentType);
  let decoded: unknown = sent;
  if (isJson) {
    try {
      // A blank body depends on its type: " " sent with status 502 as JSON gives "Server Error
      // (502)", while as text/plain it stays " " and is itself the message.
      decoded = sent.trim() === '' ? undefined : JSON.parse(sent);
    } catch {
      // A broken JSON body stays the text it was.
    }
  }
  if (isJsonObject(decoded)) {
    const { message, error } = decoded;
    // A null counts as absent, so {"message":null,"error":"x"} falls through to error.
    if (message !== undefined && message !== null) return jsonText(message);
    if (error !== undefined && error !== null) return jsonText(error);
  } else if (typeof decoded === 'string' && decoded !== '') {
    // Reached by plain text, by broken JSON and by a JSON string, whose quotes are gone after
    // decoding. A bare JSON number such as 5 gets the status text instead.
    return decoded;
  }
  return `Server Error (${status})`;
}

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

describe('the error interceptor over real HTTP', () => {
  test('every failed answer maps by the table, never leaks the token, never throws past ApiError', async () => {
    await fc.assert(
      fc.asyncProperty(
        // 407 is the HTTP stack's own business (proxy credentials), never an answer it hands on.
        fc.integer({ min: 400, max: 599 }).filter((s) => s !== 407),
        fc.constantFrom(...JSON_TYPES, ...OTHER_TYPES),
        body,
        async (status, contentType, sent) => {
          server.respond({ status, contentType, body: sent });
          // Fresh and long in each run, so finding it in a failure means a leak and not a chance
          // match with the generated body.
          const token = randomBytes(32).toString('base64url');
          // No activity time is stored, which isInactive reads as still active; otherwise the
          // request could end before reaching the server.
          const store = new MemorySessionStore({ auth_token: token });
          const navigator = { resetToLogin: jest.fn() };
          const api = new ApiService({
            baseUrl: server.baseUrl,
            store,
            navigator,
            timeoutMs: 5000,
          });

          // A success turns into undefined, so an answer wrongly accepted fails the ApiError check
          // below.
          const failure = await api.getProfile().then(
            () => undefined,
            (e: unknown) => e,
          );
          expect(failure).toBeInstanceOf(ApiError);
          const message = (failure as ApiError).message;
          if (status === 401) {
            expect(message).toBe(SESSION_EXPIRED);
            // The request interceptor wrote an activity time before sending, so an empty store
            // proves that both entries were removed.
            expect(store.entries.size).toBe(0);
            expect(navigator.resetToLogin).toHaveBeenCalledTimes(1);
          } else {
            const mapped = expectedMessage(status, contentType, sent);
            // An empty mapped text is no message: the endpoint's own fallback shows instead.
            expect(message).toBe(mapped === '' ? 'Failed to fetch profile' : mapped);
            expect(store.entries.get('auth_token')).toBe(token);
            expect(navigator.resetToLogin).not.toHaveBeenCalled();
          }
          // The JSON form matters as well: it would expose a request config, with its
          // Authorization header, attached to the error as an ordinary property.
          for (const shown of [message, String(failure), JSON.stringify(failure)]) {
            expect(shown).not.toContain(token);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('failureMessage without a response', () => {
  // badResponse is left out because that kind comes with a response, and these cases have none.
  const kinds: HttpFailureKind[] = [
    'connectTimeout',
    'sendTimeout',
    'receiveTimeout',
    'badCertificate',
    'cancel',
    'connectionError',
    'unknown',
  ];
  test('gives one of the fixed texts, a socket failure above all', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...kinds),
        fc.option(
          fc.oneof(
            fc.string(),
            fc.tuple(fc.string(), fc.string()).map(([a, b]) => `${a}SocketException${b}`),
          ),
          { nil: undefined },
        ),
        (kind, own) => {
          const message = failureMessage(kind, undefined, own);
          // Tested before the timeouts, as in failureMessage: a connectTimeout whose own text is
          // "aSocketExceptionb" still reads as offline.
          if (kind === 'connectionError' || own?.includes('SocketException')) {
            expect(message).toBe(FIXED_TEXTS.offline);
          } else if (kind === 'connectTimeout') {
            expect(message).toBe(FIXED_TEXTS.connectTimeout);
          } else if (kind === 'receiveTimeout') {
            expect(message).toBe(FIXED_TEXTS.receiveTimeout);
          } else {
            expect(message).toBe(FIXED_TEXTS.other);
          }
        },
      ),
    );
  });
});

describe('decodeBody', () => {
  test('decodes exactly the JSON content types, and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom(...JSON_TYPES, ...OTHER_TYPES, ''), fc.string()),
        fc.oneof(
          jsonish.map((v) => JSON.stringify(v)),
          fc.string({ unit: 'binary' }),
        ),
        (contentType, text) => {
          const decoded = decodeBody(text, contentType);
          // A random content type may be in neither list; for those the property only checks that
          // decoding does not throw.
          if (OTHER_TYPES.includes(contentType) || contentType === '') {
            expect(decoded).toBe(text);
          } else if (JSON_TYPES.includes(contentType)) {
            let parsed: unknown = text;
            try {
              parsed = text.trim() === '' ? undefined : JSON.parse(text);
            } catch {
              // kept as text
            }
            expect(decoded).toEqual(parsed);
          }
        },
      ),
    );
  });
});

describe('the 48-hour limit', () => {
  // Local wall-clock times without zone repeat an hour each autumn where clocks change.
  inTimeZone('UTC');

  const now = fc.date({
    min: new Date('2000-01-01T00:00:00Z'),
    max: new Date('2090-01-01T00:00:00Z'),
    noInvalidDate: true,
  });

  test('expires exactly when 48 hours or more have passed, never for a future time', () => {
    fc.assert(
      fc.property(
        now,
        fc.oneof(
          fc.integer({ min: -1000 * HOUR, max: 1000 * HOUR }),
          fc.integer({ min: 48 * HOUR - 2000, max: 48 * HOUR + 2000 }),
        ),
        (at, agoMs) => {
          const last = formatLocalTimestamp(new Date(at.getTime() - agoMs));
          // The second range crowds the limit of 172,800,000 ms: one millisecond less must still
          // be active, exactly that much is expired. A negative agoMs puts the activity in the
          // future.
          expect(isInactive(last, at)).toBe(agoMs >= 48 * HOUR);
        },
      ),
    );
  });

  test('a timestamp with a field out of range is unreadable: the session ends', () => {
    fc.assert(
      fc.property(
        now,
        fc.constantFrom([1, 13], [2, 32], [3, 24], [4, 60], [5, 60]),
        fc.nat({ max: 40 }),
        (at, [field, min], extra) => {
          // Fields of the text: year, month, day, hours, minutes, seconds; one pushed past its range.
          const parts = formatLocalTimestamp(at).split(/[-T:.]/);
          // Month 13 would otherwise roll over into January of the next year and look valid.
          // Nearly all values have two digits and reach the parser's range checks; only 60 + 40 =
          // 100 misses its pattern and goes to Date.parse.
          parts[field] = String(min + extra).padStart(2, '0');
          const [y, mo, d, h, mi, s, ms] = parts;
          expect(isInactive(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}`, at)).toBe(true);
        },
      ),
    );
  });

  test('answers for any stored text, and a text it cannot read ends the session', () => {
    fc.assert(
      fc.property(now, fc.string({ unit: 'binary' }), (at, stored) => {
        const answer = isInactive(stored, at);
        expect(typeof answer).toBe('boolean');
        // Checked in one direction only: a readable text may be expired or not, depending on the
        // time it names.
        if (Number.isNaN(Date.parse(stored))) expect(answer).toBe(true);
      }),
    );
  });
});
