import type { AuthHook } from '../auth';
import type { AppContext } from '../context';
import type { HashGate } from '../hashGate';
import type { UploadSlots } from '../uploadIntake';

/** At most `max` requests per key in a window of `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RouteLimits {
  /** Per client address and e-mail. */
  login: RateLimit | false;
  /** Per client address, whatever the e-mail. */
  loginAddress: RateLimit | false;
  /** Per client address. */
  signup: RateLimit | false;
  /** Per client address and, separately, per account. */
  password: RateLimit | false;
  /** Failed logins per account, from any address. */
  loginAccount: RateLimit | false;
}

export interface RouteOptions {
  ctx: AppContext;
  auth: { requireUser: AuthHook; requireAdmin: AuthHook };
  limits: RouteLimits;
  /** Every password hash a request asks for runs through it. */
  hashGate: HashGate;
  /** Places for photo uploads in progress. */
  uploads: UploadSlots;
}
