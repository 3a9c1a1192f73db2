/** The two persisted session entries. */
export const AUTH_TOKEN_KEY = 'auth_token';
export const LAST_ACTIVITY_KEY = 'last_activity';
export type SessionKey = typeof AUTH_TOKEN_KEY | typeof LAST_ACTIVITY_KEY;

export interface SessionStore {
  /**
   * Null means nothing is stored under the key; the browser and memory stores both answer that
   * way.
   */
  read(key: SessionKey): Promise<string | null>;
  write(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
}
