const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A later block's `no-restricted-imports` replaces an earlier one's for the files it matches, so every block names
// the whole list that holds for its files, built from these parts.
const icons = {
  paths: [
    {
      name: '@expo/vector-icons',
      message: "Draw icons with the app's icon set: import MaterialCommunityIcons from 'core/widgets/icon'.",
    },
  ],
  // The package root pulls every icon family's font into the phone export and the web build; the family's own
  // module would type every glyph name while the bundle has only the app's (core/widgets/icon_font).
  patterns: [
    {
      regex: '^@expo/vector-icons/',
      message: "Draw icons with the app's icon set: import MaterialCommunityIcons from 'core/widgets/icon'.",
    },
  ],
};
// The app's icon set itself takes the kit's set maker and the one font, nothing else of the package.
const iconSetParts = {
  paths: icons.paths,
  patterns: [
    {
      regex:
        '^@expo/vector-icons/(?!createIconSet$|build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons\\.ttf$)',
      message: 'The icon set takes only the set maker and the MaterialCommunityIcons font of the package.',
    },
  ],
};
const backendSdks = {
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@firebase/*'],
      message: "Reach the backend through the feature's repository in features/*/data or a core service.",
    },
    {
      group: ['@react-native-firebase/*'],
      message: 'Use the adapter in core/platform (crash_reporter, push_messaging, app_check, auth_client).',
    },
  ],
};
const snackbar = {
  paths: [
    {
      name: 'react-native-paper',
      importNames: ['Snackbar'],
      message: 'Show messages with useMessageBar / showMessageBar from core/widgets/message_bar.',
    },
  ],
  // The same piece through the first screen's own imports of the kit.
  patterns: [
    {
      regex: '(/paper_parts|^react-native-paper/lib/.*/Snackbar)$',
      importNames: ['Snackbar', 'default'],
      message: 'Show messages with useMessageBar / showMessageBar from core/widgets/message_bar.',
    },
  ],
};
const restrictedImports = (...parts) => ({
  paths: parts.flatMap((p) => p.paths ?? []),
  patterns: parts.flatMap((p) => p.patterns ?? []),
});
// The files that may reach the backend SDKs.
const backendLayers = ['src/features/*/data/**', 'src/core/services/**', 'src/core/platform/**'];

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
      'no-restricted-imports': ['error', restrictedImports(icons)],
    },
  },
  {
    // A cycle makes load order decide what a module sees of another; route names live in a module of their own.
    files: ['src/**', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Imports run one way: app (the router and the shell) above the features, the features above core.
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src/features',
              message:
                'core serves every feature and knows none: move the shared part into core, or hand it in.',
            },
            {
              target: './src/core',
              from: './src/app',
              message:
                'core stands below the app: navigation lives in core/navigation, the router hands in the rest.',
            },
            {
              target: './src',
              from: './backend',
              except: ['./functions/src/topups/sales_limits.ts'],
              message:
                'The app shares only the sales-limit rules with the backend; the rest of it runs on the server.',
            },
            {
              target: './src/features',
              from: './src/app',
              message:
                'A feature never reaches up into the app: navigate through core/navigation; what the router owns it hands in as a prop.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours have names: the theme holds them, and a screen takes one or a translucent form of one.
    files: ['src/**'],
    ignores: ['src/core/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='argb']",
          message:
            'Use a colour of AppColors, or withOpacity(AppColors.x, opacity); new colours go into the theme.',
        },
      ],
    },
  },
  {
    // The backend SDKs stay behind repositories, services and platform adapters; the message bar behind its widget.
    files: ['src/**'],
    ignores: backendLayers,
    rules: { 'no-restricted-imports': ['error', restrictedImports(icons, backendSdks, snackbar)] },
  },
  {
    files: backendLayers,
    rules: { 'no-restricted-imports': ['error', restrictedImports(icons, snackbar)] },
  },
  {
    // The one place that draws the bar, and the first screen's pieces of the kit that hand it over.
    files: [
      'src/core/widgets/message_bar.tsx',
      'src/core/widgets/paper_parts.ts',
      'src/core/widgets/paper_parts.web.ts',
    ],
    rules: { 'no-restricted-imports': ['error', restrictedImports(icons, backendSdks)] },
  },
  {
    // The app's icon set is made here, from the icon font and the kit's set maker.
    files: ['src/core/widgets/icon_font.ts'],
    rules: { 'no-restricted-imports': ['error', restrictedImports(iconSetParts, backendSdks, snackbar)] },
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
    // The app bundles the sales-limit rules too: they must not pull server code (or anything) in with them.
    files: ['backend/functions/src/topups/sales_limits.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['*', '.*'], message: 'This file is shared with the app: it imports nothing.' },
          ],
        },
      ],
    },
  },
  {
    // Scripts, tools and browser suites run in Node.
    files: ['scripts/**', 'backend/**', 'e2e/**', 'test/delivery/**', 'test/signals/**', '*.config.js'],
    languageOptions: { globals: require('globals').node },
  },
]);
