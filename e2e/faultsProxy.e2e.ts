/*
 * Sends plain HTTP requests through the fault proxy, without a browser, and checks what arrives:
 * status, content type, body, timing and the way a connection breaks. `viaProxy` folds each
 * exchange, broken or complete, into one `Wire` record. A table of cases injects one fault each
 * and examines that record, while the tests around it check that unmatched traffic passes through
 * and that a rule respects its limits. Several cases rely on the real backend refusing a request
 * without a token with 401.
 */
import { request } from 'node:http';

import { baseUrl } from './backend';
import { test } from './faultProxy';
import type { Fault, FaultProxy } from './faultProxy';
import { expect } from './fixtures';

/**
 * The fields that are set show how far the exchange got: a reset before the answer leaves `status`
 * undefined, and a body cut short has no `doneAfter`.
 */
interface Wire {
  status?: number;
  type?: string;
  body?: string;
  /** The error code when the exchange broke (ECONNRESET, ...). */
  broke?: string;
  /** Milliseconds to the status line, and to the end of the body. */
  headersAfter?: number;
  doneAfter?: number;
}

/** One request through the proxy as a browser sends it: the absolute address as the target. */
function viaProxy(proxy: FaultProxy, path: string, method = 'GET'): Promise<Wire> {
  const proxyUrl = new URL(proxy.url);
  const started = Date.now();
  // The promise resolves even when the connection breaks, so a test can examine the failure as
  // data. Several events may call `done` for one exchange; the first call wins and later ones have
  // no effect.
  return new Promise((done) => {
    const wire: Wire = {};
    const outgoing = request(
      {
        host: proxyUrl.hostname,
        port: proxyUrl.port,
        method,
        path: `${baseUrl()}/zuv-backend/api${path}`,
        headers: { Accept: 'application/json', Connection: 'close' },
      },
      (response) => {
        wire.status = response.statusCode;
        wire.type = response.headers['content-type'];
        wire.headersAfter = Date.now() - started;
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => done({ ...wire, body, doneAfter: Date.now() - started }));
        response.on('error', (e: NodeJS.ErrnoException) =>
          done({ ...wire, body, broke: e.code ?? e.message }),
        );
        // Covers a connection that dies after the headers. The text received so far is kept, which
        // the truncation case needs.
        response.on('aborted', () => done({ ...wire, body, broke: 'aborted' }));
      },
    );
    // Handles a failure before any response, such as a reset; `status` is then still unset.
    outgoing.on('error', (e: NodeJS.ErrnoException) =>
      done({ ...wire, broke: e.code ?? e.message }),
    );
    outgoing.end();
  });
}

