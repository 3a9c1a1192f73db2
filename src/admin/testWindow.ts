import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = Dimensions.get('window');

/** Resizes the window as the platform does, so every `useWindowDimensions` updates. */
export function setWindowWidth(width: number, height = 800): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

/** Puts the window back as the test environment had it. */
export function resetWindow(): void {
  setWindowWidth(initial.width, initial.height);
}
