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
  {
    // Screens sit on top: what they use lives below them, never the other way round.
    files: [
      'src/components/**',
      'src/services/**',
      'src/lib/**',
      'src/providers/**',
      'src/core/**',
      'src/models/**',
      'src/theme/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/screens/*', '@/admin/*', '**/screens/*', '**/admin/*'],
              message: 'Shared code must not reach up into a screen.',
            },
          ],
        },
      ],
    },
  },
]);
