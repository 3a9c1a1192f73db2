import { configure } from '@testing-library/react-native';

// A cold cache makes first renders slow.
configure({ asyncUtilTimeout: 10000 });

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock'),
);
