// Benchmarks (*.bench.ts) run one at a time in plain Node and print ratios against a baseline
// measured in the same run. They assert nothing about time. `npm run bench` then runs the file
// hot paths in the Hermes VM and in Node (bench/lanes/run.js), which ends with the verdicts.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 600000,
  // As for the real-engine tests: the web view host's random bytes come from Node's crypto.
  moduleNameMapper: { '^expo-crypto$': '<rootDir>/webViewModel/nodeCrypto.ts' },
};
