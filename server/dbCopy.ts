/*
 * Moves a SQLite database's accounts, tokens, sessions, withdrawals, ledger and settings, with the
 * photo files accounts name, into an empty PostgreSQL database. copyToPostgres reads the source
 * inside one read transaction and writes through a single client inside another, walking TABLES in
 * foreign key order and using insertRows for the bulk inserts. After the commit it sums the ledger
 * separately in each engine and throws if an account's balance differs. The report it fills along
 * the way is what describeCopy turns into lines of text.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientBase } from 'pg';

import { PgStore } from './store/postgres';

/** Tables in the order their references need, with the columns both engines share. */
const TABLES: { name: string; columns: string[]; identity?: string }[] = [
  {
    name: 'users',
    columns: [
      'id',
      'name',
      'email',
      'password_hash',
      'role',
      'mining_rate',
      'is_premium',
      'is_flagged',
      'referral_code',
      'referred_by',
      'country',
      'city',
      'profile_image',
      'created_at',
    ],
  },
  { name: 'auth_tokens', columns: ['token_hash', 'user_id', 'created_at', 'last_used_at'] },
  { name: 'mining_sessions', columns: ['id', 'user_id', 'started_at', 'rate', 'claimed_at'] },
  {
    name: 'withdrawals',
    columns: [
      'id',
      'user_id',
      'amount',
      'wallet_address',
      'network',
      'status',
      'tx_hash',
      'created_at',
      'settled_at',
      'settled_by',
    ],
  },
  {
    name: 'ledger',
    columns: ['id', 'user_id', 'kind', 'amount', 'source', 'created_at'],
    identity: 'id',
  },
  { name: 'settings', columns: ['name', 'value'] },
];

/**
 * PostgreSQL's protocol numbers parameters with 16 bits, at most 65535 in a statement. The widest
 * table here has 14 columns, so a full batch uses 7000; raise this with that product in mind.
 */
const BATCH = 500;
/**
 * The captured group is the bare file name. It cannot contain a slash, so joining it to the
 * uploads folder names a file directly inside that folder.
 */
const UPLOAD_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

export interface CopyOptions {
  /** The SQLite file to read (opened read-only). */
  from: string;
  /** Its photo folder. */
  uploadsDir: string;
  /** An empty PostgreSQL database (migrated here if new). */
  to: string;
}

export interface CopyReport {
  rows: Record<string, number>;
  photos: number;
  /**
   * Holds the stored values as they were, both those that do not fit the pattern and those whose
   * file is absent. Neither stops the copy, and the account keeps its profile_image.
   */
  missingPhotos: string[];
  balancesChecked: number;
}

/**
 * Table and column names go into the SQL as text because identifiers cannot be bound; they come
 * from TABLES. The row values are bound.
 */
async function insertRows(
  c: ClientBase,
  table: string,
  columns: string[],
  rows: Record<string, unknown>[],
  overriding: boolean,
) {
  // An empty table skips the loop, which matters because VALUES with no rows is a syntax error.
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const params: unknown[] = [];
    const values = batch.map((row) => {
      // Numbering runs on across the whole batch: two rows of two columns give ($1, $2), ($3, $4),
      // in the order the values were pushed.
      const slots = columns.map((column) => {
        params.push(row[column]);
        return `$${params.length}`;
      });
      return `(${slots.join(', ')})`;
    });
    await c.query(
      `INSERT INTO ${table} (${columns.join(', ')}) ${overriding ? 'OVERRIDING SYSTEM VALUE ' : ''}VALUES ${values.join(', ')}`,
      params,
    );
  }
}

/**
 * Copies the whole SQLite database, photos included, into an empty PostgreSQL one in one
 * transaction (a failure leaves it empty), then checks that every balance came across.
 */
