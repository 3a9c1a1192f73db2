/*
 * Registers the routes through which an account is created, signed in and out, read and changed. A
 * request passes its session check or rate limit first, then the cheap checks in the handler, and
 * only then the costly password hash, which waits its turn in `hashGate`. Sign-up and login hand
 * the plain token to the client and give the store its hash, by which the later requests are
 * recognised. A photo goes to `ctx.photos` under a fresh random name, and the store then swaps the
 * account's image address and returns the one before.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { accountOf } from '../auth';
import { TOKEN_IDLE_LIMIT_MS } from '../clock';
import type { AppContext } from '../context';
import type { UserRow } from '../db';
import { HttpError, badRequest } from '../errors';
import { BASE_RATE_MICRO } from '../money';
import { rateLimitHook } from '../limits';
import { EMPTY_BODY, filledText, objectBody, plainText, text } from '../schemas';
import { generatePassword, hashPassword, hashToken, newToken, verifyPassword } from '../security';
import type { NewAccount, NewToken } from '../store/store';
import type { RouteOptions } from './types';

/**
 * 5 MiB, or 5,242,880 bytes; applied both when the plugin is registered and when a form is read.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * For passwords about to be set, at sign-up and on a change. Passwords that are only compared use
 * text(256) instead.
 */
const PASSWORD = text(256, 6);

