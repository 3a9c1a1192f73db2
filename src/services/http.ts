import { AxiosError, create as createAxios } from 'axios';
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';

import type { SessionNavigator } from '@/core/navigation';
import { formatLocalTimestamp, wholeHoursBetween } from '@/lib/dates';
import { isJsonObject, jsonText } from '@/lib/jsonText';

import { AUTH_TOKEN_KEY, LAST_ACTIVITY_KEY } from './sessionStore.types';
import type { SessionStore } from './sessionStore.types';

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpResponseInfo {
  readonly status: number;
  /** Decoded body: a JSON value, a text, or undefined when empty. */
  readonly data: unknown;
}

/** Every failure of the HTTP client, after the error interceptor set its message. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponseInfo,
    /** Raised before sending (inactivity, store failure): bypasses the error mapping. */
    readonly fromRequestInterceptor = false,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export const SESSION_EXPIRED_INACTIVITY = 'Session expired due to 48 hours of inactivity.';
export const SESSION_EXPIRED = 'Session expired. Please login again.';
export const REQUEST_TIMEOUT_MS = 15_000;
export const INACTIVITY_LIMIT_HOURS = 48;

export interface HttpDeps {
  baseUrl: string;
  store: SessionStore;
  navigator: SessionNavigator;
  now: () => Date;
  /** Connect and receive limit; tests shorten it. */
  timeoutMs?: number;
  /** Told after a 401 or an inactivity expiry removed the stored session. */
  onSessionEnded?: () => void;
}

const JSON_TYPE = /^(application\/json|text\/json|[^/\s;]+\/[^;\s]*\+json)\s*(;|$)/i;

/** JSON only for the JSON content types; any other type stays text. */
export function decodeBody(data: unknown, contentType: string | undefined): unknown {
  if (typeof data !== 'string') return data;
  if (!JSON_TYPE.test((contentType ?? '').trim())) return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    // A JSON type with a broken body: keep the text so callers report a shape mismatch.
    return data;
  }
}

/** Base URL + path as text, with any doubled slash after the scheme collapsed. */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = `${baseUrl}${path}`;
  const schemeEnd = joined.indexOf('://');
  if (schemeEnd < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, schemeEnd + 3);
  return head + joined.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
}

/** True when 48 or more whole hours have passed since the stored activity time. */
export function isInactive(lastActivity: string | null, now: Date): boolean {
  if (lastActivity === null) return false;
  const last = new Date(parseLocalTimestamp(lastActivity));
  // A corrupted entry cannot prove recent activity: treat it as expired.
  if (Number.isNaN(last.getTime())) return true;
  return wholeHoursBetween(last, now) > INACTIVITY_LIMIT_HOURS - 1;
}

function parseLocalTimestamp(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(text);
  if (!m) return Date.parse(text);
  const [, y, mo, d, h, mi, s, frac = '0'] = m;
  // Out-of-range fields would roll over into some other, valid-looking time.
  const dayExists = new Date(+y, +mo - 1, +d, 12).getDate() === +d && +mo >= 1 && +mo <= 12;
  if (!dayExists || +h > 23 || +mi > 59 || +s > 59) return NaN;
  const ms = Math.floor(Number(frac.padEnd(6, '0')) / 1000);
  return new Date(+y, +mo - 1, +d, +h, +mi, +s, ms).getTime();
}

/** Removes the stored session: token first, then the activity time. */
export async function clearSession(store: SessionStore): Promise<void> {
  await store.remove(AUTH_TOKEN_KEY);
  await store.remove(LAST_ACTIVITY_KEY);
}

export async function touchActivity(store: SessionStore, now: Date): Promise<void> {
  await store.write(LAST_ACTIVITY_KEY, formatLocalTimestamp(now));
}

function failureKind(error: AxiosError): HttpFailureKind {
  if (error.response) return 'badResponse';
  switch (error.code) {
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return headersArrived(error) ? 'receiveTimeout' : 'connectTimeout';
    case 'ERR_CANCELED':
      return 'cancel';
    case 'ERR_NETWORK':
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'connectionError';
    default:
      return /certificate|CERT_|SSL/i.test(error.message ?? '') ? 'badCertificate' : 'unknown';
  }
}

