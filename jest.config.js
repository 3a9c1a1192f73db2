// Expo's fetch does nothing under Jest; axios then falls back to Node's fetch so real local servers answer.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const { existsSync, readdirSync } = require('node:fs');

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// The server's suites run once more on PostgreSQL wherever Debian's PostgreSQL is installed
// (CI installs it); what only the SQLite file has stays in the SQLite run.
const PG_ROOT = '/usr/lib/postgresql';
const hasPostgres =
  existsSync(PG_ROOT) && readdirSync(PG_ROOT).some((v) => existsSync(`${PG_ROOT}/${v}/bin/initdb`));
const PG_SUITES = [
  'account',
  'admin',
  'mining',
  'testing',
  'upload',
  'postgres',
  'crash',
  'workers',
  'adminConsole',
  'dbCopy',
  'backup',
];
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
    ...(hasPostgres
      ? [
          {
            displayName: 'server-pg',
            testEnvironment: 'node',
            moduleNameMapper: alias,
            testMatch: PG_SUITES.map((name) => `<rootDir>/server/${name}.test.ts`),
            // Only this project's test files see it; the cluster's address reaches every worker.
            globals: { ZUV_TEST_ENGINE: 'postgres' },
            globalSetup: '<rootDir>/server/pgGlobalSetup.ts',
            globalTeardown: '<rootDir>/server/pgGlobalTeardown.ts',
          },
        ]
      : []),
  ],
};
