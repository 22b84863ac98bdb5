// Two projects: app logic and screens under jest-expo, and emulator suites in plain Node with the real SDK.
const esm = ['firebase', '@firebase', '@material/material-color-utilities', 'rxjs'].join('|');

const expoPreset = require('jest-expo/jest-preset');

const dynamicImport = require.resolve('./test/setup/babel_dynamic_import.js');
const [babelJest, expoBabel] = expoPreset.transform['\\.[jt]sx?$'];
const unitTransform = [babelJest, { ...expoBabel, plugins: [dynamicImport] }];

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/unit/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/test/setup/jest_setup.ts'],
      // The preset's own babel transform, applied to .mjs files as well.
      transform: { ...expoPreset.transform, '\\.[jt]sx?$': unitTransform, '\\.mjs$': unitTransform },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|${esm}))`,
      ],
    },
    {
      displayName: 'emulator',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/emulator/**/*.test.ts'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }],
        '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }],
      },
      // expo/virtual/env is an ES module that babel-preset-expo points EXPO_PUBLIC_* reads at.
      transformIgnorePatterns: [`node_modules/(?!(${esm}|expo/virtual))`],
    },
  ],
};
