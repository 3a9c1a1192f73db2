/*
 * Creates administrator accounts, at start-up when one is due or on request, and words the result
 * as lines to print. ensureAdmin reads the environment and the store to decide whether an account
 * is needed, then leaves the work to createAdmin, which validates, hashes and inserts. A generated
 * password travels back in the outcome to describeAdmin, while the insert receives only its hash.
 * If creation fails, the store is read once more before the error is passed on.
 */
import type { AppContext } from './context';
import type { UserRow } from './db';
import { insertAccount, isEmail, normaliseEmail } from './routes/account';
import { generatePassword, hashPassword } from './security';
import type { Env } from './config';

export const DEFAULT_ADMIN_EMAIL = 'admin@zuv.network';

export interface AdminOutcome {
  created: boolean;
  email: string;
  /** Set only when the password was generated here; the caller shows it once. */
  generatedPassword?: string;
  note?: string;
}

function checkPassword(password: string): void {
  // Compared with its trimmed form, so 'secret1 ' is refused although it is long enough.
  if (password.length < 6 || password !== password.trim()) {
    throw new Error('ZUV_ADMIN_PASSWORD must have at least 6 characters and no surrounding spaces');
  }
}

export async function createAdmin(
  ctx: AppContext,
  email: string,
  password?: string,
): Promise<{ user: UserRow; generatedPassword?: string }> {
  const address = normaliseEmail(email);
  if (!isEmail(address)) throw new Error(`Not an e-mail address: ${email}`);
  if (await ctx.store.userByEmail(address))
    throw new Error(`An account with the e-mail ${address} already exists`);
  const generated = password ? undefined : generatePassword();
  const secret = password ?? (generated as string);
  checkPassword(secret);
  const passwordHash = await hashPassword(secret, ctx.scryptLogN);
  const user = await insertAccount(ctx, {
    name: 'Administrator',
    email: address,
    passwordHash,
    role: 'admin',
    referredBy: null,
    country: null,
    city: null,
    createdAt: ctx.clock.now(),
  });
  return { user, generatedPassword: generated };
}

/**
 * First start: the account named by ZUV_ADMIN_EMAIL is created when missing; without that
 * setting a default administrator is created only while no administrator exists at all.
 * An existing account is never changed.
 */
export async function ensureAdmin(ctx: AppContext, env: Env): Promise<AdminOutcome> {
  const configured = env.ZUV_ADMIN_EMAIL?.trim();
  // A blank setting counts as unset, which makes createAdmin generate a password.
  const password = env.ZUV_ADMIN_PASSWORD || undefined;
  if (configured) {
    const existing = await ctx.store.userByEmail(normaliseEmail(configured));
    if (existing) {
      // An ordinary account at this address is reported with a note; its role is not raised, and
      // no other administrator is created.
      return {
        created: false,
        email: existing.email,
        note:
          existing.role === 'admin' ? undefined : 'this account exists but is not an administrator',
      };
    }
  } else {
    // One administrator under whatever address is enough to hold back the default account.
    const admin = await ctx.store.anyAdmin();
    if (admin) return { created: false, email: admin.email };
  }
  const email = configured || DEFAULT_ADMIN_EMAIL;
  try {
    const { user, generatedPassword } = await createAdmin(ctx, email, password);
    return { created: true, email: user.email, generatedPassword };
  } catch (err) {
    // Another process starting at the same moment created it first: that one reports it.
    const existing = await ctx.store.userByEmail(normaliseEmail(email));
    if (existing) return { created: false, email: existing.email };
    // With no account at the address, the failure was a real one, such as a password that is too
    // short.
    throw err;
  }
}

export function describeAdmin(outcome: AdminOutcome): string[] {
  if (!outcome.created) {
    return [`Administrator: ${outcome.email}${outcome.note ? ` (${outcome.note})` : ''}`];
  }
  // A password that came from the setting is named by its source and not printed.
  return outcome.generatedPassword
    ? [
        `Administrator created: ${outcome.email}`,
        `Generated password (shown only this once): ${outcome.generatedPassword}`,
      ]
    : [`Administrator created: ${outcome.email} (password from ZUV_ADMIN_PASSWORD)`];
}
