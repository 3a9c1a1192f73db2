const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tsPlugin = expoConfig.find((c) => c.plugins && c.plugins['@typescript-eslint'])?.plugins[
  '@typescript-eslint'
];

// Each icon set by its own path: the package's index carries every set into the build.
const ICON_INDEX = {
  name: '@expo/vector-icons',
  message: "Import the icon set by its own path, e.g. '@expo/vector-icons/MaterialIcons'.",
};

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
    files: ['src/**', 'index.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICON_INDEX] }] },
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
          paths: [ICON_INDEX],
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
