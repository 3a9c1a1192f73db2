import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { COMMON_HEADERS, NON_PAGE_POLICY } from './headers';

/** Longest request target answered; a longer one is a 414. */
export const MAX_URL_LENGTH = 8 * 1024;

/** Defaults of the two request time limits. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 20_000;

/** How long a refused connection keeps reading what the client still sends before it closes. */
const LINGER_MS = 2_000;

interface ClientFault {
  status: number;
  message: string;
}

/**
 * Node's HTTP parser stops at 16 KB of request line and headers. When that line alone is past
 * the URL limit it is the URL that is too long, not the headers.
 */
function overflowFault(raw: unknown): ClientFault {
  const head = Buffer.isBuffer(raw) ? raw.subarray(0, MAX_URL_LENGTH + 32).toString('latin1') : '';
  const lineEnd = head.indexOf('\n');
  if (/^[A-Z]+ /.test(head) && (lineEnd < 0 || lineEnd > MAX_URL_LENGTH)) {
    return { status: 414, message: 'URL is too long' };
  }
  return { status: 431, message: 'Request headers are too large' };
}

/** The answer for a fault the HTTP parser or a time limit found before any route ran. */
/** What Node hands the `clientError` listener (its `rawPacket` is the chunk being parsed). */
export interface ParserFault {
  code?: string;
  rawPacket?: unknown;
}

export function clientFault(error: ParserFault): ClientFault {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'The request took too long' };
    case 'HPE_HEADER_OVERFLOW':
      return overflowFault(error.rawPacket);
    case 'HPE_INVALID_METHOD':
      return { status: 400, message: 'Unsupported request method' };
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      return { status: 400, message: 'Invalid content length' };
    default:
      return { status: 400, message: 'Malformed request' };
  }
}

/** Socket fields Node's HTTP server keeps; an answer already started must not be followed by ours. */
interface ServerSocket extends Socket {
  _httpMessage?: { headersSent?: boolean } | null;
}

const answered = new WeakSet<Socket>();

/**
 * Answers parser faults and time limits as JSON `{message}` and lets the client read it: the
 * socket is half-closed and drained a moment before it goes, since closing it with unread
 * input would reset the connection and lose the answer.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: ParserFault,
  plainSocket: Socket,
): void {
  const socket = plainSocket as ServerSocket;
  if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const { status, message } = clientFault(error);
  const requestId = randomUUID();
  this.log.info({ reqId: requestId, code: error.code, statusCode: status }, 'client error');
  if (socket.writable && !socket._httpMessage?.headersSent) {
    const body = JSON.stringify({ message });
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Content-Security-Policy': NON_PAGE_POLICY,
      ...COMMON_HEADERS,
      'X-Request-Id': requestId,
      Connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  // Swallow what is still coming, then let go whatever the client does.
  socket.on('error', () => {});
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** Refuses an over-long request target before the router or the file server sees it. */
export function refuseLongUrl(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  if (request.raw.url && request.raw.url.length > MAX_URL_LENGTH) {
    reply.code(414).header('Connection', 'close').send({ message: 'URL is too long' });
    return;
  }
  done();
}
