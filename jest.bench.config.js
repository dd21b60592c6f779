// Benchmarks (*.bench.ts) run one at a time in plain Node and print ratios against a baseline
// measured in the same run. They assert nothing about time.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 600000,
};
