import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * Lets the tests of a describe block set the system font scale (a device setting); the window
 * as it was comes back after each test.
 */
export function systemFontScale(): (fontScale: number) => void {
  const window = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window, screen: window })));
  return (fontScale) => {
    const scaled = { ...window, fontScale };
    act(() => Dimensions.set({ window: scaled, screen: scaled }));
  };
}
