/*
 * Turns whatever went wrong in a request into a status and a `{message}` body. Refusals are thrown
 * as `HttpError`, and `errorHandler` tries its cases in a fixed order: busy database, a refusal
 * with status 500 or above, schema violation, other 4xx, and last an unexplained failure. Schema
 * violations are worded by `describeValidation` from the label and type tables. Faults of the
 * router have their own handler and table. The shared tables are only read, so nothing carries
 * over from one request to the next.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { NO_CONTROL_CHARACTERS } from './schemas';

/** A failure the client caused or may see: answered as `{message}` with its status. */
export class HttpError extends Error {
  /**
   * Fastify reads `statusCode` from a thrown error by that name, so renaming the property would
   * change the answered status.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A flagged account may read its data but neither earn nor move coins. */
export function refuseSuspended(user: { is_flagged: number }): void {
  if (user.is_flagged === 1) throw new HttpError(403, 'Your account has been suspended');
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

// The words a person reads for a field; any other key is spelt out from its camel case.
const FIELD_LABELS: Record<string, string> = {
  email: 'Email',
  password: 'Password',
  oldPassword: 'Current password',
  newPassword: 'New password',
  referredBy: 'Referral code',
  walletAddress: 'Wallet address',
  txHash: 'Transaction hash',
  withdrawalId: 'Withdrawal ID',
  isFlagged: 'Flagged',
  isPremium: 'Premium',
};

/** "newPassword" reads "New password"; the last segment of a nested path names the field. */
export function fieldLabel(key: string): string {
  const known = FIELD_LABELS[key];
  if (known) return known;
  // Traced: `totalBalance` becomes `total Balance`, then `total balance`, and the return below
  // makes it `Total balance`.
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
  // A key made only of separators, such as `__`, leaves no words to capitalise and comes back
  // unchanged.
  return words ? words[0].toUpperCase() + words.slice(1) : key;
}

function fieldName(issue: AjvIssue, context: string): string {
  // Array positions name nothing a person knows: `/items/0/txHash` keeps `items` and `txHash`, and
  // the last one is labelled.
  const segments = issue.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  const last = segments[segments.length - 1];
  if (last !== undefined) return fieldLabel(last);
  // With no name in the path the whole value is at fault, so the context names it: `params` would
  // read `Params`.
  if (context === 'body') return 'Request body';
  return context === 'querystring' ? 'Query' : fieldLabel(context);
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** One readable sentence for the first schema violation. */
export function describeValidation(issues: AjvIssue[], context = 'body'): string {
  const issue = issues[0];
  if (!issue) return 'Invalid request';
  const field = fieldName(issue, context);
  const p = issue.params;
  switch (issue.keyword) {
    // The issue's path points at the object lacking the property, so the name has to come from
    // `params`.
    case 'required':
      return `${fieldLabel(String(p.missingProperty))} is required`;
    case 'additionalProperties':
      return `Unknown field: ${String(p.additionalProperty)}`;
    case 'type': {
      // A nullable type reads `string,null` once turned into text; without the suffix it finds
      // `text` in the table.
      const type = String(p.type).replace(/,null$/, '');
      // Compares with the exact label `fieldName` returns for the body, so the two strings must
      // change together.
      if (field === 'Request body') return 'Request body must be a JSON object';
      return `${field} must be ${TYPE_WORDS[type] ?? `a ${type}`}`;
    }
    case 'format':
      return p.format === 'email'
        ? 'Invalid email address'
        : `${field} is not a valid ${String(p.format)}`;
    case 'minLength':
      // A limit of 1 would read "at least 1 characters", hence the separate wording.
      return Number(p.limit) <= 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(p.limit)} characters`;
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters`;
    case 'pattern':
      // Matches only while the schema uses this same constant as its pattern; otherwise the answer
      // is the vaguer "is invalid".
      if (p.pattern === NO_CONTROL_CHARACTERS)
        return `${field} must not contain control characters`;
      return p.pattern === '\\S' ? `${field} must not be blank` : `${field} is invalid`;
    case 'exclusiveMinimum':
      return `${field} must be greater than ${String(p.limit)}`;
    case 'minimum':
      return `${field} must be at least ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field} is too large`;
    default:
      return `${field} ${issue.message ?? 'is invalid'}`;
  }
}

const MULTIPART_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'Image must be at most 5 MB',
  FST_FILES_LIMIT: 'Only one image may be uploaded',
  FST_PARTS_LIMIT: 'Too many form fields',
  FST_FIELDS_LIMIT: 'Unexpected form field',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected a multipart form',
};

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length',
};

/** The engine still met locks held by others after waiting (SQLite) or retrying (PostgreSQL). */
export function isDatabaseBusy(error: unknown): boolean {
  // Anything can be thrown, null included, so the property is read without assuming an object.
  const code = (error as { code?: unknown } | null)?.code;
  // Only the start is matched, so extended codes such as `SQLITE_BUSY_SNAPSHOT` count too.
  return typeof code === 'string' && /^(SQLITE_(BUSY|LOCKED)|ZUV_STORE_BUSY)/.test(code);
}

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

const ROUTER_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'Malformed URL',
  FST_ERR_MAX_PARAM_LENGTH: 'URL is too long',
};

/** Faults the router meets before any route runs; the default answers echo the path back. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  // A missing status, or one outside 400 to 499, becomes 400.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  reply
    .code(status)
    .send({ message: (error.code && ROUTER_MESSAGES[error.code]) || 'Bad request' });
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Comes first because a driver error has no HTTP status and would otherwise end as a 500.
  if (isDatabaseBusy(error)) {
    request.log.warn({ code: error.code }, 'database busy');
    reply.code(503).header('Retry-After', '1').send({ message: BUSY_MESSAGE });
    return;
  }
  // A refusal of our own (a busy hashing queue is a 503) says why, whatever its status.
  if (error instanceof HttpError && error.statusCode >= 500) {
    reply.code(error.statusCode).header('Retry-After', '1').send({ message: error.message });
    return;
  }
  if (error.validation) {
    reply.code(400).send({
      message: describeValidation(error.validation as AjvIssue[], error.validationContext),
    });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // An `HttpError` sets no `code`, so its own message is used; known framework codes get the
    // wording of the tables.
    const message =
      (error.code && (MULTIPART_MESSAGES[error.code] ?? FRAMEWORK_MESSAGES[error.code])) ||
      error.message;
    reply.code(status).send({ message });
    return;
  }
  // The details go to the log only; the client gets a fixed sentence.
  request.log.error({ err: error }, 'request failed');
  reply.code(500).send({ message: 'Internal server error' });
}
