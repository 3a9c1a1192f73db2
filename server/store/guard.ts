import { HttpError } from '../errors';

/**
 * Who asks for a write: the session and whether a suspension stops it. Engines check it inside
 * the write's own transaction, so a token ended or a suspension made by another process holds
 * for the very next write, whatever the auth hook read a moment before.
 */
export interface Guard {
  tokenHash: string;
  /** Refused while the account is suspended (earning and moving coins). */
  active: boolean;
}

/** What the engine read under the lock: the caller's session row, if it is still there. */
export function enforceGuard(guard: Guard | undefined, found: { is_flagged: number } | undefined) {
  if (!guard) return;
  if (!found) throw new HttpError(401, 'Invalid or expired token');
  if (guard.active && Number(found.is_flagged) === 1)
    throw new HttpError(403, 'Your account has been suspended');
}
