import { createServer, request as forward } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { baseUrl } from './backend';
import { test as base, expect } from './fixtures';

/** What the proxy does to a request instead of passing it through untouched. */
export type Fault =
  /** Holds the request this long, then forwards it (a client with a shorter timeout gives up). */
  | { kind: 'delay'; ms: number }
  /** Forwards, sends the status, the headers and half the body, and holds the rest this long. */
  | { kind: 'stall'; ms: number }
  /** Drops the connection with a TCP reset before any answer. */
  | { kind: 'reset' }
  /** An error status with a text body (`text/plain`), possibly empty. */
  | { kind: 'text'; status: number; body: string }
  /** An error status with a JSON body. */
  | { kind: 'json'; status: number; body: unknown }
  /** The backend's real answer, cut in half: the full length is announced, then the socket dies. */
  | { kind: 'truncate' }
  /** Status 200 with an HTML page, as a misrouted web server would answer. */
  | { kind: 'html' }
  /** Status 200 with JSON of a shape the client does not expect. */
  | { kind: 'shape'; body: unknown };

export interface FaultRule {
  /** The API path after the base path ("/login"), matched exactly, or a pattern over it. */
  path: string | RegExp;
  method?: string;
  fault: Fault;
  /** How many matching requests get the fault; unset: every one until the rule is removed. */
  times?: number;
}

export interface Hit {
  method: string;
  path: string;
  fault: Fault['kind'] | 'passed';
}

export interface FaultProxy {
  /** For the browser's proxy setting: `http://127.0.0.1:<port>`. */
  readonly url: string;
  /** Adds a rule; rules are tried newest first. Returns a handle that removes it. */
  inject(rule: FaultRule): () => void;
  /** Removes every rule: from now on every request passes through. */
  clear(): void;
  /** Every API request seen so far, with what was done to it. */
  hits(): Hit[];
  /** The API requests that received a fault, for one path. */
  faulted(path: string): number;
  close(): Promise<void>;
}

export const API_BASE = '/zuv-backend/api';

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Welcome</title></head><body><h1>It works!</h1></body></html>';

// Hop-by-hop headers belong to one connection and are never forwarded.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/**
 * The target of a request: a browser using this as its HTTP proxy sends the absolute address
 * ("http://localhost:1234/x"); a client calling it directly sends only the path.
 */
function targetOf(request: IncomingMessage, fallback: URL): URL {
  const raw = request.url ?? '/';
  return /^https?:\/\//i.test(raw) ? new URL(raw) : new URL(raw, fallback);
}

function apiPath(target: URL): string | null {
  const path = target.pathname;
  return path === API_BASE || path.startsWith(`${API_BASE}/`) ? path.slice(API_BASE.length) : null;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  return typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
}

function reset(socket: Socket): void {
  // A reset, not a clean close: the client sees ECONNRESET, as when a middlebox kills the link.
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length });
  response.end(bytes);
}

/**
 * A small HTTP proxy between the web app and the reference backend that spoils chosen API
 * answers the way real networks and servers do. Everything else (the web app's own files,
 * requests no rule matches) passes through untouched.
 */