test.describe('the fault proxy on the wire', () => {
  test('passes untouched what no rule matches, the web app included', async ({ faults: proxy }) => {
    const direct = await fetch(`${baseUrl()}/zuv-backend/api/balance`);
    const through = await viaProxy(proxy, '/balance');
    expect(through.status).toBe(direct.status);
    expect(through.body).toBe(await direct.text());
    const page = await fetch(`${baseUrl()}/`);
    const proxyUrl = new URL(proxy.url);
    const pageThrough = await new Promise<number | undefined>((done) =>
      request({ host: proxyUrl.hostname, port: proxyUrl.port, path: `${baseUrl()}/` }, (r) => {
        // Discards the body; an unread response would keep its socket occupied.
        r.resume();
        done(r.statusCode);
      }).end(),
    );
    expect(pageThrough).toBe(page.status);
    expect(proxy.hits().filter((h) => h.fault !== 'passed')).toEqual([]);
  });

  const cases: { name: string; fault: Fault; expected: (wire: Wire) => void }[] = [
    {
      name: 'a reset breaks the exchange before any status',
      fault: { kind: 'reset' },
      expected: (w) => {
        expect(w.broke).toBe('ECONNRESET');
        expect(w.status).toBeUndefined();
      },
    },
    {
      name: 'a text error carries its status and text',
      fault: { kind: 'text', status: 502, body: 'Bad gateway' },
      expected: (w) => {
        expect(w).toMatchObject({ status: 502, body: 'Bad gateway' });
        expect(w.type).toMatch(/^text\/plain/);
      },
    },
    {
      name: 'a JSON error carries its status and JSON',
      fault: { kind: 'json', status: 500, body: { message: 'X' } },
      // The body is compared as raw text, so the proxy has to serialize without spaces.
      expected: (w) => {
        expect(w).toMatchObject({ status: 500, body: '{"message":"X"}' });
        expect(w.type).toMatch(/^application\/json/);
      },
    },
    {
      name: 'HTML comes with status 200',
      fault: { kind: 'html' },
      expected: (w) => {
        expect(w.status).toBe(200);
        expect(w.type).toMatch(/^text\/html/);
        expect(w.body).toContain('<html>');
      },
    },
    {
      name: 'a wrong shape is JSON with status 200',
      fault: { kind: 'shape', body: [1, 2] },
      expected: (w) => expect(w).toMatchObject({ status: 200, body: '[1,2]' }),
    },
    {
      name: "a truncated body is the real answer's first half, then a dead connection",
      fault: { kind: 'truncate' },
      // The status is the backend's own 401, since the cut affects the real answer. What `broke`
      // holds depends on which event came first, so it is only required to be set.
      expected: (w) => {
        expect(w.status).toBe(401);
        expect(w.broke).toBeDefined();
        expect(w.body!.length).toBeGreaterThan(0);
        expect(() => JSON.parse(w.body!)).toThrow();
      },
    },
    {
      name: 'a delay holds everything, then forwards',
      fault: { kind: 'delay', ms: 600 },
      expected: (w) => {
        expect(w.status).toBe(401);
        // The limit is 50 ms below the 600 ms delay, which leaves room for timer inaccuracy.
        expect(w.headersAfter).toBeGreaterThanOrEqual(550);
      },
    },
    {
      name: 'a stall sends the status at once and the rest of the body later',
      fault: { kind: 'stall', ms: 600 },
      expected: (w) => {
        expect(w.status).toBe(401);
        // The two limits tell a stall from a delay: headers must arrive in under 400 ms, while the
        // end of the body takes at least 550 ms. A delayed answer would fail the first check.
        expect(w.headersAfter).toBeLessThan(400);
        expect(w.doneAfter).toBeGreaterThanOrEqual(550);
        expect(JSON.parse(w.body!)).toHaveProperty('message');
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ faults: proxy }) => {
      // Without a token the backend answers /balance with 401 and a JSON message.
      const path = `/balance`;
      const remove = proxy.inject({ path, fault: c.fault, times: 1 });
      // Comparing with the count taken beforehand keeps the check independent of earlier hits on
      // this path.
      const before = proxy.faulted(path);
      c.expected(await viaProxy(proxy, path));
      expect(proxy.faulted(path)).toBe(before + 1);
      remove();
    });
  }

  test('a rule keeps to its path, its method and its count', async ({ faults: proxy }) => {
    const remove = proxy.inject({
      path: '/referrals',
      method: 'POST',
      fault: { kind: 'text', status: 503, body: 'busy' },
      times: 2,
    });
    // The GET and the shorter path `/referral` do not match and must not use up the count. The
    // next two POSTs take both uses and get 503, and the third reaches the backend, whose exact
    // status is left open. The requests are awaited one by one because the result depends on their
    // order.
    expect((await viaProxy(proxy, '/referrals', 'GET')).status).toBe(401);
    expect((await viaProxy(proxy, '/referral', 'POST')).status).not.toBe(503);
    expect((await viaProxy(proxy, '/referrals', 'POST')).status).toBe(503);
    expect((await viaProxy(proxy, '/referrals', 'POST')).status).toBe(503);
    expect((await viaProxy(proxy, '/referrals', 'POST')).status).not.toBe(503);
    remove();
  });
});
