import type { DateTimeValue } from '@/lib/dates';
import { parseDateTime } from '@/lib/dates';
import type { JsonObject, JsonValue } from '@/lib/jsonText';

import { optNumber, optText } from './fields';

/** Index order matters: screens pick colours and icons by it. */
export enum WithdrawalStatus {
  pending = 0,
  completed = 1,
  rejected = 2,
}

export const withdrawalStatusNames = ['pending', 'completed', 'rejected'] as const;
export type WithdrawalStatusName = (typeof withdrawalStatusNames)[number];

export function withdrawalStatusName(status: WithdrawalStatus): WithdrawalStatusName {
  return withdrawalStatusNames[status];
}

/** "WithdrawalStatus.completed" */
export function withdrawalStatusText(status: WithdrawalStatus): string {
  return `WithdrawalStatus.${withdrawalStatusName(status)}`;
}

/** Exact, case-sensitive match in index order; anything else is pending. */
export function parseWithdrawalStatus(value: unknown): WithdrawalStatus {
  const index = withdrawalStatusNames.findIndex((name) => name === value);
  return index < 0 ? WithdrawalStatus.pending : (index as WithdrawalStatus);
}

/** One withdrawal, from the user's history or the admin's pending list; immutable. */
export class WithdrawalModel {
  private constructor(
    readonly id: string,
    readonly amount: number,
    readonly walletAddress: string,
    readonly network: string,
    readonly date: DateTimeValue,
    readonly status: WithdrawalStatus,
    /** The user's identifier as text, or the user's object (admin list), or absent. */
    readonly userId: JsonValue | undefined,
    /** The payout's transaction hash, when the backend sends one. */
    readonly txHash?: string,
  ) {
    Object.freeze(this);
  }

  /** Throws on a value of the wrong type or a date that does not parse. */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): WithdrawalModel {
    const id = optText(json, '_id') ?? optText(json, 'id') ?? '';
    const amount = optNumber(json, 'amount') ?? 0.0;
    const walletAddress = optText(json, 'walletAddress') ?? optText(json, 'address') ?? '';
    const network = optText(json, 'network') ?? '';
    const dateText = optText(json, 'createdAt') ?? optText(json, 'date');
    const date =
      dateText === undefined ? { instant: now(), isUtc: false } : parseDateTime(dateText);
    const status = parseWithdrawalStatus(json.status);
    // An extra key: a blank or non-text hash is ignored rather than failing the whole record.
    const txHash =
      typeof json.txHash === 'string' && json.txHash.trim() !== '' ? json.txHash.trim() : undefined;
    return new WithdrawalModel(
      id,
      amount,
      walletAddress,
      network,
      date,
      status,
      json.userId,
      txHash,
    );
  }
}
