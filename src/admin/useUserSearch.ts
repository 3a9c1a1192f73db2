import { useCallback, useEffect, useRef, useState } from 'react';

import { useRead } from '@/core/container';
import { matchesUser } from '@/lib/userFilter';
import type { UserModel } from '@/models/userModel';
import { apiServiceProvider } from '@/providers/apiServiceProvider';

/** Lists up to this long are searched where they are; longer ones on the server. */
export const LOCAL_SEARCH_LIMIT = 1000;
/** Typing pauses this long before the server is asked. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface UserSearch {
  /** The users to show: the whole list, or the matches so far. */
  users: UserModel[];
  /** A server search is running (its first page, or the next one). */
  searching: boolean;
  /** The server search failed; the local matches are shown instead. */
  failed: boolean;
  /** Asks for the next page of a server search, when there is one. */
  loadMore: () => void;
}

interface ServerState {
  query: string;
  users: UserModel[];
  next: string | null;
  searching: boolean;
  failed: boolean;
}

/**
 * Filters the loaded list by name or e-mail. A short list is filtered at once; a long one is
 * searched on the server page by page, so a large user base never has to be held whole.
 */
export function useUserSearch(all: UserModel[], query: string): UserSearch {
  const api = useRead(apiServiceProvider);
  const text = query.trim();
  const remote = text !== '' && all.length > LOCAL_SEARCH_LIMIT;
  const [server, setServer] = useState<ServerState | null>(null);
  // Only the latest search may publish: an answer for older text is dropped.
  const latest = useRef(0);

  const fetchPage = useCallback(
    (q: string, cursor: string | null, previous: UserModel[]) => {
      const ticket = ++latest.current;
      setServer({ query: q, users: previous, next: cursor, searching: true, failed: false });
      api.searchUsers(q, cursor).then(
        (page) => {
          if (ticket !== latest.current) return;
          setServer({
            query: q,
            users: [...previous, ...page.users],
            next: page.next,
            searching: false,
            failed: false,
          });
        },
        () => {
          if (ticket !== latest.current) return;
          setServer({ query: q, users: previous, next: null, searching: false, failed: true });
        },
      );
    },
    [api],
  );

  useEffect(() => {
    if (!remote) {
      // Drops any answer still on its way; the local filter needs no state.
      latest.current++;
      return;
    }
    const timer = setTimeout(() => fetchPage(text, null, []), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [remote, text, fetchPage]);

  const loadMore = useCallback(() => {
    if (server && !server.searching && !server.failed && server.next !== null)
      fetchPage(server.query, server.next, server.users);
  }, [server, fetchPage]);

  if (text === '') return { users: all, searching: false, failed: false, loadMore };
  const local = () => all.filter((u) => matchesUser(u, text));
  if (!remote) return { users: local(), searching: false, failed: false, loadMore };
  if (!server || server.query !== text)
    return { users: [], searching: true, failed: false, loadMore };
  if (server.failed && server.users.length === 0)
    return { users: local(), searching: false, failed: true, loadMore };
  return { users: server.users, searching: server.searching, failed: server.failed, loadMore };
}
