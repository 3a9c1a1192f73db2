/**
 * What the app chunk evaluates ahead of `main`, a group at a time. On Android the bundle is
 * bytecode that starts quickly and the splash is the system's: it runs in one piece.
 */
export const bootGroups: readonly (() => unknown)[] = [];