export async function copyToPostgres(options: CopyOptions): Promise<CopyReport> {
  // Checked before PostgreSQL is opened, so a mistyped path leaves the target without even a
  // schema.
  if (!existsSync(options.from)) throw new Error(`No SQLite database at ${options.from}`);
  const source = new Database(options.from, { readonly: true, fileMustExist: true });
  const target = await PgStore.open({ url: options.to, poolSize: 2 });
  try {
    const report: CopyReport = { rows: {}, photos: 0, missingPhotos: [], balancesChecked: 0 };
    // A transaction belongs to one connection, so the work holds a single client; separate pool
    // queries could land on different ones.
    const client = await target.pool.connect();
    try {
      await client.query('BEGIN');
      const { rows: present } = await client.query<{ n: number }>(
        'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM ledger) + (SELECT COUNT(*) FROM photos) AS n',
      );
      if (Number(present[0].n) > 0) {
        throw new Error('The PostgreSQL database is not empty: nothing was copied.');
      }
      // One snapshot of the file for every table.
      source.exec('BEGIN');
      for (const table of TABLES) {
        const rows = source
          .prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`)
          .all() as Record<string, unknown>[];
        if (table.name === 'users') {
          // An inviter may come later in the file than the account it invited.
          await insertRows(
            client,
            'users',
            table.columns,
            rows.map((r) => ({ ...r, referred_by: null })),
            false,
          );
          // All accounts are in by now, so each inviter's id satisfies the foreign key whatever
          // order the rows were read in.
          for (const r of rows.filter((u) => u.referred_by !== null)) {
            await client.query('UPDATE users SET referred_by = $1 WHERE id = $2', [
              r.referred_by,
              r.id,
            ]);
          }
        } else {
          await insertRows(client, table.name, table.columns, rows, Boolean(table.identity));
        }
        report.rows[table.name] = rows.length;
      }
      // Rows inserted with explicit ids do not advance the sequence. If the highest copied id is
      // 42, the next insert gets 43. With an empty ledger MAX is null, which GREATEST ignores, so
      // the sequence is set to 1, a value setval accepts.
      await client.query(
        "SELECT setval(pg_get_serial_sequence('ledger', 'id'), GREATEST((SELECT MAX(id) FROM ledger), 1))",
      );
      const named = source
        .prepare('SELECT profile_image FROM users WHERE profile_image IS NOT NULL')
        .all() as { profile_image: string }[];
      for (const { profile_image: url } of named) {
        const match = UPLOAD_NAME.exec(url);
        const path = match && join(options.uploadsDir, match[1]);
        if (!match || !path || !existsSync(path)) {
          report.missingPhotos.push(url);
          continue;
        }
        // Two accounts may name the same file; the second insert is then passed over instead of
        // aborting the transaction.
        await client.query(
          'INSERT INTO photos (name, bytes, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
          [match[1], readFileSync(path), Date.now()],
        );
        report.photos++;
      }
      source.exec('COMMIT');
      await client.query('COMMIT');
    } catch (err) {
      // A broken connection can make the rollback fail too; that error is swallowed so the caller
      // sees the original one.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }

    // Every balance, summed by each engine from its own ledger.
    const expected = new Map(
      (
        source.prepare('SELECT id AS user_id, 0 AS total FROM users').all() as {
          user_id: string;
          total: number;
        }[]
      ).map((r) => [r.user_id, r.total]),
    );
    for (const r of source
      .prepare('SELECT user_id, SUM(amount) AS total FROM ledger GROUP BY user_id')
      .all() as { user_id: string; total: number }[]) {
      // Replaces the starting zero. Accounts without ledger rows keep it, matching the COALESCE on
      // the PostgreSQL side.
      expected.set(r.user_id, r.total);
    }
    const { rows: copied } = await target.pool.query<{ user_id: string; total: number }>(
      `SELECT u.id AS user_id, COALESCE(SUM(l.amount), 0)::bigint AS total
       FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id`,
    );
    // The comparison is strict, so both totals must arrive as numbers; a bigint left as a string
    // would count as a difference.
    const wrong = copied.filter((r) => expected.get(r.user_id) !== r.total);
    // The size check catches accounts that are absent altogether, which the filter cannot see.
    // With 10 expected, 9 copied and none wrong, the message reports 1.
    if (copied.length !== expected.size || wrong.length > 0) {
      throw new Error(
        `Balances differ after the copy for ${wrong.length || Math.abs(copied.length - expected.size)} accounts`,
      );
    }
    report.balancesChecked = copied.length;
    return report;
  } finally {
    source.close();
    await target.close();
  }
}

/**
 * The closing sentence holds because copyToPostgres returns a report only once the balances have
 * matched. The photo line appears only when something was missing, so the balance line stays last.
 */
export function describeCopy(report: CopyReport): string[] {
  return [
    `Copied ${Object.entries(report.rows)
      .map(([table, n]) => `${n} ${table}`)
      .join(', ')} and ${report.photos} photos.`,
    ...(report.missingPhotos.length
      ? [
          `Photos named by an account but missing from the folder: ${report.missingPhotos.join(', ')}`,
        ]
      : []),
    `Every balance checked: ${report.balancesChecked} accounts match.`,
  ];
}
