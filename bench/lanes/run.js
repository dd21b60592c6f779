// Runs the VM lanes of `npm run bench`: the runner is TypeScript, bundled and run in this process.
const { join } = require('node:path');
const { root, runTypeScript } = require('../../scripts/runTypeScript');

runTypeScript('bench/lanes/main.ts', {
  cacheName: 'bench-lanes',
  // The runner finds hotPaths.ts and noCrypto.ts beside its own source.
  define: { __dirname: JSON.stringify(join(root, 'bench', 'lanes')) },
});
