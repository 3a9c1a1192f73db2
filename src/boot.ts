import type { ReactElement } from 'react';

import { bootGroups } from './bootGroups';
import type * as MainModule from './main';

type Main = typeof MainModule;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadMain = (): Main => require('./main');

const pause = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The app chunk's way in: its modules run a group at a time with a pause for the browser in
 * between while the splash holds, then `main`, which finds them evaluated.
 */
export async function openAfterSplash(
  holdEnded: Promise<void>,
  takenOver: () => void,
): Promise<ReactElement> {
  // Past the hold the user is waiting on this: the groups then run without the pauses.
  let holdOver = false;
  void holdEnded.then(() => {
    holdOver = true;
  });
  // The first pause lets the browser finish with the chunk's own script before any of it runs.
  await pause();
  for (const group of bootGroups) {
    if (!holdOver) await pause();
    group();
  }
  await pause();
  return loadMain().openAfterSplash(holdEnded, takenOver);
}
