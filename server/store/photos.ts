import { constants, mkdirSync } from 'node:fs';
import { copyFile, open, readFile, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Pool } from 'pg';

/** Written to the database this much at a time. */
const PHOTO_CHUNK_BYTES = 1024 * 1024;

/** Profile photos by file name: where every process that serves them can reach them. */
export interface PhotoStore {
  /** Refuses a name already taken. */
  put(name: string, bytes: Buffer, now: number): Promise<void>;
  /** Keeps the file at `path` under `name`, reading it a bounded chunk at a time. */
  putFile(name: string, path: string, now: number): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
  /** Nothing happens for a name that is not there. */
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
  /** A folder served as it is, when the photos are files. */
  readonly folder: string | null;
}

/** Files in one folder: one machine (the SQLite engine is one machine anyway). */
export class FolderPhotos implements PhotoStore {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  async put(name: string, bytes: Buffer) {
    await writeFile(join(this.folder, name), bytes, { flag: 'wx' });
  }

  async putFile(name: string, path: string) {
    // A copy, not a move: the temporary folder may be on another file system. COPYFILE_EXCL
    // refuses a name already taken.
    await copyFile(path, join(this.folder, name), constants.COPYFILE_EXCL);
  }

  async get(name: string) {
    return readFile(join(this.folder, name)).catch(() => undefined);
  }

  async remove(name: string) {
    await unlink(join(this.folder, name)).catch(() => undefined);
  }

  names() {
    return readdir(this.folder);
  }
}

/** Rows of the database every machine already shares. */
export class TablePhotos implements PhotoStore {
  readonly folder = null;

  constructor(private readonly pool: Pool) {}

  async put(name: string, bytes: Buffer, now: number) {
    await this.pool.query('INSERT INTO photos (name, bytes, created_at) VALUES ($1, $2, $3)', [
      name,
      bytes,
      now,
    ]);
  }

  /** In one transaction, a chunk at a time: no half photo is ever seen, nor a whole one held. */
  async putFile(name: string, path: string, now: number) {
    const client = await this.pool.connect();
    const file = await open(path, 'r');
    try {
      await client.query('BEGIN');
      await client.query('INSERT INTO photos (name, bytes, created_at) VALUES ($1, $2, $3)', [
        name,
        Buffer.alloc(0),
        now,
      ]);
      const chunk = Buffer.alloc(PHOTO_CHUNK_BYTES);
      for (;;) {
        const { bytesRead } = await file.read(chunk, 0, chunk.length, null);
        if (bytesRead === 0) break;
        await client.query('UPDATE photos SET bytes = bytes || $2 WHERE name = $1', [
          name,
          chunk.subarray(0, bytesRead),
        ]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      await file.close();
      client.release();
    }
  }

  async get(name: string) {
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM photos WHERE name = $1',
      [name],
    );
    return rows[0]?.bytes;
  }

  async remove(name: string) {
    await this.pool.query('DELETE FROM photos WHERE name = $1', [name]);
  }

  async names() {
    const { rows } = await this.pool.query<{ name: string }>(
      'SELECT name FROM photos ORDER BY name',
    );
    return rows.map((r) => r.name);
  }
}
