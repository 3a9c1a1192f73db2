// The component measurements of the bench, run by bench/run.ts (not part of the test suite).
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
/* global __dirname */
const { resolve } = require('node:path');

module.exports = {
  rootDir: resolve(__dirname, '..'),
  testTimeout: 120000,
  preset: 'jest-expo/android',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/bench/renderCounter.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
