// Flat config: Expo's rules, Prettier owns formatting, and the core folders stay free of React Native.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const nativeModules = {
  patterns: [
    {
      group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'react'],
      message: 'The core gets its services through the ports in src/platform.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'coverage/*'] },
  {
    // Modules whose exports the import rules do not read: React Native's (as Expo's config has
    // it) and TypeScript's, one 9 MB CommonJS file without ES exports, whose parse alone took
    // most of the lint.
    settings: {
      'import/ignore': [
        'node_modules[\\\\/]+@?react-native',
        'node_modules[\\\\/]+typescript[\\\\/]',
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // tsc already fails on an unresolved module, a missing named or default export and a
      // missing member of a namespace import; these rules only repeated that, slowly.
      'import/no-unresolved': 'off',
      'import/named': 'off',
      'import/default': 'off',
      'import/namespace': 'off',
    },
  },
  {
    files: ['src/page/**', 'src/web/**', 'src/bridge/**', 'src/lifecycle/**'],
    ignores: ['src/page/WebViewPage.tsx', 'src/page/components/**'],
    rules: { 'no-restricted-imports': ['error', nativeModules] },
  },
]);
