// The rules of a withdrawal request, shared by the app and the reference backend: plain
// TypeScript with no React Native import, so the server can run them too.
import { sha256 } from '@noble/hashes/sha2';
import { keccak_256 } from '@noble/hashes/sha3';

export const WITHDRAWAL_NETWORKS = ['BEP20', 'TRC20'] as const;
export type WithdrawalNetwork = (typeof WITHDRAWAL_NETWORKS)[number];

export const MAX_AMOUNT_DECIMALS = 6;

export function isWithdrawalNetwork(value: unknown): value is WithdrawalNetwork {
  return WITHDRAWAL_NETWORKS.some((n) => n === value);
}

export function invalidAddressMessage(network: WithdrawalNetwork): string {
  return `Please enter a valid ${network} address`;
}

const HEX = '0123456789abcdef';

/** `0x` and 40 hex digits; mixed case must carry the EIP-55 checksum. */
export function isValidBep20Address(address: string): boolean {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return false;
  const body = address.slice(2);
  const lower = body.toLowerCase();
  // One case throughout carries no checksum, and is accepted as such.
  if (body === lower || body === body.toUpperCase()) return true;
  const hash = keccak_256(new TextEncoder().encode(lower));
  for (let i = 0; i < 40; i++) {
    const c = body[i];
    if (HEX.indexOf(lower[i]) < 10) continue;
    const nibble = i % 2 === 0 ? hash[i >> 1] >> 4 : hash[i >> 1] & 0x0f;
    const upper = c !== lower[i];
    if (upper !== nibble >= 8) return false;
  }
  return true;
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** Base58 text to bytes (leading "1"s are zero bytes); undefined for a foreign character. */
export function base58Decode(text: string): Uint8Array | undefined {
  const bytes: number[] = [];
  for (const ch of text) {
    let carry = BASE58.indexOf(ch);
    if (carry < 0) return undefined;
    for (let j = 0; j < bytes.length; j++) {
      carry += bytes[j] * 58;
      bytes[j] = carry & 0xff;
      carry >>= 8;
    }
    while (carry > 0) {
      bytes.push(carry & 0xff);
      carry >>= 8;
    }
  }
  for (const ch of text) {
    if (ch !== '1') break;
    bytes.push(0);
  }
  return Uint8Array.from(bytes.reverse());
}

const TRON_VERSION = 0x41;

/** `T` and 33 base58 characters: version 0x41, 20 bytes, and a double SHA-256 checksum. */
export function isValidTrc20Address(address: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)) return false;
  const bytes = base58Decode(address);
  if (bytes === undefined || bytes.length !== 25 || bytes[0] !== TRON_VERSION) return false;
  const payload = bytes.subarray(0, 21);
  const check = sha256(sha256(payload));
  for (let i = 0; i < 4; i++) if (check[i] !== bytes[21 + i]) return false;
  return true;
}

export function isValidAddress(network: WithdrawalNetwork, address: string): boolean {
  return network === 'BEP20' ? isValidBep20Address(address) : isValidTrc20Address(address);
}

/**
 * Whether a number has at most six decimals. A caller's float arithmetic (0.05 + 0.01 gives
 * 0.060000000000000005) is forgiven: what counts is a whole number of micro-units.
 */
export function hasAtMostSixDecimals(amount: number): boolean {
  if (!Number.isFinite(amount)) return false;
  if (Number(amount.toFixed(MAX_AMOUNT_DECIMALS)) === amount) return true;
  const micro = amount * 10 ** MAX_AMOUNT_DECIMALS;
  return Math.abs(micro - Math.round(micro)) < 1e-6;
}

/** The first rule an amount breaks, or undefined when it may be requested. */
export function amountProblem(amount: number, balance: number): string | undefined {
  if (!Number.isFinite(amount) || amount <= 0) return 'Amount must be greater than 0';
  if (!hasAtMostSixDecimals(amount)) return 'Amount can have at most 6 decimals';
  if (amount > balance) return 'Amount exceeds your available balance';
  return undefined;
}

/**
 * The amount field's text as a number: digits with an optional point and fraction, no sign
 * and no exponent; NaN for anything else (which reads as "Please enter a valid amount").
 */
export function parseAmountText(text: string): number {
  const t = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}

/** Decimals written in the field, trailing zeros aside (the server sees only the number). */
export function writtenDecimals(text: string): number {
  const t = text.trim();
  const point = t.indexOf('.');
  return point < 0 ? 0 : t.slice(point + 1).replace(/0+$/, '').length;
}

export interface WithdrawalFormProblems {
  amount?: string;
  walletAddress?: string;
}

/** Every field's first problem; an empty object means the request may be sent. */
export function checkWithdrawalForm(
  amountText: string,
  network: WithdrawalNetwork,
  walletAddress: string,
  balance: number,
): WithdrawalFormProblems {
  const problems: WithdrawalFormProblems = {};
  const amount = parseAmountText(amountText);
  if (amountText.trim() === '') problems.amount = 'Please enter an amount';
  else if (Number.isNaN(amount)) problems.amount = 'Please enter a valid amount';
  else if (writtenDecimals(amountText) > MAX_AMOUNT_DECIMALS)
    problems.amount = 'Amount can have at most 6 decimals';
  else problems.amount = amountProblem(amount, balance);
  if (!isValidAddress(network, walletAddress.trim()))
    problems.walletAddress = invalidAddressMessage(network);
  if (problems.amount === undefined) delete problems.amount;
  return problems;
}
