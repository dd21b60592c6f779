// Two projects: app logic and components under the Android preset, and the real-engine
// tests (*.browser.test.ts) in plain Node, where they drive Chromium.
module.exports = {
  // Real-engine tests start a browser; the app tests finish far sooner.
  testTimeout: 60000,
  reporters: ['default', '<rootDir>/test/support/printableTestNames.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '\\.browser\\.test\\.ts$'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.browser.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      // The shipping web view host takes its random bytes from expo-crypto, whose native module
      // does not exist in Node: the same function from Node's crypto stands in.
      moduleNameMapper: { '^expo-crypto$': '<rootDir>/webViewModel/nodeCrypto.ts' },
    },
  ],
};
