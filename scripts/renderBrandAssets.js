// `node scripts/renderBrandAssets.js`: renders the app's icons and splash image from their SVG
// sources in assets/brand/src/ to the PNG files brand.js names, in brand.js's colours. Run it
// after changing the sources or the colours, and commit the PNG files with them: prebuild takes
// the PNG files. Needs librsvg's rsvg-convert (Debian: `apt-get install librsvg2-bin`).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const brand = require('../brand');

/**
 * Each image: its source, where it goes, and the colours of its parts. The sources carry the
 * classes `background`, `mark` and `accent`; the colours here override the ones written in them.
 */
function renderings({ colors, assets }) {
  const onPrimary = { mark: colors.onPrimary, accent: colors.primaryLight };
  return [
    {
      source: 'icon.svg',
      output: assets.icon,
      colors: { background: colors.primary, ...onPrimary },
    },
    { source: 'adaptive-foreground.svg', output: assets.adaptiveForeground, colors: onPrimary },
    // Themed icons take the alpha only: its colour stays as drawn.
    { source: 'adaptive-monochrome.svg', output: assets.adaptiveMonochrome, colors: {} },
    { source: 'splash.svg', output: assets.splash, colors: onPrimary },
  ];
}

/** A user stylesheet that gives each class its colour: fill, and stroke for the mark. */
function stylesheetOf(colors) {
  const rules = [];
  if (colors.background) rules.push(`.background { fill: ${colors.background} !important; }`);
  if (colors.mark) rules.push(`.mark { stroke: ${colors.mark} !important; }`);
  if (colors.accent) rules.push(`.accent { fill: ${colors.accent} !important; }`);
  return rules.join('\n') + '\n';
}

function main() {
  try {
    execFileSync('rsvg-convert', ['--version'], { stdio: 'ignore' });
  } catch {
    console.error(
      'rsvg-convert is missing: install librsvg (Debian: apt-get install librsvg2-bin)',
    );
    process.exit(1);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brand-assets-'));
  try {
    for (const { source, output, colors } of renderings(brand)) {
      const css = path.join(work, 'colors.css');
      fs.writeFileSync(css, stylesheetOf(colors));
      const target = path.join(root, output);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      execFileSync('rsvg-convert', [
        '-s',
        css,
        '-o',
        target,
        path.join(root, 'assets/brand/src', source),
      ]);
      console.log(`${output} from assets/brand/src/${source}`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
module.exports = { renderings, stylesheetOf };
