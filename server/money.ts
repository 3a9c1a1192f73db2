/** Coins travel as JSON numbers but are stored and summed as integer micro-units. */
export const MICRO_PER_COIN = 1_000_000;

export function toCoins(micro: number): number {
  return micro / MICRO_PER_COIN;
}

export function toMicro(coins: number): number {
  return Math.round(coins * MICRO_PER_COIN);
}

/** Base rate of a new account: 0.01 coin per hour. */
export const BASE_RATE_MICRO = 10_000;
export const REFERRAL_SHARE_PERCENT = 10;

export function sessionReward(rateMicroPerHour: number): number {
  return rateMicroPerHour * 24;
}

export function referralBonus(rewardMicro: number): number {
  return Math.floor((rewardMicro * REFERRAL_SHARE_PERCENT) / 100);
}
