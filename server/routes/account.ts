import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import { accountOf, guardOf } from '../auth';
import { TOKEN_IDLE_LIMIT_MS } from '../clock';
import type { AppContext } from '../context';
import type { UserRow } from '../db';
import { BUSY_MESSAGE, HttpError, badRequest } from '../errors';
import { type Received, detectImage, receiveImage } from '../uploadIntake';
import { BASE_RATE_MICRO } from '../money';
import { rateLimitHook } from '../limits';
import { EMPTY_BODY, filledText, objectBody, plainText, text } from '../schemas';
import { checkName, emailForms, legacyEmail, normaliseEmail } from '../identity';
import { generatePassword, hashPassword, hashToken, newToken, verifyPassword } from '../security';
import type { NewAccount, NewToken } from '../store/store';
import type { RouteOptions } from './types';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const PASSWORD = text(256, 6);

interface SignupBody {
  name: string;
  email: string;
  password: string;
  country: string;
  city: string;
  referredBy?: string | null;
}

interface LoginBody {
  email: string;
  password: string;
}

interface PasswordBody {
  oldPassword: string;
  newPassword: string;
}

/** The stored address for a new account, or a 400 saying what is wrong with it. */
export function acceptEmail(email: string): string {
  const normal = normaliseEmail(email);
  if ('refused' in normal) throw badRequest(normal.refused);
  return normal.email;
}

/** The account kept under any form of the address: an old row keeps the form it was made in. */
export async function findByEmail(ctx: AppContext, email: string): Promise<UserRow | undefined> {
  for (const form of emailForms(email).reverse()) {
    const user = await ctx.store.userByEmail(form);
    if (user) return user;
  }
  return undefined;
}

/** The client trims what it sends at login, so a password with outer blanks could never be used. */
function checkNewPassword(password: string, label = 'Password'): void {
  if (password !== password.trim()) throw badRequest(`${label} must not begin or end with a space`);
}

export { detectImage };

const UPLOAD_IN_PROGRESS = 'Another upload is in progress. Please try again in a moment.';

const UPLOAD_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

export type { NewAccount };

/** Creates the account (and its first session with `token`); a taken e-mail is a 400. */
export async function insertAccount(
  ctx: AppContext,
  account: Omit<NewAccount, 'miningRate'>,
  token?: NewToken,
): Promise<UserRow> {
  const created = await ctx.store.createAccount({ ...account, miningRate: BASE_RATE_MICRO }, token);
  if (!created.ok) throw badRequest('Email already registered');
  return created.user;
}

const TOO_MANY_LOGINS = 'Too many login attempts. Please try again later.';
const TOO_MANY_ACCOUNT_LOGINS = 'Too many failed logins for this account. Please try again later.';

/** One counter per account, whichever form of its address is typed; hashed like the others. */
function loginAccountKey(email: string): string {
  const normal = normaliseEmail(email);
  const form = 'email' in normal ? normal.email : legacyEmail(email);
  return createHash('sha256').update(`login-account\0${form}`).digest('base64url');
}
const TOO_MANY_PASSWORDS = 'Too many password attempts. Please try again later.';

