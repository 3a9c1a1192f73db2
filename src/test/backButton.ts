import { BackHandler } from 'react-native';
import type { HardwareBackPressEvent } from 'react-native';

/**
 * The device's back button, as the platform dispatches it: newest listener first, until one
 * handles it. Returns the press, which tells whether a listener handled it.
 */
export function listenBack(): () => boolean {
  const listeners: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) && undefined };
  });
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  return () => [...listeners].reverse().some((l) => Boolean(l(event)));
}
