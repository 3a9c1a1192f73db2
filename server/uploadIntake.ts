import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { HttpError } from './errors';

export type ImageKind = 'jpg' | 'png' | 'webp';

/** Bytes enough to tell the three image types apart. */
const HEAD_BYTES = 12;

/** Image type from the file's first bytes; the name and declared type are not trusted. */
export function detectImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

export const NOT_AN_IMAGE = 'Only JPEG, PNG or WebP images are accepted';
export const TOO_LARGE = 'Image must be at most 5 MB';

let scratch: string | null = null;
/** One private folder per process for uploads on their way in. */
function scratchDir(): string {
  scratch ??= mkdtempSync(join(tmpdir(), 'zuv-incoming-'));
  return scratch;
}

/** A received image, in a temporary file that the caller keeps or removes. */
export interface Received {
  path: string;
  kind: ImageKind;
  size: number;
  discard(): Promise<void>;
}

/**
 * Streams an uploaded file to a temporary file: only a stream buffer's worth is in memory at a
 * time. The type is read from the first bytes before they are written; a file that is not an
 * image, or is cut at the size limit, leaves nothing behind.
 */
export async function receiveImage(file: Readable & { truncated?: boolean }): Promise<Received> {
  const path = join(scratchDir(), randomBytes(16).toString('hex'));
  const discard = () => unlink(path).catch(() => undefined);
  let head: Buffer | null = Buffer.alloc(0);
  let kind: ImageKind | null = null;
  let size = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head === null) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < HEAD_BYTES) return done();
      kind = detectImage(head);
      if (!kind) return done(new HttpError(415, NOT_AN_IMAGE));
      const first = head;
      head = null;
      done(null, first);
    },
    flush(done) {
      if (head === null) return done();
      if (head.length === 0) return done();
      kind = detectImage(head);
      if (!kind) return done(new HttpError(415, NOT_AN_IMAGE));
      done(null, head);
    },
  });
  try {
    await pipeline(file, check, createWriteStream(path, { flags: 'wx' }));
  } catch (err) {
    await discard();
    throw err;
  }
  if (file.truncated) {
    await discard();
    throw new HttpError(413, TOO_LARGE);
  }
  if (size === 0 || !kind) {
    await discard();
    throw new HttpError(400, 'No image uploaded');
  }
  return { path, kind, size, discard };
}

export interface UploadLimits {
  /** Uploads one account may have in progress at once (per process). */
  perAccount: number;
  /** Uploads in progress at once over all accounts (per process). */
  total: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perAccount: 2, total: 16 };

/**
 * Places for uploads in progress: each holds a stream and a file open for a while, so an account
 * gets a few (429 past them) and the process a few more (503), both with `Retry-After`.
 */
export class UploadSlots {
  private total = 0;
  private readonly byAccount = new Map<string, number>();

  constructor(private readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS) {}

  /** A place, given back by `release`, or which limit refused it. */
  take(accountId: string): { release: () => void } | { refused: 'account' | 'total' } {
    const mine = this.byAccount.get(accountId) ?? 0;
    if (mine >= this.limits.perAccount) return { refused: 'account' };
    if (this.total >= this.limits.total) return { refused: 'total' };
    this.total++;
    this.byAccount.set(accountId, mine + 1);
    let given = false;
    return {
      release: () => {
        if (given) return;
        given = true;
        this.total--;
        const left = (this.byAccount.get(accountId) ?? 1) - 1;
        if (left > 0) this.byAccount.set(accountId, left);
        else this.byAccount.delete(accountId);
      },
    };
  }
}