const HEADERS_ARRIVED = Symbol('headersArrived');
type TrackedConfig = InternalAxiosRequestConfig & { [HEADERS_ARRIVED]?: boolean };

// axios has one timeout; a timeout after the response headers arrived is a slow answer.
function headersArrived(error: AxiosError): boolean {
  const request = error.request as { readyState?: number } | undefined;
  if (typeof request?.readyState === 'number' && request.readyState >= 2) return true;
  return Boolean((error.config as TrackedConfig | undefined)?.[HEADERS_ARRIVED]);
}

/** The message table, first matching row wins. */
export function failureMessage(
  kind: HttpFailureKind,
  response: HttpResponseInfo | undefined,
  ownMessage: string | undefined,
): string {
  if (kind === 'badResponse' && response) {
    const body = response.data;
    if (isJsonObject(body)) {
      if (body.message !== undefined && body.message !== null) return jsonText(body.message);
      if (body.error !== undefined && body.error !== null) return jsonText(body.error);
    } else if (typeof body === 'string' && body !== '') {
      return body;
    }
    return `Server Error (${response.status})`;
  }
  if (kind === 'connectionError' || (ownMessage ?? '').includes('SocketException')) {
    // The platform's "cannot reach the host" is what the wire layer calls a socket failure.
    return 'No Internet Connection or Server Unreachable';
  }
  if (kind === 'connectTimeout') return 'Connection Timeout. Please check your internet.';
  if (kind === 'receiveTimeout') return 'Server is taking too long to respond.';
  return 'An error occurred';
}

/** The one HTTP client with its two interceptors. */
export function createHttpClient(deps: HttpDeps): AxiosInstance {
  const client = createAxios({
    timeout: deps.timeoutMs ?? REQUEST_TIMEOUT_MS,
    method: 'get',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    responseType: 'text',
    // Decoding follows the content type, never axios's guessing.
    transformResponse: [
      (data: unknown, headers) => decodeBody(data, headers?.getContentType?.()?.toString()),
    ],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status <= 299,
  });

  client.interceptors.request.use(async (request) => {
    request.url = joinUrl(deps.baseUrl, request.url ?? '');
    request.baseURL = undefined;
    (request as TrackedConfig)[HEADERS_ARRIVED] = false;
    const userProgress = request.onDownloadProgress;
    request.onDownloadProgress = (event) => {
      (request as TrackedConfig)[HEADERS_ARRIVED] = true;
      userProgress?.(event);
    };

    let token: string | null;
    try {
      token = await deps.store.read(AUTH_TOKEN_KEY);
      if (token === null) return request;
      const now = deps.now();
      if (isInactive(await deps.store.read(LAST_ACTIVITY_KEY), now)) {
        await clearSession(deps.store);
        deps.onSessionEnded?.();
        deps.navigator.resetToLogin();
        throw new HttpFailure('unknown', SESSION_EXPIRED_INACTIVITY, undefined, true);
      }
      await touchActivity(deps.store, now);
    } catch (e) {
      if (e instanceof HttpFailure) throw e;
      throw new HttpFailure('unknown', 'Secure storage is unavailable.', undefined, true);
    }
    request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    // axios routes request-interceptor failures here too: those pass unchanged.
    if (error instanceof HttpFailure) throw error;
    if (!(error instanceof AxiosError)) {
      throw new HttpFailure('unknown', 'An error occurred');
    }
    const response = error.response
      ? { status: error.response.status, data: error.response.data }
      : undefined;
    const kind = failureKind(error);
    if (response?.status === 401) {
      try {
        await clearSession(deps.store);
      } finally {
        deps.onSessionEnded?.();
        deps.navigator.resetToLogin();
      }
      throw new HttpFailure(kind, SESSION_EXPIRED, response);
    }
    // Only the mapped text leaves this layer: the request config (with its token) does not.
    throw new HttpFailure(kind, failureMessage(kind, response, error.message), response);
  });

  return client;
}
