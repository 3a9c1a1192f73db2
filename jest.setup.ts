import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';
import { format } from 'node:util';
import { act } from 'react';

// A cold cache makes first renders slow.
configure({ asyncUtilTimeout: 10000 });

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The notification facility is a device service; tests see what start-up asks of it.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// A feed's answer can land after a test's last await (the user shell loads its activity as
// it appears); its re-render is then still a React update that the test may see.
// Inside waitFor the testing library turns the act environment off; updates then run as they come.
notifyManager.setNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});

// Fonts are assets that Jest cannot load; counting them as loaded keeps the icon font
// from setting state after the test's act() has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// An unexpected console error fails the test that printed it. A test that provokes one on
// purpose replaces console.error with its own spy (jest.spyOn(...).mockImplementation()).
const unexpectedErrors: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  // React names only the component: the stack says which update came outside act().
  unexpectedErrors.push(
    text.includes('not wrapped in act') ? `${text}\n${new Error().stack}` : text,
  );
  printError(...args);
};
beforeEach(() => {
  unexpectedErrors.length = 0;
});
afterEach(() => {
  if (unexpectedErrors.length === 0) return;
  const printed = unexpectedErrors.splice(0).join('\n---\n');
  throw new Error(`Unexpected console.error during the test:\n${printed}`);
});
