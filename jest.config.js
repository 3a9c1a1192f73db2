// Expo's fetch does nothing under Jest; axios then falls back to Node's fetch so real local servers answer.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const common = {
  moduleNameMapper: alias,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.web.ts'],
      // What react-native-web renders is DOM: these tests query it with the DOM testing library.
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // npm test runs the timing checks apart, after everything else (scripts/test.mjs).
      testPathIgnorePatterns: process.env.ZUV_TIMED_APART
        ? ['/node_modules/', '<rootDir>/server/abuse\\.test\\.ts$']
        : ['/node_modules/'],
    },
  ],
};
