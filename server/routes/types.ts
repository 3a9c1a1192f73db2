import type { AuthHook } from '../auth';
import type { AppContext } from '../context';

export interface LoginRateLimit {
  max: number;
  windowMs: number;
}

export interface RouteOptions {
  ctx: AppContext;
  auth: { requireUser: AuthHook; requireAdmin: AuthHook };
  loginRateLimit: LoginRateLimit | false;
}
