import { mkdirSync } from 'node:fs';
import { readFile, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Pool } from 'pg';

/** Profile photos by file name: where every process that serves them can reach them. */
export interface PhotoStore {
  /** Refuses a name already taken. */
  put(name: string, bytes: Buffer, now: number): Promise<void>;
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
