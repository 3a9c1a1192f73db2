import { apiOk, createUser } from './backend';
import type { TestUser } from './backend';

const DAY_MS = 24 * 3_600_000;

/**
 * A user who mined a day (backdated, so the shared clock stays put) and asked for two
 * withdrawals: 12 ZUV (the one the journey approves) and 3 ZUV (left pending).
 */
export async function paidOutUser(): Promise<TestUser> {
  const user = await createUser({ name: 'Payout Pat' });
  await apiOk('/__test/user', { body: { email: user.email, miningRate: 5 } });
  await apiOk('/start-mining', { body: {}, token: user.token });
  await apiOk('/__test/age-mining', { body: { email: user.email, ageMs: DAY_MS } });
  await apiOk('/claim-reward', { body: {}, token: user.token });
  for (const amount of [12, 3]) {
    await apiOk(
      '/withdraw',
      {
        body: { amount, walletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', network: 'TRC20' },
        token: user.token,
      },
      201,
    );
  }
  return user;
}
