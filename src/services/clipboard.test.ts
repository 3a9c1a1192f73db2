/*
 * Checks that copyText hands its text to the clipboard and hides a rejected write, with the Expo
 * module mocked.
 */
import * as Clipboard from 'expo-clipboard';

import { copyText } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

test.each([
  ['a granted write', async () => true],
  ['a refused write', async () => Promise.reject(new Error('NotAllowedError'))],
])('%s puts the text on the clipboard and never throws', async (_label, answer) => {
  jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(answer);
  expect(() => copyText('0xabc')).not.toThrow();
  // Lets pending promise callbacks run, so a rejection surfaces within this test if nothing
  // catches it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('0xabc');
});