/**
 * The first five fields are required by the route's schema; `referredBy` may be left out, null or
 * blank, all of which mean no referrer.
 */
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

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmail(address: string): boolean {
  return EMAIL.test(address);
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The client trims what it sends at login, so a password with outer blanks could never be used. */
function checkNewPassword(password: string, label = 'Password'): void {
  if (password !== password.trim()) throw badRequest(`${label} must not begin or end with a space`);
}

/** Image type from the file's first bytes; the name and declared type are not trusted. */
export function detectImage(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  // RIFF is a container that other formats use too, so bytes 8 to 11 must also say WEBP. Bytes 4
  // to 7 hold a length and are skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * Matches the names the upload route makes: 16 random bytes as 32 hex digits plus a detected type.
 * The group captures the file name without its folder, and it cannot contain a slash or a dot
 * pair.
 */
const UPLOAD_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

export type { NewAccount };

/** Creates the account (and its first session with `token`); a taken e-mail is a 400. */
export async function insertAccount(
  ctx: AppContext,
  account: Omit<NewAccount, 'miningRate'>,
  token?: NewToken,
): Promise<UserRow> {
  // The mining rate is set here, and callers cannot pass one. Two sign-ups with the same address
  // can both pass the earlier lookup; the store's answer decides, and the later one gets the 400.
  const created = await ctx.store.createAccount({ ...account, miningRate: BASE_RATE_MICRO }, token);
  if (!created.ok) throw badRequest('Email already registered');
  return created.user;
}

/**
 * Both login limits answer with the same text, so the client does not learn which one it reached.
 */
const TOO_MANY_LOGINS = 'Too many login attempts. Please try again later.';
const TOO_MANY_PASSWORDS = 'Too many password attempts. Please try again later.';

export async function accountRoutes(
  app: FastifyInstance,
  { ctx, auth, limits, hashGate }: RouteOptions,
) {
  const { store, clock } = ctx;

  // Unknown e-mails still pay for one hash, so timing does not tell which addresses exist.
  let dummyHash: Promise<string> | null = null;
  // Keeps the promise, not the finished hash, so several first calls at once share one
  // computation. It uses the same cost as real hashes, without which the timing would differ.
  const dummy = () => (dummyHash ??= hashPassword(generatePassword(), ctx.scryptLogN));

  // Each hash costs 128 MiB and a core for half a second: they queue, a few at a time.
  const verify = (request: FastifyRequest, password: string, stored: string) =>
    hashGate.run(request.ip, () => verifyPassword(password, stored));
  const hash = (request: FastifyRequest, password: string) =>
    hashGate.run(request.ip, () => hashPassword(password, ctx.scryptLogN));
  // The dummy hash is awaited inside the gate, so making it the first time is queued like any
  // other hash.
  const verifyUnknown = (request: FastifyRequest, password: string) =>
    hashGate.run(request.ip, async () => verifyPassword(password, await dummy()));

  const signupLimit = rateLimitHook(
    app,
    limits.signup,
    'Too many sign-ups from this address. Please try again later.',
  );
  const loginLimit = [
    ...rateLimitHook(app, limits.loginAddress, TOO_MANY_LOGINS),
    ...rateLimitHook(app, limits.login, TOO_MANY_LOGINS, (request) => {
      // The key needs the e-mail, so this limit has to run as a preHandler: the body is not parsed
      // yet in onRequest.
      const body = request.body as Partial<LoginBody> | undefined;
      return `${request.ip}|${normaliseEmail(String(body?.email ?? ''))}`;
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
      const email = normaliseEmail(body.email);
      if (!isEmail(email)) throw badRequest('Invalid email address');
      checkNewPassword(body.password);
      // Answers a taken address before a hash is paid for; insertAccount still covers one taken in
      // the meantime.
      if (await store.userByEmail(email)) throw badRequest('Email already registered');
      // ' abc12 ' is looked up as 'ABC12'. A code that is given but unknown refuses the sign-up
      // instead of being dropped.
      const code = body.referredBy?.trim().toUpperCase() ?? '';
      let referrer: UserRow | undefined;
      if (code) {
        referrer = await store.userByReferralCode(code);
        if (!referrer) throw badRequest('Invalid referral code');
      }
      const passwordHash = await hash(request, body.password);
      const token = newToken();
      // A single reading of the clock, so the account and its first session carry the same time.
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
    async (request) => {
      const { email, password } = request.body;
      const user = await store.userByEmail(normaliseEmail(email));
      if (!user) {
        // The result is ignored: only the time spent matters, and the answer is the same as for a
        // wrong password.
        await verifyUnknown(request, password);
        throw badRequest('Invalid credentials');
      }
      if (!(await verify(request, password, user.password_hash)))
        throw badRequest('Invalid credentials');
      const token = newToken();
      const now = clock.now();
      // The last argument is the moment TOKEN_IDLE_LIMIT_MS before now, counted from the same
      // `now` as the new session.
      await store.logIn(user.id, { hash: hashToken(token), now }, now - TOKEN_IDLE_LIMIT_MS);
      return { token, user: await ctx.toUserJson(user) };
    },
  );

  app.post(
    '/logout',
    { onRequest: auth.requireUser, schema: { body: EMPTY_BODY } },
    async (request) => {
      // Ends the session this request came with; the account's other sessions stay.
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
      // Checked ahead of the old password because it costs nothing, whereas verify and hash each
      // take a turn in the gate.
      checkNewPassword(newPassword, 'New password');
      if (!(await verify(request, oldPassword, user.password_hash))) {
        throw badRequest('Current password is incorrect');
      }
      const newHash = await hash(request, newPassword);
      // Every other device has to sign in again with the new password.
      await store.changePassword(user.id, newHash, request.tokenHash);
      return { message: 'Password updated successfully' };
    },
  );

  // Only this route reads forms: the multipart plugin's hooks run on every request of its scope.
  await app.register(async (forms) => {
    // Fastify refuses a second parser for the same content type, so the inherited one has to go
    // before the plugin adds its own. This affects only the inner scope.
    forms.removeContentTypeParser('multipart/form-data');
    await forms.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

    forms.post('/update-profile-image', { onRequest: auth.requireUser }, async (request) => {
      const user = accountOf(request);
      if (!request.isMultipart()) throw badRequest('Expected a multipart form with an image');
      let image: Buffer | null = null;
      let unexpected: string | null = null;
      try {
        for await (const part of request.parts({
          limits: { fileSize: MAX_IMAGE_BYTES, files: 1, parts: 2 },
        })) {
          if (part.type === 'file' && part.fieldname === 'image' && image === null) {
            // Reads the file to its end before the loop moves on; a file over the limit throws
            // here with status 413.
            image = await part.toBuffer();
          } else {
            // A file stream nobody reads would stall the parser, so its bytes are discarded. The
            // first unexpected name is the one reported.
            if (part.type === 'file') part.file.resume();
            unexpected ??= part.fieldname;
          }
        }
      } catch (err) {
        // Errors that already carry a client status, such as 413 for a large file, go through
        // unchanged; all others become a 400.
        if (err instanceof Error && 'statusCode' in err && Number(err.statusCode) < 500) throw err;
        // The parser's own faults come from the bytes the client sent.
        throw badRequest('Malformed multipart form');
      }
      if (unexpected !== null) throw badRequest(`Unexpected form field: ${unexpected}`);
      if (!image || image.length === 0) throw badRequest('No image uploaded');
      const ext = detectImage(image);
      if (!ext) throw new HttpError(415, 'Only JPEG, PNG or WebP images are accepted');
      const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
      // Stored before the account names it, so that a row does not point at a photo that is not
      // there yet.
      await ctx.photos.put(fileName, image, clock.now());
      const imageUrl = `/uploads/${fileName}`;
      let previous: string | null;
      try {
        // The photo named now, not the one read at sign-in: concurrent uploads each replace
        // exactly the one before them, so every replaced file is removed.
        previous = await store.replacePhoto(user.id, imageUrl);
      } catch (err) {
        // If this clean-up fails as well, its error is dropped so that the store's own error
        // reaches the caller.
        await ctx.photos.remove(fileName).catch(() => undefined);
        throw err;
      }
      // A previous value of any other form is left alone, and with no previous photo there is
      // nothing to remove.
      const old = previous ? UPLOAD_NAME.exec(previous) : null;
      // The new photo is already in place, so failing to delete the old file does not fail the
      // request.
      if (old) await ctx.photos.remove(old[1]).catch(() => undefined);
      return { imageUrl };
    });
  });
}
