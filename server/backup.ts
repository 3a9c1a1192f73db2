import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

type Db = InstanceType<typeof Database>;

const count = (db: Db, sql: string): number => (db.prepare(sql).get() as { n: number }).n;

/** Each check counts the rows that break one rule of the ledger; the same SQL on both engines. */
export const LEDGER_CHECKS: [string, string][] = [
  [
    'claimed sessions not paid exactly once, or open ones paid',
    `SELECT COUNT(*) AS n FROM mining_sessions s WHERE (s.claimed_at IS NOT NULL) <> EXISTS
       (SELECT 1 FROM ledger l WHERE l.source = 'mining:' || s.id AND l.amount = s.rate * 24)`,
  ],
  [
    'mining rewards without their claimed session',
    `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'mining' AND NOT EXISTS
       (SELECT 1 FROM mining_sessions s WHERE 'mining:' || s.id = l.source AND s.claimed_at IS NOT NULL)`,
  ],
  [
    'withdrawals without their reservation',
    `SELECT COUNT(*) AS n FROM withdrawals w WHERE NOT EXISTS
       (SELECT 1 FROM ledger l WHERE l.source = 'withdrawal:' || w.id AND l.amount = -w.amount)`,
  ],
  [
    'reservations without their withdrawal',
    `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'withdrawal' AND NOT EXISTS
       (SELECT 1 FROM withdrawals w WHERE 'withdrawal:' || w.id = l.source)`,
  ],
  [
    'rejected withdrawals not refunded exactly once, or others refunded',
    `SELECT COUNT(*) AS n FROM withdrawals w WHERE (w.status = 'rejected') <> EXISTS
       (SELECT 1 FROM ledger l WHERE l.source = 'refund:' || w.id AND l.amount = w.amount)`,
  ],
  [
    'referral bonuses without a claimed session',
    `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'referral' AND NOT EXISTS
       (SELECT 1 FROM mining_sessions s WHERE 'referral:' || s.id = l.source AND s.claimed_at IS NOT NULL)`,
  ],
  [
    'balances below zero',
    'SELECT COUNT(*) AS n FROM (SELECT user_id FROM ledger GROUP BY user_id HAVING SUM(amount) < 0) AS below',
  ],
];

/**
 * What makes a copy untrustworthy: a damaged file, or a balance that is not the sum its events
 * say (every claim paid once, every withdrawal reserved once, every rejection refunded once, no
 * balance below zero). Empty when all holds.
 */
export function ledgerProblems(db: Db): string[] {
  const problems: string[] = [];
  const integrity = db.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') problems.push(`integrity check: ${String(integrity)}`);
  const checks: [string, string][] = [
    ...LEDGER_CHECKS,
    ['ledger rows of unknown users', 'SELECT COUNT(*) AS n FROM pragma_foreign_key_check'],
  ];
  for (const [label, sql] of checks) {
    const n = count(db, sql);
    if (n > 0) problems.push(`${n} ${label}`);
  }
  return problems;
}

export interface CopySummary {
  users: number;
  ledgerRows: number;
}

function summary(db: Db): CopySummary {
  return {
    users: count(db, 'SELECT COUNT(*) AS n FROM users'),
    ledgerRows: count(db, 'SELECT COUNT(*) AS n FROM ledger'),
  };
}

/** A verified copy made with SQLite's online backup, written beside `to` and moved in place. */
async function copyVerified(from: string, to: string): Promise<CopySummary> {
  const partial = `${to}.partial`;
  rmSync(partial, { force: true });
  mkdirSync(dirname(to), { recursive: true });
  const source = new Database(from, { fileMustExist: true });
  try {
    // Page by page, between other connections' commits: the copy is one consistent snapshot.
    await source.backup(partial);
  } finally {
    source.close();
  }
  const copy = new Database(partial, { fileMustExist: true });
  try {
    const problems = ledgerProblems(copy);
    if (problems.length) {
      throw new Error(`The copy does not add up: ${problems.join('; ')}`);
    }
    const result = summary(copy);
    copy.close();
    renameSync(partial, to);
    return result;
  } catch (error) {
    if (copy.open) copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
}

/** `npm run backup -- FILE` while the server runs; never overwrites a file. */
export async function backupDatabase(dbPath: string, file: string): Promise<CopySummary> {
  if (!existsSync(dbPath)) throw new Error(`No database at ${dbPath}`);
  if (existsSync(file)) throw new Error(`${file} already exists: choose a new file`);
  return copyVerified(dbPath, file);
}

/** `npm run restore -- FILE` into a database that does not exist yet or holds no account. */
export async function restoreDatabase(file: string, dbPath: string): Promise<CopySummary> {
  if (!existsSync(file)) throw new Error(`No backup at ${file}`);
  if (existsSync(dbPath)) {
    const target = new Database(dbPath, { fileMustExist: true });
    try {
      const hasUsers = count(
        target,
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'",
      );
      if (hasUsers && count(target, 'SELECT COUNT(*) AS n FROM users') > 0) {
        throw new Error(`${dbPath} already holds accounts: restore only into an empty database`);
      }
    } finally {
      target.close();
    }
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  }
  return copyVerified(file, dbPath);
}
