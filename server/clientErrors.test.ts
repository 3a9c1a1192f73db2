// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer } from './testUtils';

import { connect } from 'node:net';

/**
 * Read straight from the socket's bytes. When the server sends nothing, status is 0 and headers
 * and body are empty.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** How the connection ended: the server closed it, or it was reset. */
  end: 'closed' | 'reset';
  elapsedMs: number;
}

/** Writes bytes to the server as they are and reads the answer off the socket. */
function raw(
  port: number,
  chunks: (Buffer | string)[],
  options: { gapMs?: number; keepSending?: boolean } = {},
): Promise<RawAnswer> {
  // Settles when the socket closes, not when an answer arrives, so a request the server would keep
  // alive must ask for Connection: close.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let reset = false;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (data: Buffer) => received.push(data));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset is a result the tests want to see, so it is noted and the close event that follows
      // resolves with it. Other errors reject, and the later resolve then has no effect.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') reset = true;
      else reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(received).toString('utf8');
      // The first blank line ends the headers; a body holding another one is joined together again
      // below. From 'HTTP/1.1 408 Request Timeout' the second word gives the status 408.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        body: rest.join('\r\n\r\n'),
        end: reset ? 'reset' : 'closed',
        elapsedMs: Date.now() - started,
      });
    });
    let index = 0;
    // Writes one chunk per call. Without a gap it calls itself until the chunks run out; with one,
    // a timer makes the next call. After the last chunk it adds one 'a' per gap if keepSending is
    // set, and otherwise leaves the socket open and silent for the server to end.
    const next = () => {
      if (socket.destroyed) return;
      if (index < chunks.length) {
        socket.write(chunks[index++]);
        if (options.gapMs) timer = setTimeout(next, options.gapMs);
        else next();
      } else if (options.keepSending && options.gapMs) {
        socket.write('a');
        timer = setTimeout(next, options.gapMs);
      }
    };
    socket.on('connect', next);
  });
}

describe('client errors over a raw socket', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(() => s.close());

  const big = (n: number) => 'a'.repeat(n);

  // The 9 KB targets exceed the limit of 8192 characters yet fit the parser's 16 KB, so
  // refuseLongUrl answers them; the 200 KB query overflows the parser and gets its 414 from
  // overflowFault.
  test.each<[string, (Buffer | string)[], number, string]>([
    [
      'a Content-Length that is no number',
      ['POST /zuv-backend/api/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
      400,
      'Invalid content length',
    ],
    [
      'an unknown method',
      ['FROB / HTTP/1.1\r\nHost: x\r\n\r\n'],
      400,
      'Unsupported request method',
    ],
    [
      'raw non-ASCII bytes in the request line',
      [Buffer.from([...Buffer.from('GET /caf'), 0xc3, 0xa9, ...Buffer.from(' HTTP/1.1\r\n\r\n')])],
      400,
      'Malformed request',
    ],
    ['a 9 KB path', [`GET /${big(9 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`], 414, 'URL is too long'],
    [
      'a 9 KB API path',
      [`GET /zuv-backend/api/${big(9 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`],
      414,
      'URL is too long',
    ],
    [
      'a 200 KB query',
      [`GET /zuv-backend/api/profile?q=${big(200 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`],
      414,
      'URL is too long',
    ],
    [
      'a 100 KB header',
      [`GET /zuv-backend/api/profile HTTP/1.1\r\nHost: x\r\nX-Big: ${big(100 * 1024)}\r\n\r\n`],
      431,
      'Request headers are too large',
    ],
    [
      'many headers worth 100 KB',
      [
        `GET / HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 1000 }, (_, i) => `X-H${i}: ${big(100)}\r\n`).join('')}\r\n`,
      ],
      431,
      'Request headers are too large',
    ],
  ])('%s answers %i with a JSON message', async (_label, chunks, status, message) => {
    const answer = await raw(port, chunks);
    // Large requests may still be on their way when the answer goes out; a reset here would mean
    // the server closed with unread input and could have lost its answer.
    expect(answer.end).toBe('closed');
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ message });
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-request-id']).toMatch(/^[A-Za-z0-9._-]{1,64}$/);
  });

  // 27 characters of path and query name plus 8000 make 8027, below 8192. The 401 shows the
  // request got past the length check.
  test('a URL just under the limit is routed as usual', async () => {
    const answer = await raw(port, [
      `GET /zuv-backend/api/profile?q=${big(8000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ]);
    expect(answer.status).toBe(401);
  });

  test('the server keeps answering after the faults', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/zuv-backend/api/profile`);
    expect(res.status).toBe(401);
  });
});

describe('request time limits over a raw socket', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer({ requestTimeoutMs: 1500, headersTimeoutMs: 800 });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  });
  afterAll(() => s.close());

  test('a body trickled a byte at a time is cut off with a 408', async () => {
    const head =
      'POST /zuv-backend/api/login HTTP/1.1\r\nHost: x\r\n' +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    // The headers arrive whole, so only the body is slow: at a byte per 100 ms the 1000 promised
    // bytes would take about 100 seconds.
    const answer = await raw(port, [head, '{'], { gapMs: 100, keepSending: true });
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ message: 'The request took too long' });
    expect(answer.end).toBe('closed');
    // Limit 1.5 s, checked every 200 ms; far from the old "never".
    expect(answer.elapsedMs).toBeGreaterThanOrEqual(1400);
    expect(answer.elapsedMs).toBeLessThan(5000);
  });

  test('headers trickled past their limit get a 408', async () => {
    const lines = ['GET /zuv-backend/api/profile HTTP/1.1\r\n', 'Host: x\r\n'];
    // No blank line ends these headers. Sending all 42 lines takes over 4 seconds at 100 ms each,
    // so the 800 ms limit falls after about eight of them, and an answer within 3 seconds came
    // while they were still arriving.
    for (let i = 0; i < 40; i++) lines.push(`X-Slow-${i}: 1\r\n`);
    const answer = await raw(port, lines, { gapMs: 100 });
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ message: 'The request took too long' });
    expect(answer.elapsedMs).toBeLessThan(3000);
  });

  test('a request that arrives in time is answered', async () => {
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong-password' });
    // body.length counts characters, which equals the byte count only because this body is ASCII.
    const head =
      'POST /zuv-backend/api/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The last piece leaves after about 400 ms, inside both limits, so the 400 comes from the
    // login and not from a time limit.
    const answer = await raw(port, [head, body.slice(0, 10), body.slice(10)], { gapMs: 200 });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ message: 'Invalid credentials' });
  });
});
