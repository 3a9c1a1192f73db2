import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** An id a client or proxy may choose: short, and nothing that could break a log line or header. */
export const SAFE_REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** The caller's `X-Request-Id` when it is a safe token, so one id follows a request across hops. */
export function requestIdFor(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}
