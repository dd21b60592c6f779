// Runs a repository script written in TypeScript: it shares the app's own modules, so it is
// bundled with esbuild first (a fraction of a second) and then run in this process. Packages stay
// outside the bundle and load from node_modules as usual.
const { buildSync } = require('esbuild');
const { mkdirSync, rmSync } = require('node:fs');
const { dirname, join } = require('node:path');

const root = dirname(require.resolve('../package.json'));

/**
 * Bundles `entry` (relative to the repository) into node_modules/.cache/<cacheName>, where the
 * packages it leaves out resolve as from the repository, calls its exported `main(argv)` and
 * sets the exit code to what that resolves to (2 when it throws). One bundle per process, so
 * that runs side by side never load each other's half-written file.
 */
function runTypeScript(entry, { cacheName, alias, define } = {}) {
  const outdir = join(root, 'node_modules', '.cache', cacheName);
  mkdirSync(outdir, { recursive: true });
  const outfile = join(outdir, `bundle-${process.pid}.js`);
  buildSync({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    alias,
    define,
    sourcemap: 'inline',
    logLevel: 'error',
  });
  process.setSourceMapsEnabled(true);
  const { main } = require(outfile);
  rmSync(outfile, { force: true });
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error && error.stack ? error.stack : String(error));
      process.exitCode = 2;
    },
  );
}

module.exports = { root, runTypeScript };
