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
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/page/**', 'src/web/**', 'src/bridge/**', 'src/lifecycle/**'],
    ignores: ['src/page/WebViewPage.tsx', 'src/page/components/**'],
    rules: { 'no-restricted-imports': ['error', nativeModules] },
  },
]);
