import type { Clock } from './clock';
import type { UserRow } from './db';
import { ReadCache } from './readCache';
import { hashToken, newToken } from './security';
import { type UserJson, userJson } from './serialize';
import { FolderPhotos, type PhotoStore } from './store/photos';
import type { Store } from './store/store';

/** Switches of the deployment, read once at start. */
export interface Features {
  /** Users may ask for withdrawals (`ZUV_WITHDRAWALS_OPEN=1`). */
  withdrawalsOpen: boolean;
}

/** What every route module needs, built once per server. */
export interface AppContext {
  store: Store;
  features: Features;
  clock: Clock;
  scryptLogN: number;
  uploadsDir: string;
  /** Profile photos: the uploads folder, or the database's table. */
  photos: PhotoStore;
  /** Sessions and balances read on every request, dropped on any commit. */
  cache: ReadCache;
  /** The user object with its earnings, read fresh from the ledger. */
  toUserJson(user: UserRow): Promise<UserJson>;
  /** Opens a new session for the user and answers the bearer token (only its hash is kept). */
  issueToken(userId: string): Promise<string>;
}

export function createContext(
  store: Store,
  clock: Clock,
  scryptLogN: number,
  uploadsDir: string,
  features: Features = { withdrawalsOpen: false },
): AppContext {
  return {
    store,
    features,
    clock,
    scryptLogN,
    uploadsDir,
    photos: store.photos ?? new FolderPhotos(uploadsDir),
    cache: new ReadCache(store.changes),
    toUserJson: async (user) => userJson(user, await store.totalsOf(user.id)),
    issueToken: async (userId) => {
      const token = newToken();
      await store.logIn(userId, { hash: hashToken(token), now: clock.now() });
      return token;
    },
  };
}
