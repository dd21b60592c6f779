// Builds the Android JS bundle (Hermes bytecode) into dist/, prints its size and its ratio to a
// minimal app, and lists the assets that ship with it. Fails when the bundle outgrows the limit.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const out = path.join(root, 'dist');

// The Hermes bundle of a minimal app of the same SDK that renders one react-native-webview
// WebView (expo 57.0.34, react-native 0.86.3, react-native-webview 13.16.1, `expo export
// --platform android`): what any app of this kind carries.
const MINIMAL_WEBVIEW_APP_BYTES = 1447885;
const MAX_RATIO = 1.3;

/** Every file under `dir`, or none when it does not exist. */
function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function main() {
  fs.rmSync(out, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
  });

  const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(`Expected one Hermes bundle (.hbc) under dist/, found ${bundles.length}`);
    process.exit(1);
  }
  const bytes = fs.statSync(bundles[0]).size;
  const ratio = bytes / MINIMAL_WEBVIEW_APP_BYTES;
  console.log(
    `Hermes bundle ${path.relative(root, bundles[0])}: ${bytes} bytes ` +
      `(${(bytes / 1024 / 1024).toFixed(2)} MB), ${ratio.toFixed(3)} times a minimal ` +
      `web view app (${MINIMAL_WEBVIEW_APP_BYTES} bytes; limit ${MAX_RATIO})`,
  );

  const assets = filesUnder(path.join(out, 'assets'));
  const assetBytes = assets.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  console.log(`Assets: ${assets.length} files, ${assetBytes} bytes`);

  if (ratio > MAX_RATIO) {
    console.error(
      `The bundle is ${ratio.toFixed(3)} times a minimal web view app, over ${MAX_RATIO}: ` +
        'see what grew with `npx expo export --platform android --no-bytecode --source-maps`.',
    );
    process.exit(1);
  }
}

main();
