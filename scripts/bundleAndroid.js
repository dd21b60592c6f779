// Builds the Android JS bundle (Hermes) into dist/.
const { execFileSync } = require('node:child_process');

execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], {
  stdio: 'inherit',
});
