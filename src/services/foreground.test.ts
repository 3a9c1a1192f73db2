/*
 * Feeds hand-sent app states to appStateForeground through a spy that captures its change handler,
 * and counts the calls back.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { appStateForeground } from './foreground';

test('only a return to "active" calls back; a repeat of "active" or a departure does not', () => {
  let send: (s: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, l) => {
    send = l as (s: AppStateStatus) => void;
    return { remove };
  });
  const back = jest.fn();
  const stop = appStateForeground().subscribe(back);

  // Leaving first makes the remembered state non-active, whatever AppState.currentState was at
  // subscription, so the next "active" counts.
  send('background');
  expect(back).not.toHaveBeenCalled();
  send('active');
  send('active');
  expect(back).toHaveBeenCalledTimes(1);
  send('inactive');
  send('active');
  expect(back).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});
