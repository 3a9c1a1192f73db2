import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** 24 hexadecimal characters, the identifier form the client expects. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = '^[0-9a-f]{24}$';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Every authenticated request runs it: the one-shot form costs a quarter of a Hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

// No 0/O or 1/I so a code read aloud or typed from a screenshot survives.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

/** log2 of the scrypt cost for new hashes; production uses 17. */
export const DEFAULT_SCRYPT_LOG_N = 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
const MAX_MEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: MAX_MEM },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Stored as `scrypt$N$r$p$salt$hash` so a later change of cost still verifies old hashes. */
export async function hashPassword(password: string, logN = DEFAULT_SCRYPT_LOG_N): Promise<string> {
  const n = 2 ** logN;
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, SCRYPT_R, SCRYPT_P);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
