// Runs the page check from `npm run check-page`: the check is TypeScript that shares the app's
// own modules, so it is bundled with esbuild first (a fraction of a second) and then run in this
// process. Packages stay outside the bundle and load from node_modules as usual, except
// expo-crypto, whose native module does not exist in Node: the one function the web view host
// takes from it is served by Node's crypto, as in the tests (test/model/nodeCrypto.ts).
const { buildSync } = require('esbuild');
const { mkdirSync, rmSync } = require('node:fs');
const { dirname, join } = require('node:path');

const root = dirname(require.resolve('../../package.json'));

/**
 * Bundles `entry` (relative to the repository) into node_modules/.cache, where the packages it
 * leaves out resolve as from the repository, and returns the file: one per process, so that
 * checks running side by side never load each other's half-written bundle.
 */
function bundle(entry) {
  const outdir = join(root, 'node_modules', '.cache', 'check-page');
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
    alias: { 'expo-crypto': require.resolve('../../test/model/nodeCrypto.ts') },
    sourcemap: 'inline',
    logLevel: 'error',
  });
  return outfile;
}

process.setSourceMapsEnabled(true);
const file = bundle('scripts/checkPage/main.ts');
const { main } = require(file);
rmSync(file, { force: true });
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error && error.stack ? error.stack : String(error));
    process.exitCode = 2;
  },
);
