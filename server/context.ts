import type { Clock } from './clock';
import type { DB, Queries, UserRow } from './db';
import { ReadCache } from './readCache';
import { hashToken, newToken } from './security';
import { type UserJson, userJson } from './serialize';

/** What every route module needs, built once per server. */
export interface AppContext {
  db: DB;
  q: Queries;
  clock: Clock;
  scryptLogN: number;
  uploadsDir: string;
  /** Sessions and balances read on every request, dropped on any commit. */
  cache: ReadCache;
  /** The user object with its earnings, read fresh from the ledger. */
  toUserJson(user: UserRow): UserJson;
  /** Opens a new session for the user and answers the bearer token (only its hash is kept). */
  issueToken(userId: string): string;
}

export function createContext(
  db: DB,
  q: Queries,
  clock: Clock,
  scryptLogN: number,
  uploadsDir: string,
): AppContext {
  return {
    db,
    q,
    clock,
    scryptLogN,
    uploadsDir,
    cache: new ReadCache(db),
    toUserJson: (user) => userJson(user, q.totalsOf.get(user.id) ?? { mined: 0, referral: 0 }),
    issueToken: (userId) => {
      const token = newToken();
      const now = clock.now();
      q.insertToken.run(hashToken(token), userId, now, now);
      return token;
    },
  };
}
