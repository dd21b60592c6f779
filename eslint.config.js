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

// The page check's stages, each allowed to import only those below it (as Playwright's DEPS.list
// files do): checkPage/README.md draws the same order.
const CHECK_STAGES = ['common', 'host', 'page', 'report', 'runner', 'fixture', 'cli'];
const BELOW = {
  common: [],
  host: ['common'],
  page: ['common', 'host'],
  report: ['common'],
  runner: ['common', 'host', 'page', 'report'],
};
BELOW.fixture = [...BELOW.runner, 'runner'];
BELOW.cli = [...BELOW.fixture, 'fixture'];
const checkStageZones = [
  ...CHECK_STAGES.map((stage) => ({
    target: `./checkPage/${stage}`,
    from: CHECK_STAGES.filter((other) => other !== stage && !BELOW[stage].includes(other)).map(
      (other) => `./checkPage/${other}`,
    ),
    message: 'A stage of the page check imports only the stages below it (checkPage/README.md).',
  })),
  {
    target: './checkPage/types.ts',
    from: './checkPage',
    except: ['./types.ts'],
    message: "The report's shape is declarations only, and depends on nothing of the check.",
  },
  {
    target: ['./src', './webViewModel'],
    from: './checkPage',
    message: 'The app and the model know nothing of the page check built on them.',
  },
];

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
      'import/no-restricted-paths': ['error', { zones: checkStageZones }],
    },
  },
  {
    // No circle inside a stage either.
    files: ['checkPage/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/page/**', 'src/web/**', 'src/bridge/**', 'src/lifecycle/**'],
    ignores: ['src/page/WebViewPage.tsx', 'src/page/components/**'],
    rules: { 'no-restricted-imports': ['error', nativeModules] },
  },
]);
