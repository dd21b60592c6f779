// Runs the VM lanes of `npm run bench`: the runner is TypeScript, bundled with esbuild first and
// then run in this process (packages load from node_modules as usual).
const { buildSync } = require('esbuild');
const { mkdirSync, rmSync } = require('node:fs');
const { dirname, join } = require('node:path');

const root = dirname(require.resolve('../../package.json'));
const here = join(root, 'bench', 'lanes');
const outdir = join(root, 'node_modules', '.cache', 'bench-lanes');
mkdirSync(outdir, { recursive: true });
const outfile = join(outdir, `runner-${process.pid}.js`);
buildSync({
  entryPoints: [join(here, 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  // The runner finds hotPaths.ts and noCrypto.ts beside its own source.
  define: { __dirname: JSON.stringify(here) },
  logLevel: 'error',
});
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
