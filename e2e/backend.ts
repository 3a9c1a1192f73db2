import { randomBytes } from 'node:crypto';

/** A value the global setup left in the environment. */
function setting(value: string | undefined): string {
  if (!value) throw new Error('The journeys run through playwright.config.ts and its global setup');
  return value;
}

export const baseUrl = (): string => setting(process.env.ZUV_E2E_BASE_URL);
export const webRoot = (): string => setting(process.env.ZUV_E2E_WEB_ROOT);
export const admin = () => ({
  email: setting(process.env.ZUV_E2E_ADMIN_EMAIL),
  password: setting(process.env.ZUV_E2E_ADMIN_PASSWORD),
});

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** One request to the backend's API; the token goes in the header and nowhere else. */
export async function api(
  path: string,
  options: { method?: 'GET' | 'POST'; body?: object; token?: string } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl()}/zuv-backend/api${path}`, {
    method: options.method ?? (options.body ? 'POST' : 'GET'),
    headers,
    body: options.body ? JSON.stringify(options.body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** Like `api`, but a status other than `expected` fails with the answer's message. */
export async function apiOk(
  path: string,
  options: Parameters<typeof api>[1] = {},
  expected = 200,
): Promise<Record<string, unknown>> {
  const answer = await api(path, options);
  if (answer.status !== expected) {
    throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body as Record<string, unknown>;
}

export interface TestUser {
  name: string;
  email: string;
  password: string;
  referralCode: string;
  /** Used only in request headers and the seeded store; never print it. */
  token: string;
}

/** A unique address per call, so journeys running in parallel never share an account. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${randomBytes(5).toString('hex')}@e2e.test`;
}

/** A new account made through the signup endpoint. */
export async function createUser(
  options: { name?: string; country?: string; city?: string; referredBy?: string | null } = {},
): Promise<TestUser> {
  const name = options.name ?? `Miner ${randomBytes(3).toString('hex')}`;
  const email = uniqueEmail('user');
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const body = await apiOk(
    '/signup',
    {
      body: {
        name,
        email,
        password,
        country: options.country ?? '🇫🇷    France',
        city: options.city ?? 'Lyon',
        referredBy: options.referredBy ?? null,
      },
    },
    201,
  );
  const user = body.user as { referralCode: string };
  return { name, email, password, referralCode: user.referralCode, token: body.token as string };
}

/** A fresh session token of an existing account. */
export async function loginToken(email: string, password: string): Promise<string> {
  const body = await apiOk('/login', { body: { email, password } });
  return body.token as string;
}

export async function revokeTokens(email: string): Promise<void> {
  await apiOk('/__test/revoke-tokens', { body: { email } });
}

export async function ageTokens(email: string, idleMs: number): Promise<void> {
  await apiOk('/__test/age-tokens', { body: { email, idleMs } });
}

/**
 * Moves the server's clock. The backend is shared: the shift ages the sessions of every journey
 * running at the same time, so a journey using it must run alone and set the offset back to 0.
 */
export async function moveClock(
  change: { offsetMs: number } | { advanceMs: number },
): Promise<void> {
  await apiOk('/__test/clock', { body: change });
}
