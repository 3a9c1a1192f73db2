/*
 * Turns a decoded JSON object into a frozen account record and back again. fromJson reads each
 * value through the typed readers and applies defaults with ??, so empty texts, 0 and false are
 * kept. toJson writes null for an absent optional text, which fromJson reads as undefined, so a
 * round trip preserves the record.
 */
import type { JsonObject } from '@/lib/jsonText';

import { optBool, optNumber, optText } from './fields';

/** A user account as the backend sends it; immutable. */
export class UserModel {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly miningRate: number,
    readonly isPremium: boolean,
    readonly referralCode: string,
    readonly country: string | undefined,
    readonly city: string | undefined,
    readonly profileImage: string | undefined,
    readonly referralEarnings: number,
    readonly totalEarnedFromMining: number,
    readonly isFlagged: boolean,
  ) {
    // Enforces readonly at run time as well. A shallow freeze is enough because the fields hold
    // only primitives.
    Object.freeze(this);
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  /** Throws a TypeError when a present value has the wrong type. */
  static fromJson(json: JsonObject): UserModel {
    // Arguments are positional and many neighbours share a type, so swapping two texts would still
    // compile.
    return new UserModel(
      optText(json, 'id') ?? optText(json, '_id') ?? '',
      optText(json, 'name') ?? '',
      optText(json, 'email') ?? '',
      optText(json, 'role') ?? 'user',
      optNumber(json, 'miningRate') ?? 0.01,
      optBool(json, 'isPremium') ?? false,
      optText(json, 'referralCode') ?? '',
      optText(json, 'country'),
      optText(json, 'city'),
      optText(json, 'profileImage'),
      optNumber(json, 'referralEarnings') ?? 0.0,
      optNumber(json, 'totalEarnedFromMining') ?? 0.0,
      optBool(json, 'isFlagged') ?? false,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      miningRate: this.miningRate,
      isPremium: this.isPremium,
      referralCode: this.referralCode,
      country: this.country ?? null,
      city: this.city ?? null,
      profileImage: this.profileImage ?? null,
      referralEarnings: this.referralEarnings,
      totalEarnedFromMining: this.totalEarnedFromMining,
      isFlagged: this.isFlagged,
    };
  }
}
