// Runs the page check from `npm run check-page`. expo-crypto's native module does not exist in
// Node: the one function the web view host takes from it is served by Node's crypto, as in the
// tests (webViewModel/nodeCrypto.ts).
const { runTypeScript } = require('../../scripts/runTypeScript');
const { buildDefine } = require('../pack/buildInfo');

runTypeScript('checkPage/cli/main.ts', {
  cacheName: 'check-page',
  alias: { 'expo-crypto': require.resolve('../../webViewModel/nodeCrypto.ts') },
  define: buildDefine(),
});
