const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tsPlugin = expoConfig.find((c) => c.plugins && c.plugins['@typescript-eslint'])?.plugins[
  '@typescript-eslint'
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'node_modules/*',
      'assets/places/*',
      'test-results/*',
      'data/*',
      '.expo/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
]);
