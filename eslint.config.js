const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'backend/functions/lib/*',
      'artifacts/*',
      'public/*',
      '.expo/*',
      'backend/.run/*',
      '.tmp/*',
    ],
  },
  {
    rules: {
      'react/display-name': 'off',
      // The package root pulls every icon family's font into the phone export and the web build.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the one family in use: import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
          patterns: [
            {
              regex: '^@expo/vector-icons/(?!MaterialCommunityIcons$)',
              message:
                'Only MaterialCommunityIcons ships with the app (react-native-paper draws with it too).',
            },
          ],
        },
      ],
    },
  },
  {
    // A cycle makes load order decide what a module sees of another; route names live in a module of their own.
    files: ['src/**', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The backend SDKs stay behind repositories, services and platform adapters; the message bar behind its widget.
    files: ['src/**'],
    ignores: ['src/features/*/data/**', 'src/core/services/**', 'src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message:
                "Reach the backend through the feature's repository in features/*/data or a core service.",
            },
            {
              group: ['@react-native-firebase/*'],
              message:
                'Use the adapter in core/platform (crash_reporter, push_messaging, app_check, auth_client).',
            },
          ],
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Snackbar'],
              message: 'Show messages with useMessageBar / showMessageBar from core/widgets/message_bar.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/*/data/**', 'src/core/services/**', 'src/core/platform/**'],
    ignores: ['src/core/widgets/message_bar.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Snackbar'],
              message: 'Show messages with useMessageBar / showMessageBar from core/widgets/message_bar.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/widgets/message_bar.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Jest mocks and asset loads are require() calls by nature.
    files: [
      'test/**',
      'src/**/intro_video_player.tsx',
      'src/**/teska_brand_mark.tsx',
      '*.config.js',
      'scripts/**',
      'backend/**',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests and tools read their environment by name at run time, outside any bundle.
    files: ['test/**', 'e2e/**', 'scripts/**', 'backend/**'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'import/no-named-as-default-member': 'off' },
  },
  {
    // Scripts, tools and browser suites run in Node.
    files: ['scripts/**', 'backend/**', 'e2e/**', 'test/delivery/**', 'test/signals/**', '*.config.js'],
    languageOptions: { globals: require('globals').node },
  },
]);
