// Builds the Android JS bundle (Hermes bytecode) into dist/ and prints its size.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const out = path.join(root, 'dist');

execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
});

/** Every file under `dir` whose name ends in `suffix`. */
function filesEndingIn(dir, suffix) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesEndingIn(full, suffix);
    return entry.name.endsWith(suffix) ? [full] : [];
  });
}

const bundles = filesEndingIn(out, '.hbc');
if (bundles.length === 0) {
  console.error('No Hermes bundle (.hbc) was built under dist/');
  process.exit(1);
}
for (const file of bundles) {
  const bytes = fs.statSync(file).size;
  console.log(
    `Hermes bundle ${path.relative(root, file)}: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MB)`,
  );
}
