/**
 * Commits announced between the worker processes of one machine through the primary: cheaper
 * than asking the SQLite file on every request, and there at once rather than at the next look.
 */
export const CHANGED = 'zuv:changed';

let heard = 0;

/** How many commits the other workers announced so far. */
export const peerChanges = (): number => heard;

/** Listens for the other workers' commits; nothing happens outside a worker process. */
export function listenToPeers(): void {
  if (!process.send) return;
  process.on('message', (message) => {
    if (message === CHANGED) heard++;
  });
}

/** Tells the other workers that this one committed. */
export function announceToPeers(): void {
  process.send?.(CHANGED);
}