export async function accountRoutes(
  app: FastifyInstance,
  { ctx, auth, limits, hashGate, uploads }: RouteOptions,
) {
  const { store, clock } = ctx;

  // Unknown e-mails still pay for one hash, so timing does not tell which addresses exist.
  let dummyHash: Promise<string> | null = null;
  const dummy = () => (dummyHash ??= hashPassword(generatePassword(), ctx.scryptLogN));

  // Each hash costs 128 MiB and a core for half a second: they queue, a few at a time.
  const verify = (request: FastifyRequest, password: string, stored: string, group?: string) =>
    hashGate.run(request.ip, () => verifyPassword(password, stored), group);
  const hash = (request: FastifyRequest, password: string) =>
    hashGate.run(request.ip, () => hashPassword(password, ctx.scryptLogN));
  const verifyUnknown = (request: FastifyRequest, password: string, group: string) =>
    hashGate.run(request.ip, async () => verifyPassword(password, await dummy()), group);

  /**
   * Counts the attempt before its hash, so guesses sent all at once from many addresses are
   * refused past the limit too; a good password gives its count back. The database keeps the
   * count, for every worker and machine.
   */
  const accountAttempt = async (
    key: string,
    reply: FastifyReply,
  ): Promise<(() => Promise<void>) | null> => {
    const limit = limits.loginAccount;
    if (!limit) return null;
    const now = Date.now();
    const { count, resetAt } = await store.hit(key, limit.windowMs, now);
    if (count > limit.max) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil((resetAt - now) / 1000))));
      throw new HttpError(429, TOO_MANY_ACCOUNT_LOGINS);
    }
    return () => store.unhit(key, Date.now());
  };

  const signupLimit = rateLimitHook(
    app,
    limits.signup,
    'Too many sign-ups from this address. Please try again later.',
  );
  const loginLimit = [
    ...rateLimitHook(app, limits.loginAddress, TOO_MANY_LOGINS),
    ...rateLimitHook(app, limits.login, TOO_MANY_LOGINS, (request) => {
      const body = request.body as Partial<LoginBody> | undefined;
      return `${request.ip}|${legacyEmail(String(body?.email ?? ''))}`;
    }),
  ];
  // Per account too: a stolen token must not guess the old password from many addresses.
  const passwordLimit = [
    ...rateLimitHook(app, limits.password, TOO_MANY_PASSWORDS),
    ...rateLimitHook(
      app,
      limits.password,
      TOO_MANY_PASSWORDS,
      (request) => `account:${accountOf(request).id}`,
    ),
  ];

  app.post<{ Body: SignupBody }>(
    '/signup',
    {
      schema: {
        body: objectBody(
          {
            name: filledText(100),
            email: plainText(254),
            password: PASSWORD,
            country: filledText(120),
            city: filledText(120),
            referredBy: { ...plainText(64), type: ['string', 'null'] },
          },
          ['name', 'email', 'password', 'country', 'city'],
        ),
      },
      preHandler: signupLimit,
    },
    async (request, reply) => {
      const body = request.body;
      const nameRefused = checkName(body.name);
      if (nameRefused) throw badRequest(nameRefused);
      const email = acceptEmail(body.email);
      checkNewPassword(body.password);
      // An old row kept in another form of the same address counts as taken too.
      if (await findByEmail(ctx, body.email)) throw badRequest('Email already registered');
      const code = body.referredBy?.trim().toUpperCase() ?? '';
      let referrer: UserRow | undefined;
      if (code) {
        referrer = await store.userByReferralCode(code);
        if (!referrer) throw badRequest('Invalid referral code');
      }
      const passwordHash = await hash(request, body.password);
      const token = newToken();
      const now = clock.now();
      const user = await insertAccount(
        ctx,
        {
          name: body.name.trim(),
          email,
          passwordHash,
          role: 'user',
          referredBy: referrer?.id ?? null,
          country: body.country.trim(),
          city: body.city.trim(),
          createdAt: now,
        },
        { hash: hashToken(token), now },
      );
      reply.code(201);
      return { token, user: await ctx.toUserJson(user) };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: objectBody({ email: text(254), password: text(256) }, ['email', 'password']),
      },
      preHandler: loginLimit,
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // Unknown addresses are counted too: the answer must not tell which ones exist.
      const key = loginAccountKey(email);
      const giveBack = await accountAttempt(key, reply);
      const user = await findByEmail(ctx, email);
      if (!user) {
        await verifyUnknown(request, password, key);
        throw badRequest('Invalid credentials');
      }
      if (!(await verify(request, password, user.password_hash, key)))
        throw badRequest('Invalid credentials');
      await giveBack?.();
      const token = newToken();
      const now = clock.now();
      await store.logIn(user.id, { hash: hashToken(token), now }, now - TOKEN_IDLE_LIMIT_MS);
      return { token, user: await ctx.toUserJson(user) };
    },
  );

  app.post(
    '/logout',
    { onRequest: auth.requireUser, schema: { body: EMPTY_BODY } },
    async (request) => {
      if (request.tokenHash) await store.deleteToken(request.tokenHash);
      return { message: 'Logged out' };
    },
  );

  app.get('/profile', { onRequest: auth.requireUser }, async (request) =>
    ctx.toUserJson(accountOf(request)),
  );

  app.post<{ Body: PasswordBody }>(
    '/update-password',
    {
      onRequest: auth.requireUser,
      schema: {
        body: objectBody({ oldPassword: text(256), newPassword: PASSWORD }, [
          'oldPassword',
          'newPassword',
        ]),
      },
      preHandler: passwordLimit,
    },
    async (request) => {
      const user = accountOf(request);
      const { oldPassword, newPassword } = request.body;
      checkNewPassword(newPassword, 'New password');
      if (!(await verify(request, oldPassword, user.password_hash))) {
        throw badRequest('Current password is incorrect');
      }
      const newHash = await hash(request, newPassword);
      // Every other device has to sign in again with the new password.
      await store.changePassword(user.id, newHash, request.tokenHash, guardOf(request, false));
      return { message: 'Password updated successfully' };
    },
  );

  // Only this route reads forms: the multipart plugin's hooks run on every request of its scope.
  await app.register(async (forms) => {
    forms.removeContentTypeParser('multipart/form-data');
    await forms.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

    forms.post('/update-profile-image', { onRequest: auth.requireUser }, async (request, reply) => {
      const user = accountOf(request);
      if (!request.isMultipart()) throw badRequest('Expected a multipart form with an image');
      // Before a byte of the body is read: a refused upload costs no memory and no disk.
      const slot = uploads.take(user.id);
      if ('refused' in slot) {
        reply.header('Retry-After', '2');
        if (slot.refused === 'account') throw new HttpError(429, UPLOAD_IN_PROGRESS);
        throw new HttpError(503, BUSY_MESSAGE);
      }
      let image: Received | null = null;
      try {
        image = await receiveForm(request);
        const fileName = `${randomBytes(16).toString('hex')}.${image.kind}`;
        await ctx.photos.putFile(fileName, image.path, clock.now());
        return await keepPhoto(request, user.id, fileName);
      } finally {
        slot.release();
        await image?.discard();
      }
    });
  });

  /** The form's one image, streamed to a temporary file. */
  async function receiveForm(request: FastifyRequest): Promise<Received> {
    let image: Received | null = null;
    let unexpected: string | null = null;
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_IMAGE_BYTES, files: 1, parts: 2 },
      })) {
        if (part.type === 'file' && part.fieldname === 'image' && image === null) {
          image = await receiveImage(part.file);
        } else {
          if (part.type === 'file') part.file.resume();
          unexpected ??= part.fieldname;
        }
      }
    } catch (err) {
      await image?.discard();
      if (err instanceof Error && 'statusCode' in err && Number(err.statusCode) < 500) throw err;
      // The parser's own faults come from the bytes the client sent.
      throw badRequest('Malformed multipart form');
    }
    if (unexpected !== null) {
      await image?.discard();
      throw badRequest(`Unexpected form field: ${unexpected}`);
    }
    if (!image) throw badRequest('No image uploaded');
    return image;
  }

  async function keepPhoto(request: FastifyRequest, userId: string, fileName: string) {
    const imageUrl = `/uploads/${fileName}`;
    let previous: string | null;
    try {
      // The photo named now, not the one read at sign-in: concurrent uploads each replace
      // exactly the one before them, so every replaced file is removed.
      previous = await store.replacePhoto(userId, imageUrl, guardOf(request, false));
    } catch (err) {
      await ctx.photos.remove(fileName).catch(() => undefined);
      throw err;
    }
    const old = previous ? UPLOAD_NAME.exec(previous) : null;
    if (old) await ctx.photos.remove(old[1]).catch(() => undefined);
    return { imageUrl };
  }
}