export async function startFaultProxy(backendUrl: string): Promise<FaultProxy> {
  const backend = new URL(backendUrl);
  let rules: (FaultRule & { left: number })[] = [];
  const seen: Hit[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const pass = (request: IncomingMessage, response: ServerResponse, target: URL) =>
    relay(request, response, target, (upstream) => {
      response.writeHead(upstream.statusCode ?? 502, endToEnd(upstream.headers));
      upstream.pipe(response);
    });

  // Forwards to the backend; `answer` decides what the client gets of the backend's reply.
  const relay = (
    request: IncomingMessage,
    response: ServerResponse,
    target: URL,
    answer: (upstream: IncomingMessage) => void,
  ) => {
    const outgoing = forward(
      {
        protocol: backend.protocol,
        hostname: backend.hostname,
        port: backend.port,
        method: request.method,
        path: `${target.pathname}${target.search}`,
        headers: { ...endToEnd(request.headers), host: target.host },
      },
      answer,
    );
    outgoing.on('error', () => reset(request.socket));
    request.pipe(outgoing);
  };

  const truncate = (request: IncomingMessage, response: ServerResponse, target: URL) =>
    relay(request, response, target, (upstream) => {
      const chunks: Buffer[] = [];
      upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
      upstream.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers = endToEnd(upstream.headers);
        headers['content-length'] = String(Math.max(body.length, 2));
        response.writeHead(upstream.statusCode ?? 200, headers);
        response.write(body.subarray(0, Math.floor(body.length / 2)));
        // Let the first half leave before the connection dies.
        const timer = setTimeout(() => {
          timers.delete(timer);
          response.socket?.destroy();
        }, 50);
        timers.add(timer);
      });
    });

  // Browsers hand an answer to the page only with its first body bytes: half goes at once.
  const stall = (request: IncomingMessage, response: ServerResponse, target: URL, ms: number) =>
    relay(request, response, target, (upstream) => {
      const chunks: Buffer[] = [];
      upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
      upstream.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers = endToEnd(upstream.headers);
        headers['content-length'] = String(body.length);
        const half = Math.ceil(body.length / 2);
        response.writeHead(upstream.statusCode ?? 200, headers);
        response.write(body.subarray(0, half));
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!response.destroyed) response.end(body.subarray(half));
        }, ms);
        timers.add(timer);
      });
    });

  const apply = (fault: Fault, request: IncomingMessage, response: ServerResponse, target: URL) => {
    switch (fault.kind) {
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!request.socket.destroyed) pass(request, response, target);
        }, fault.ms);
        timers.add(timer);
        return;
      }
      case 'stall':
        stall(request, response, target, fault.ms);
        return;
      case 'reset':
        request.resume();
        reset(request.socket);
        return;
      case 'text':
        request.resume();
        send(response, fault.status, 'text/plain; charset=utf-8', fault.body);
        return;
      case 'json':
      case 'shape':
        request.resume();
        send(
          response,
          fault.kind === 'json' ? fault.status : 200,
          'application/json; charset=utf-8',
          JSON.stringify(fault.body),
        );
        return;
      case 'html':
        request.resume();
        send(response, 200, 'text/html; charset=utf-8', HTML_PAGE);
        return;
      case 'truncate':
        truncate(request, response, target);
        return;
    }
  };

  const server: Server = createServer((request, response) => {
    const target = targetOf(request, backend);
    const path = apiPath(target);
    if (path === null) {
      pass(request, response, target);
      return;
    }
    const method = (request.method ?? 'GET').toUpperCase();
    const rule = rules.find((r) => r.left > 0 && matches(r, method, path));
    if (!rule) {
      seen.push({ method, path, fault: 'passed' });
      pass(request, response, target);
      return;
    }
    rule.left -= 1;
    seen.push({ method, path, fault: rule.fault.kind });
    apply(rule.fault, request, response, target);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.keepAliveTimeout = 30_000;

  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ready());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    inject(rule) {
      const entry = { ...rule, left: rule.times ?? Number.POSITIVE_INFINITY };
      rules = [entry, ...rules];
      return () => {
        rules = rules.filter((r) => r !== entry);
      };
    },
    clear() {
      rules = [];
    },
    hits: () => [...seen],
    faulted: (path) => seen.filter((h) => h.path === path && h.fault !== 'passed').length,
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/** The journeys' test, with the page's traffic going through a fault proxy of its own. */
export const test = base.extend<{ faults: FaultProxy }>({
  // Playwright reads the fixtures a fixture needs from this pattern: it must be there, empty.
  // eslint-disable-next-line no-empty-pattern
  faults: async ({}, provide) => {
    const proxy = await startFaultProxy(baseUrl());
    await provide(proxy);
    const served = proxy.hits().filter((h) => h.fault !== 'passed').length;
    if (served > 0) {
      console.log(
        `[e2e] fault proxy: ${served} faults served of ${proxy.hits().length} API requests`,
      );
    }
    await proxy.close();
  },
  // The address the app was built for stays the same; only the route to it changes.
  proxy: async ({ faults }, provide) => {
    await provide({ server: faults.url });
  },
});

/** What the client makes of a request that never got an answer (reset, cut connection). */
export const NO_ANSWER = 'No Internet Connection or Server Unreachable';
export const TOO_SLOW = 'Server is taking too long to respond.';
/** No byte of the answer in 15 s: the browser cannot tell a silent server from an unreachable one. */
export const NO_CONNECTION = 'Connection Timeout. Please check your internet.';
/** Past the client's 15 s timeout, before any byte of the answer. */
export const LONG_DELAY: Fault = { kind: 'delay', ms: 16_000 };
/** Past the client's 15 s timeout, with the answer begun. */
export const LONG_STALL: Fault = { kind: 'stall', ms: 16_000 };
export const UNEXPECTED_RESPONSE =
  'Unexpected response from server. Check if the API is deployed correctly.';

export interface FailureCase {
  name: string;
  fault: Fault;
  /** The message the client shows for it (rule "message or fallback"). */
  message: string;
}

/**
 * Failed answers and broken connections. Neighbours differ in their message, so a journey that
 * runs them in a row always sees the bar of the latest one.
 */
export const FAILURES: FailureCase[] = [
  {
    name: '500 with a text body',
    fault: { kind: 'text', status: 500, body: 'Database is down' },
    message: 'Database is down',
  },
  { name: 'a connection reset', fault: { kind: 'reset' }, message: NO_ANSWER },
  {
    name: '500 with a JSON message',
    fault: { kind: 'json', status: 500, body: { message: 'Try again later' } },
    message: 'Try again later',
  },
  {
    name: '502 with a JSON error',
    fault: { kind: 'json', status: 502, body: { error: 'Bad gateway' } },
    message: 'Bad gateway',
  },
  {
    name: '502 with an empty body',
    fault: { kind: 'text', status: 502, body: '' },
    message: 'Server Error (502)',
  },
  {
    name: '500 with an empty JSON object',
    fault: { kind: 'json', status: 500, body: {} },
    message: 'Server Error (500)',
  },
  { name: 'a truncated body', fault: { kind: 'truncate' }, message: NO_ANSWER },
];

/** Every status the failures above make Chromium log; 0 is a request without an answer. */
export const FAILURE_STATUSES = [0, 500, 502];

/** Runs `act` with the fault in place on `path`, and checks that the proxy really served it. */
export async function withFault(
  faults: FaultProxy,
  path: string,
  fault: Fault,
  act: () => Promise<void>,
  method?: string,
): Promise<void> {
  const before = faults.faulted(path);
  const remove = faults.inject({ path, fault, method });
  try {
    await act();
  } finally {
    remove();
  }
  expect(faults.faulted(path), `the fault reached ${path}`).toBeGreaterThan(before);
}
